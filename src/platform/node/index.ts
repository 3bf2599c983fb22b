// The Node platform: real SQLite files, real folders and a JSON preference file, all
// under one data directory. Used by tests, tools and benchmarks.
import { join } from 'node:path';
import { createFetchHttp } from '../fetch_http';
import { FakeAudio } from '../testing/fake_audio_player';
import { TableMethodChannel } from '../testing/fake_method_channel';
import { ManualNavigation } from '../testing/manual_navigation';
import type { Platform } from '../platform';
import { createNodeAnimatedImage } from './animated_image';
import { ManualScreenMode } from './screen_mode';
import { nodeCrypto } from './crypto';
import { createNodeFiles } from './files';
import { createNodeKeyValue } from './key_value';
import { ManualLifecycle } from './lifecycle';
import { RecordedMediaSession } from './media_session';
import { NodeNetwork } from './network';
import { createNodeSql } from './sql';
import { NodeStorage } from './storage';
import { NodeUrlLauncher } from './url_launcher';

/**
 * Narrows the ports to their Node classes so that a test can reach members the ports lack, such as
 * `network.isOnline` or `mediaSession.press`, without a cast. `mediaSession`, optional in
 * `Platform`, is certain to be there.
 */
export interface NodePlatform extends Platform {
  readonly lifecycle: ManualLifecycle;
  readonly methodChannel: TableMethodChannel;
  readonly navigation: ManualNavigation;
  readonly urlLauncher: NodeUrlLauncher;
  readonly screenMode: ManualScreenMode;
  /** Scripted players: Node has no audio output. */
  readonly audio: FakeAudio;
  readonly mediaSession: RecordedMediaSession;
  readonly storage: NodeStorage;
  readonly network: NodeNetwork;
  readonly dataDir: string;
}

/**
 * Builds a platform but does not install it: `platform()` keeps throwing until the result is
 * passed to `installPlatform`. Databases, files, preferences and storage all get the same
 * `dataDir`, so `storage.estimate()` also counts the databases and `preferences.json`.
 */
export function createNodePlatform(options: {
  dataDir: string;
  env?: Record<string, string | undefined>;
  /** Keep preferences only in memory. */
  memoryPreferences?: boolean;
}): NodePlatform {
  const { dataDir } = options;
  // `webView` and `windowHandover` are left out, so shared code has to check for them before use.
  // A null preference path is what keeps the key-value store off the disk. A given `env` replaces
  // `process.env` entirely; the two are not merged.
  return {
    name: 'node',
    dataDir,
    sql: createNodeSql(dataDir),
    files: createNodeFiles(dataDir),
    keyValue: createNodeKeyValue(options.memoryPreferences ? null : join(dataDir, 'preferences.json')),
    http: createFetchHttp(),
    network: new NodeNetwork(),
    lifecycle: new ManualLifecycle('resumed'),
    methodChannel: new TableMethodChannel(),
    navigation: new ManualNavigation(),
    crypto: nodeCrypto,
    storage: new NodeStorage(dataDir),
    audio: new FakeAudio(),
    mediaSession: new RecordedMediaSession(),
    animatedImage: createNodeAnimatedImage(),
    screenMode: new ManualScreenMode(),
    urlLauncher: new NodeUrlLauncher(),
    env: options.env ?? process.env,
  } satisfies NodePlatform;
}
