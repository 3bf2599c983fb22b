// Registers the service worker that keeps the app shell for starts without the network.
// Only a build has one; development and tests of the dev server never register it.

export interface AppShellWorkerOptions {
  /** The worker script, relative to the page (the build writes it beside index.html). */
  readonly scriptUrl?: string;
}

/** Starts the registration in the background; a failure leaves the app working online. */
export function registerAppShellWorker(options: AppShellWorkerOptions = {}): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const url = options.scriptUrl ?? './sw.js';
  const register = () => {
    navigator.serviceWorker.register(url, { scope: './' }).catch((e: unknown) => {
      console.error(`Could not register the app shell worker: ${String(e)}`);
    });
  };
  // After the first load, so installing the precache does not compete with the start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
