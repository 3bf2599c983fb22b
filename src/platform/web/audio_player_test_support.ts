// Shared by the browser tests of the audio players: the web platform with element
// capture, the fixture book's audio from the test content server, and its control.
import { afterEach, beforeEach, inject } from 'vitest';
import { NarrationClip } from '../../models/narration_clip';
import { RemoteAudio } from '../../models/remote_audio';
import type { FilesPort } from '../files';
import { installPlatform, type Platform } from '../platform';
import { createWebAudio } from './audio_player';
import { createWebPlatform } from './index';

export interface TestPlatform {
  readonly platform: Platform;
  /** Every audio element the players created, in order. */
  readonly elements: HTMLAudioElement[];
  /** Paths the audio adapter read whole into memory. */
  readonly wholeReads: string[];
}

function installTestPlatform(): TestPlatform {
  const base = createWebPlatform();
  const elements: HTMLAudioElement[] = [];
  const wholeReads: string[] = [];
  const audioFiles: FilesPort = {
    ...base.files,
    readFile: (path) => {
      wholeReads.push(path);
      return base.files.readFile(path);
    },
  };
  const platform: Platform = {
    ...base,
    audio: createWebAudio({
      files: audioFiles,
      createElement: () => {
        const a = new Audio();
        elements.push(a);
        return a;
      },
    }),
  };
  installPlatform(platform);
  return { platform, elements, wholeReads };
}

type CatalogClip = { audioId: string; audioSha256: string; audioSize: number };
interface Catalog {
  episodes: { seasonId: number; order: number; narration: CatalogClip[] }[];
  resources: { logicalName: string; id: string; sha256: string; size: number }[];
}

let catalog: Promise<Catalog> | null = null;

function fixtureCatalog(): Promise<Catalog> {
  catalog ??= fetch(`${inject('contentServerUrl')}/api/v1/catalog`).then((r) => r.json() as Promise<Catalog>);
  return catalog;
}

/** A section's clips, their requests marked with `token`. */
export async function narrationOf(seasonId: number, order: number, token: string): Promise<NarrationClip[]> {
  const section = (await fixtureCatalog()).episodes.find((e) => e.seasonId === seasonId && e.order === order);
  if (!section) throw new Error(`No section ${seasonId}:${order} in the fixture`);
  const base = inject('contentServerUrl');
  return section.narration.map((n) => new NarrationClip(`${base}/api/v1/narrations/${n.audioId}?t=${token}`, n.audioSha256, n.audioSize));
}

export async function audioOf(logicalName: string, token: string): Promise<RemoteAudio> {
  const r = (await fixtureCatalog()).resources.find((x) => x.logicalName === logicalName);
  if (!r) throw new Error(`No resource ${logicalName} in the fixture`);
  return new RemoteAudio(`${inject('contentServerUrl')}/api/v1/media/${r.id}?t=${token}`, r.sha256, r.size);
}

/** The URL path of a clip or audio, as the server log shows it. */
export function pathOf(item: { uri: string }): string {
  return new URL(item.uri).pathname;
}

export async function control(
  command: 'log' | 'offline' | 'hold' | 'release' | 'cut' | 'truncate' | 'reset',
  params: Record<string, string>,
) {
  const q = new URLSearchParams(params).toString();
  const res = await fetch(`${inject('contentControlUrl')}/${command}?${q}`);
  return res.json() as Promise<unknown>;
}

export async function requestLog(token: string): Promise<string[]> {
  return (await control('log', { t: token })) as string[];
}

async function clearAudioCaches(platform: Platform): Promise<void> {
  const { files } = platform;
  const support = await files.applicationSupportDirectory();
  for (const dir of ['narration-cache', 'app-audio-cache']) {
    const path = files.join(support, dir);
    for (const name of await files.list(path)) await deleteWhenFree(platform, files.join(path, name));
  }
}

// A download that an earlier test's player started may still be writing its temporary
// file; OPFS refuses to remove a file with an open writer until that writer closes.
async function deleteWhenFree(platform: Platform, path: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await platform.files.delete(path);
      return;
    } catch (e) {
      if ((e as { name?: string })?.name !== 'NoModificationAllowedError' || attempt >= 100) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

export async function waitFor(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!(await condition())) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Makes the page look hidden or shown, as switching apps or tabs does. */
export function setPageHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

export interface AudioSuite {
  /** The platform installed for the running test. */
  readonly env: TestPlatform;
  /** The running test's token with the content server's control. */
  readonly token: string;
  /** Run (in order) after the test, before its token is reset. */
  readonly disposers: (() => unknown)[];
}

/** Registers the per-test set-up of an audio browser test file: platform, caches, token. */
export function audioSuite(options: { readonly afterEach?: () => void } = {}): AudioSuite {
  let env: TestPlatform | undefined;
  let token = '';
  const disposers: (() => unknown)[] = [];
  beforeEach(async () => {
    env = installTestPlatform();
    await clearAudioCaches(env.platform);
    token = Math.random().toString(36).slice(2);
  });
  afterEach(async () => {
    for (const d of disposers.splice(0)) await d();
    options.afterEach?.();
    await control('reset', { t: token });
  });
  return {
    get env() {
      if (!env) throw new Error('audioSuite: no test is running');
      return env;
    },
    get token() {
      return token;
    },
    disposers,
  };
}
