// The browser platform: SQLite and files in the origin private file system,
// preferences in localStorage, and Capacitor's bridge when running in the Android package.
import type { AnimatedImagePort } from '../animated_image';
import type { AudioPort } from '../audio';
import type { CryptoPort } from '../crypto';
import { createFetchHttp } from '../fetch_http';
import type { FilesPort } from '../files';
import type { HttpPort } from '../http';
import type { KeyValuePort } from '../key_value';
import type { LifecyclePort } from '../lifecycle';
import type { MediaSessionPort } from '../media_session';
import type { MethodChannelPort } from '../method_channel';
import type { NetworkPort } from '../network';
import type { SystemNavigationPort } from '../navigation';
import type { Platform } from '../platform';
import type { ScreenModePort } from '../screen_mode';
import type { SqlDatabasePort } from '../sql';
import type { StoragePort } from '../storage';
import type { UrlLauncherPort } from '../url_launcher';
import type { WebViewPort } from '../web_view';
import type { WindowHandoverPort } from '../window_handover';
import { createWebAnimatedImage } from './animated_image';
import { createWebAudio } from './audio_player';
import { webCrypto } from './crypto';
import { createWebFiles } from './files';
import { createWebKeyValue } from './key_value';
import { createWebLifecycle } from './lifecycle';
import { createWebMediaSession } from './media_session';
import { createWebMethodChannel } from './method_channel';
import { createWebNavigation } from './navigation';
import { createWebNetwork } from './network';
import { createWebScreenMode } from './screen_mode';
import { createWebSql } from './sql';
import { createWebStorage } from './storage';
import { createWebUrlLauncher } from './url_launcher';
import { createDeferredWebView } from './web_view_deferred';
import { createWebWindowHandover } from './window_handover';

/**
 * Builds one platform by calling the port factories in turn. Most of the shown ones only prepare
 * closures: files ask for the storage root on the first operation, and key values read
 * localStorage in load(). Lifecycle differs, since its constructor attaches page listeners at
 * once. So this needs a document and a window, and a second call adds a second set of listeners.
 * Lifecycle also looks up the App plugin just once, here, so the bridge global must already exist
 * for appStateChange to be heard; the method channel and navigation look it up on each call.
 */
export function createWebPlatform(): Platform {
  // Held in a variable because the files port and the audio player must share one instance: each
  // createWebFiles() call keeps its own map of directory handles.
  const files = createWebFiles();
  // Each satisfies checks a member against its port at compile time and changes nothing at run
  // time, so a mismatch is reported at that member.
  return {
    name: 'web',
    sql: createWebSql() satisfies SqlDatabasePort,
    files: files satisfies FilesPort,
    keyValue: createWebKeyValue() satisfies KeyValuePort,
    http: createFetchHttp() satisfies HttpPort,
    network: createWebNetwork() satisfies NetworkPort,
    lifecycle: createWebLifecycle() satisfies LifecyclePort,
    methodChannel: createWebMethodChannel() satisfies MethodChannelPort,
    navigation: createWebNavigation() satisfies SystemNavigationPort,
    crypto: webCrypto satisfies CryptoPort,
    storage: createWebStorage() satisfies StoragePort,
    audio: createWebAudio({ files }) satisfies AudioPort,
    animatedImage: createWebAnimatedImage() satisfies AnimatedImagePort,
    screenMode: createWebScreenMode() satisfies ScreenModePort,
    urlLauncher: createWebUrlLauncher() satisfies UrlLauncherPort,
    mediaSession: createWebMediaSession() satisfies MediaSessionPort,
    webView: createDeferredWebView() satisfies WebViewPort,
    windowHandover: createWebWindowHandover() satisfies WindowHandoverPort,
    env: import.meta.env as Readonly<Record<string, string | undefined>>,
  } satisfies Platform;
}
