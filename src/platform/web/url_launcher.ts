// Opens addresses in a new browsing context, or through the Android package's app launcher.
import { PlatformException } from '../method_channel';
import type { UrlLauncherPort } from '../url_launcher';
import { capacitorPlugin } from './host';

interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed?: boolean } | undefined>;
}

export function createWebUrlLauncher(win: Window = window): UrlLauncherPort {
  return {
    async launch(url: string): Promise<boolean> {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new PlatformException('INVALID_URL', `Not an address: ${url}`);
      }
      const launcher = capacitorPlugin<AppLauncherPlugin>('AppLauncher', win);
      if (typeof launcher?.openUrl === 'function') {
        try {
          const result = await launcher.openUrl({ url });
          return result?.completed !== false;
        } catch (e) {
          throw new PlatformException('LAUNCH_FAILED', String(e));
        }
      }
      // A browser cannot tell whether another application takes a custom scheme; opening
      // one would leave an empty tab behind, so only web addresses count as openable.
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
      // No "noopener" feature: with it window.open always returns null and the result is lost.
      const opened = win.open(parsed.href, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // A context that refuses the assignment is already separated.
      }
      return true;
    },
  };
}
