// The installed platform: every host service the app uses goes through it.
import type { AnimatedImagePort } from './animated_image';
import type { AudioPort } from './audio';
import type { CryptoPort } from './crypto';
import type { FilesPort } from './files';
import type { HttpPort } from './http';
import type { KeyValuePort } from './key_value';
import type { LifecyclePort } from './lifecycle';
import type { MediaSessionPort } from './media_session';
import type { MethodChannelPort } from './method_channel';
import type { NetworkPort } from './network';
import type { SystemNavigationPort } from './navigation';
import type { ScreenModePort } from './screen_mode';
import type { SqlDatabasePort } from './sql';
import type { StoragePort } from './storage';
import type { UrlLauncherPort } from './url_launcher';
import type { WebViewPort } from './web_view';
import type { WindowHandoverPort } from './window_handover';

export interface Platform {
  readonly name: 'web' | 'node';
  readonly sql: SqlDatabasePort;
  readonly files: FilesPort;
  readonly keyValue: KeyValuePort;
  readonly http: HttpPort;
  /** Whether the device is online and whether the reader saves data. */
  readonly network: NetworkPort;
  readonly lifecycle: LifecyclePort;
  readonly methodChannel: MethodChannelPort;
  /** The system back button and leaving the application. */
  readonly navigation: SystemNavigationPort;
  readonly crypto: CryptoPort;
  /** Keeping the app's storage, and how much it uses. */
  readonly storage: StoragePort;
  readonly audio: AudioPort;
  /** Frame-by-frame decoding of animated GIFs. */
  readonly animatedImage: AnimatedImagePort;
  /** Full screen and the landscape orientation of the large GIF view. */
  readonly screenMode: ScreenModePort;
  /** Opens addresses outside the app (store pages, the web site). */
  readonly urlLauncher: UrlLauncherPort;
  /** The system's media controls (lock screen, headset keys); absent where there are none. */
  readonly mediaSession?: MediaSessionPort;
  /** Where several windows of the app can be open at once: handing the storage between them. */
  readonly windowHandover?: WindowHandoverPort;
  /** Only where pages can be shown (not in Node). */
  readonly webView?: WebViewPort;
  /** Build settings from the bundle's env (web) or the process env (node). */
  readonly env: Readonly<Record<string, string | undefined>>;
}

let installed: Platform | undefined;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
