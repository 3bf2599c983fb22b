// Android's back button and exit through Capacitor's App plugin; a plain browser has
// neither (its back arrives as history navigation, handled by the page stack).
import type { SystemNavigationPort } from '../navigation';
import { addPluginListener, capacitorPlugin, type PluginListenerHandle } from './host';

interface CapacitorAppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle> | PluginListenerHandle;
  exitApp(): unknown;
}

export function createWebNavigation(win: unknown = globalThis): SystemNavigationPort {
  return {
    onBackButton(listener) {
      const app = capacitorPlugin<CapacitorAppPlugin>('App', win);
      if (typeof app?.addListener !== 'function') return () => undefined;
      const addListener = app.addListener.bind(app);
      return addPluginListener(
        () => addListener('backButton', listener),
        (e) => console.error(`Could not listen to the back button: ${String(e)}`),
      );
    },
    exitApp() {
      const app = capacitorPlugin<CapacitorAppPlugin>('App', win);
      if (typeof app?.exitApp !== 'function') return false;
      void app.exitApp();
      return true;
    },
  };
}
