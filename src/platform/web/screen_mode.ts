// Full screen and orientation in the browser: the Fullscreen API on the document element
// (the app's dialogs and tooltips stay visible above the page) and Screen Orientation,
// or Capacitor's ScreenOrientation plugin inside the Android package.
import type { ScreenModePort } from '../screen_mode';
import { capacitorPlugin } from './host';

interface ScreenOrientationPlugin {
  lock(options: { orientation: 'landscape' | 'portrait' }): Promise<void>;
  unlock(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'landscape') => Promise<void> };

export function createWebScreenMode(win: Window = window): ScreenModePort {
  /** The element this port made full screen, so it never leaves someone else's. */
  let entered: Element | null = null;
  const plugin = () => capacitorPlugin<ScreenOrientationPlugin>('ScreenOrientation', win);

  return {
    async enterImmersive() {
      const doc = win.document;
      const element = doc.documentElement;
      if (doc.fullscreenElement) return doc.fullscreenElement === entered;
      if (!doc.fullscreenEnabled || typeof element.requestFullscreen !== 'function') return false;
      try {
        await element.requestFullscreen({ navigationUI: 'hide' });
      } catch {
        return false;
      }
      entered = element;
      return true;
    },

    async lockLandscape() {
      const native = plugin();
      try {
        if (typeof native?.lock === 'function') await native.lock({ orientation: 'landscape' });
        else {
          const orientation = win.screen?.orientation as LockableOrientation | undefined;
          if (typeof orientation?.lock !== 'function') return false;
          await orientation.lock('landscape');
        }
        return true;
      } catch {
        return false;
      }
    },

    async restoreOrientation() {
      const native = plugin();
      try {
        if (typeof native?.lock === 'function') await native.lock({ orientation: 'portrait' });
        else win.screen?.orientation?.unlock?.();
      } catch {
        // Nothing was locked, or the host keeps its own orientation: either way nothing stays turned.
      }
    },

    async exitImmersive() {
      const doc = win.document;
      const mine = entered;
      entered = null;
      if (!mine || doc.fullscreenElement !== mine) return;
      try {
        await doc.exitFullscreen();
      } catch {
        // The user left full screen meanwhile.
      }
    },
  };
}
