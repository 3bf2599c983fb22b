// Registers the service worker that keeps the app shell for starts without the network.
// Only a build has one; development and tests of the dev server never register it.
//
// Installing the worker downloads the whole precache, so it waits its turn: until the page
// has loaded, home has its eras on screen (the start-up's own mark) and the page's network
// has been quiet for a moment (the first content fill: catalog, metadata, pictures), then
// for an idle period. On a phone over mobile data the precache then never competes with
// what the reader is waiting for. The web app manifest is linked at the same moment: the
// browser fetches it and its launcher icon at once, and they are for installing, not for
// the first screen.

export interface AppShellWorkerOptions {
  /** The worker script, relative to the page (the build writes it beside index.html). */
  readonly scriptUrl?: string;
  /** The performance mark that says the first screen is drawn. */
  readonly readyMark?: string;
  /** How long the page's network must stay quiet before the precache starts. */
  readonly quietMs?: number;
  /** Registers anyway after this long (a start that never reaches home still gets a shell). */
  readonly latestMs?: number;
  /** The web app manifest, relative to the page. */
  readonly manifestUrl?: string;
}

const DEFAULT_READY_MARK = 'velmora-eras-loaded';
const DEFAULT_QUIET_MS = 1500;
const DEFAULT_LATEST_MS = 30_000;

/**
 * Starts the registration in the background (and links the web app manifest then); a failure
 * leaves the app working online. Resolves to the registration (undefined without one), for
 * following the builds that come later.
 */
export function registerAppShellWorker(options: AppShellWorkerOptions = {}): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || typeof document === 'undefined') return Promise.resolve(undefined);
  const url = options.scriptUrl ?? './sw.js';
  const register = (): Promise<ServiceWorkerRegistration | undefined> => {
    linkManifest(options.manifestUrl ?? './manifest.webmanifest');
    if (!('serviceWorker' in navigator)) return Promise.resolve(undefined);
    return navigator.serviceWorker.register(url, { scope: './' }).catch((e: unknown) => {
      console.error(`Could not register the app shell worker: ${String(e)}`);
      return undefined;
    });
  };
  return whenPageSettled(options).then(register);
}

/** Links the web app manifest, unless the page already has one. */
export function linkManifest(href: string): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  document.head.append(link);
}

/** Resolves once the page has loaded, shown its first screen and gone quiet on the network. */
export async function whenPageSettled(options: Omit<AppShellWorkerOptions, 'scriptUrl'> = {}): Promise<void> {
  const latestMs = options.latestMs ?? DEFAULT_LATEST_MS;
  const settled = (async () => {
    await _loaded();
    await _marked(options.readyMark ?? DEFAULT_READY_MARK);
    await _networkQuiet(options.quietMs ?? DEFAULT_QUIET_MS);
    await _idle();
  })();
  await Promise.race([settled, new Promise<void>((r) => setTimeout(r, latestMs))]);
}

function _loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((r) => window.addEventListener('load', () => r(), { once: true }));
}

function _marked(name: string): Promise<void> {
  if (performance.getEntriesByName(name, 'mark').length > 0 || typeof PerformanceObserver === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName(name).length) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'mark', buffered: true });
  });
}

/** No resource request has finished or started for `quietMs`. */
function _networkQuiet(quietMs: number): Promise<void> {
  if (typeof PerformanceObserver === 'undefined') return new Promise((r) => setTimeout(r, quietMs));
  return new Promise((resolve) => {
    let timer = setTimeout(done, quietMs);
    const observer = new PerformanceObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    });
    observer.observe({ type: 'resource' });
    function done() {
      observer.disconnect();
      resolve();
    }
  });
}

function _idle(): Promise<void> {
  return new Promise((r) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => r(), { timeout: 2000 });
    else setTimeout(r, 0);
  });
}
