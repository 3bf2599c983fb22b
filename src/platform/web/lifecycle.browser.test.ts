/*
 * Checks the web lifecycle adapter with DOM events on the test page and with a fake Capacitor host
 * on the window. The shared contract is driven by visibility alone; the cases after it cover page
 * transitions, the plugin, disposal and the starting state. They all act on one global document
 * and window, so each case disposes its port and the overrides are removed after every test;
 * otherwise a hidden page or a fake host would carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { describeLifecycleContract } from '../contract/lifecycle_contract';
import type { AppLifecycleState } from '../lifecycle';
import { WebLifecycle } from './lifecycle';

// Headless pages stay visible; the test sets what the document reports and lets the
// browser deliver the real events to the adapter.
function setVisibility(state: DocumentVisibilityState) {
  // An own property shadows the prototype's getter; it must be configurable, or it could be
  // neither set again nor deleted.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

function restoreVisibility() {
  delete (document as { visibilityState?: unknown }).visibilityState;
}

type HostListener = (s: { isActive: boolean }) => void;

/**
 * Must run before the port is built, since the constructor looks the plugin up once. The returned
 * set is live: it shrinks when a handle is removed.
 */
function installCapacitorApp() {
  const listeners = new Set<HostListener>();
  (window as { Capacitor?: unknown }).Capacitor = {
    Plugins: {
      App: {
        addListener(event: string, listener: HostListener) {
          expect(event).toBe('appStateChange');
          listeners.add(listener);
          return Promise.resolve({ remove: async () => void listeners.delete(listener) });
        },
      },
    },
  };
  return listeners;
}

afterEach(() => {
  restoreVisibility();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describeLifecycleContract('web', {
  setup() {
    const port = new WebLifecycle();
    return {
      port,
      // Anything but 'paused' makes the page visible, so this cannot drive 'detached'.
      drive: (s) => setVisibility(s === 'paused' ? 'hidden' : 'visible'),
      dispose: () => port.dispose(),
    };
  },
});

describe('web lifecycle', () => {
  it('reports a page that goes away as detached, and one kept for back/forward as paused', () => {
    const port = new WebLifecycle();
    const seen: AppLifecycleState[] = [];
    port.addObserver((s) => seen.push(s));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(seen).toEqual(['paused', 'resumed', 'detached']);
    port.dispose();
  });

  it('follows the Capacitor App plugin, hearing a change reported twice once', async () => {
    const host = installCapacitorApp();
    const port = new WebLifecycle();
    await Promise.resolve();
    expect(host.size).toBe(1);
    const seen: AppLifecycleState[] = [];
    port.addObserver((s) => seen.push(s));
    // The host's false gives 'paused' and the hidden event repeats it; true gives 'resumed' and
    // the visible event repeats that. Four reports, two changes.
    for (const l of host) l({ isActive: false });
    setVisibility('hidden');
    for (const l of host) l({ isActive: true });
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    port.dispose();
    // The handle arrives through a promise, so removal finishes after dispose() returns; a timer
    // task runs once the queued microtasks are done.
    await new Promise((r) => setTimeout(r, 0));
    expect(host.size).toBe(0);
  });

  it('stops listening once disposed', () => {
    const port = new WebLifecycle();
    const seen: AppLifecycleState[] = [];
    port.addObserver((s) => seen.push(s));
    port.dispose();
    setVisibility('hidden');
    expect(seen).toEqual([]);
  });

  it('starts paused when the page is hidden', () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    const port = new WebLifecycle();
    expect(port.state).toBe('paused');
    port.dispose();
  });
});
