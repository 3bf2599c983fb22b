// The page stack's routes, guards and back handling, and the snack bar messenger.
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebNavigation } from '../platform/web/navigation';
import { ManualNavigation } from '../platform/testing/manual_navigation';
import {
  bindSystemNavigation,
  BrowserHistoryBinding,
  PageStack,
  PageStackProvider,
  useBackRoute,
  usePageRoute,
  usePageStack,
  usePopGuard,
} from './page_stack';
import { SnackMessengerProvider, useSnackMessenger, type SnackMessenger } from './snack_messenger';

afterEach(() => {
  cleanup();
  // Some tests below install fake timers; without this, a later test that waits on a real timeout
  // would never be woken.
  vi.useRealTimers();
});

describe('PageStack', () => {
  it('settles each push with the result of its pop, top first', async () => {
    const stack = new PageStack();
    const first = stack.push<string>('a');
    const second = stack.push<string>('b');
    expect(stack.depth).toBe(2);
    expect(stack.pop('from b')).toBe(true);
    expect(await second).toBe('from b');
    // A back carries no result, so the push it ends resolves with undefined rather than rejecting
    // or staying pending.
    expect(stack.handleBack()).toBe(true);
    expect(await first).toBeUndefined();
    expect(stack.pop()).toBe(false);
    // With no entries left and no guard set for "root", a back is not taken, which tells the
    // caller that the application may be left.
    expect(stack.handleBack()).toBe(false);
  });

  it('asks a page guard on back; pop itself goes past it', async () => {
    const stack = new PageStack();
    const page = stack.push('guarded');
    const invoked: [boolean, unknown][] = [];
    let canPop = false;
    // The stack keeps the function, not its answer, and calls it at each back. That is why
    // assigning `canPop` further down takes effect without setting the guard again.
    stack.setGuard(stack.pages[0]!.id, () => ({ canPop, onPopInvoked: (didPop, result) => invoked.push([didPop, result]) }));
    // True means the back was dealt with, not that a page went: the guard refused, and the depth
    // is still 1 after both attempts.
    expect(stack.handleBack()).toBe(true);
    expect(stack.maybePop()).toBe(true);
    expect(stack.depth).toBe(1);
    canPop = true;
    expect(stack.maybePop('done')).toBe(true);
    expect(await page).toBe('done');
    // A refusal reports undefined as its result. The successful pop still reaches the guard
    // although removing the page deletes it from the stack, because the guard is read before the
    // removal.
    expect(invoked).toEqual([
      [false, undefined],
      [false, undefined],
      [true, 'done'],
    ]);

    const forced = stack.push('forced');
    stack.setGuard(stack.pages[0]!.id, () => ({ canPop: false }));
    // `pop` removes the top entry without reading any guard, so 7 settles the push even though
    // `canPop` is false.
    stack.pop(7);
    expect(await forced).toBe(7);
  });

  it('closes dialogs and drawers before pages, and forgets those that closed themselves', () => {
    const stack = new PageStack();
    void stack.push('page');
    const closed: string[] = [];
    const removeDialog = stack.registerOverlay(() => closed.push('dialog'));
    stack.registerOverlay(() => closed.push('drawer'));
    // One page and two overlays make three routes; `stack.pages` would list only the page.
    expect(stack.depth).toBe(3);
    expect(stack.handleBack()).toBe(true);
    expect(closed).toEqual(['drawer']);
    // Closing from the dialog's own side drops its entry without calling `onBack`, so "dialog"
    // never appears in `closed` and the next back goes straight to the page.
    removeDialog();
    expect(stack.depth).toBe(1);
    expect(stack.handleBack()).toBe(true);
    expect(stack.depth).toBe(0);
    expect(closed).toEqual(['drawer']);
  });

  it('hands a back at the home page to its guard, which may leave the application', () => {
    const stack = new PageStack();
    const exit = vi.fn(() => true);
    stack.setExitHandler(exit);
    expect(stack.historyDepth).toBe(0);
    let presses = 0;
    stack.setGuard('root', () => ({
      canPop: false,
      onPopInvoked: (didPop) => {
        expect(didPop).toBe(false);
        // The first press is only counted and the second leaves. Both backs return true because
        // the guard's `canPop` stays false, whatever the callback does.
        if (++presses === 2) stack.exitApp();
      },
    }));
    // No routes are open, but a refusing home guard adds one: 0 + 1 = 1. That spare entry is what
    // lets a browser back reach the guard.
    expect(stack.historyDepth).toBe(1);
    expect(stack.handleBack()).toBe(true);
    expect(exit).not.toHaveBeenCalled();
    expect(stack.handleBack()).toBe(true);
    expect(exit).toHaveBeenCalledTimes(1);

    // Without the Android package the app's history entries are left instead.
    const browser = new PageStack();
    const popped: boolean[] = [];
    browser.setGuard('root', () => ({ canPop: true, onPopInvoked: (didPop) => popped.push(didPop) }));
    expect(browser.historyDepth).toBe(0);
    // A home guard that allows the pop is told `didPop` true although the stack has nothing to
    // remove, and the back is reported as not taken.
    expect(browser.handleBack()).toBe(false);
    expect(popped).toEqual([true]);
    browser.setGuard('root', () => ({ canPop: false }));
    expect(browser.historyDepth).toBe(1);
    // No exit handler is set on this stack, so the request is recorded instead. It takes
    // precedence over the guard, which still refuses, and the depth needed drops from 1 to 0.
    browser.exitApp();
    expect(browser.exitRequested).toBe(true);
    expect(browser.historyDepth).toBe(0);
  });
});

describe('Browser history', () => {
  it('keeps popping pages on back after an exit that found nothing before the app', async () => {
    // A window of its own whose history holds only the app, as in a newly opened tab.
    const frame = document.createElement('iframe');
    // An iframe has no `contentWindow` until it is in the document, so it is attached first.
    document.body.append(frame);
    const win = frame.contentWindow!;
    const depth = () => (win.history.state as { velmoraRoute?: number } | null)?.velmoraRoute;
    const stack = new PageStack();
    stack.setGuard('root', () => ({ canPop: false }));
    const binding = new BrowserHistoryBinding(stack, win, { traversalTimeoutMs: 50 });
    try {
      expect(depth()).toBe(1);
      stack.exitApp();
      // The wait is twice the 50 ms traversal timeout, so the exit has been given up by the time
      // the request is checked.
      await new Promise((r) => setTimeout(r, 100));
      expect(stack.exitRequested).toBe(false);
      expect(depth()).toBe(1);
      const page = stack.push('page');
      // One entry for the refusing home guard plus one for the page.
      expect(depth()).toBe(2);
      // History traversal is asynchronous, so awaiting the page's promise is also what waits for
      // the back to arrive.
      win.history.back();
      expect(await page).toBeUndefined();
      expect(stack.depth).toBe(0);
    } finally {
      binding.dispose();
      frame.remove();
    }
  });
});

describe('Android back button', () => {
  function fakeCapacitor() {
    let listener: (() => void) | null = null;
    const exitApp = vi.fn();
    const remove = vi.fn();
    const win = {
      Capacitor: {
        Plugins: {
          App: {
            addListener: (event: string, l: () => void) => {
              expect(event).toBe('backButton');
              listener = l;
              // The handle arrives through a promise, so the tests yield a microtask after binding
              // and again after unbinding before they expect `remove` to have been called.
              return Promise.resolve({ remove });
            },
            exitApp,
          },
        },
      },
    } as unknown as Window;
    return { win, press: () => listener!(), exitApp, remove };
  }

  it('pops the stack and leaves the application at the home page', async () => {
    const cap = fakeCapacitor();
    const stack = new PageStack();
    const unbind = bindSystemNavigation(stack, createWebNavigation(cap.win));
    const page = stack.push('page');
    await Promise.resolve();
    cap.press();
    expect(await page).toBeUndefined();
    cap.press();
    expect(cap.exitApp).toHaveBeenCalledTimes(1);
    // The host's exit succeeded, so `exitApp` returned before recording a request for the
    // browser's history.
    expect(stack.exitRequested).toBe(false);
    unbind();
    await Promise.resolve();
    expect(cap.remove).toHaveBeenCalledTimes(1);
  });

  it('outside the Android package hears no button and leaves the history instead', () => {
    // An empty object has no `Capacitor`, so the exit returns false and `stack.exitApp` falls
    // through to setting `exitRequested`.
    const web = createWebNavigation({});
    expect(web.exitApp()).toBe(false);
    const stack = new PageStack();
    const unbind = bindSystemNavigation(stack, web);
    stack.exitApp();
    expect(stack.exitRequested).toBe(true);
    unbind();
  });

  it('goes through whatever host the stack is bound to, and unbinds from it', () => {
    const nav = new ManualNavigation();
    const stack = new PageStack();
    const unbind = bindSystemNavigation(stack, nav);
    void stack.push('page');
    nav.pressBack();
    expect(stack.depth).toBe(0);
    // The stack is empty and unguarded now, so the binding turns this second press into an exit.
    nav.pressBack();
    expect(nav.exits).toBe(1);
    unbind();
    expect(nav.listenerCount).toBe(0);
  });
});

describe('PageStackProvider', () => {
  function Home() {
    const stack = usePageStack();
    const [result, setResult] = useState('none');
    const [dialog, setDialog] = useState(false);
    // A back drops the overlay's entry before calling this closure; the effect cleanup that
    // follows the state change then finds nothing to remove and does nothing.
    useBackRoute(dialog, () => setDialog(false));
    return (
      <div>
        <p data-key="home-result">{result}</p>
        {dialog && <p data-key="dialog">dialog</p>}
        <button onClick={() => setDialog(true)}>dialog</button>
        <button onClick={() => void stack.push<string>(<Page />, { key: 'detail' }).then((r) => setResult(r ?? 'back'))}>open</button>
      </div>
    );
  }

  function Page() {
    const route = usePageRoute();
    const [dirty, setDirty] = useState(true);
    // The page starts out refusing. The refused back clears `dirty`, and the render that follows
    // renews the guard's answer, so the next back pops.
    usePopGuard(!dirty, (didPop) => {
      if (!didPop) setDirty(false);
    });
    return (
      <div>
        <p data-key="current">{String(route.isCurrent)}</p>
        <button onClick={() => route.pop('saved')}>save</button>
      </div>
    );
  }

  it('shows pushed pages above a hidden home page and returns their results', async () => {
    const stack = new PageStack();
    render(
      <PageStackProvider stack={stack} navigation={new ManualNavigation(false)}>
        <Home />
      </PageStackProvider>,
    );
    act(() => screen.getByText('open').click());
    const page = document.querySelector('[data-key="detail"]')!;
    expect(page.textContent).toContain('true');
    const home = document.querySelector('[data-key="page-stack-home"]') as HTMLElement;
    expect(home.hasAttribute('inert')).toBe(true);

    // The page's guard refuses the first back and clears itself; the second pops.
    act(() => void stack.handleBack());
    expect(document.querySelector('[data-key="detail"]')).not.toBeNull();
    // The result reaches the home page through the push's promise, so an async `act` is needed to
    // flush the `then` that calls `setResult`.
    await act(async () => void stack.handleBack());
    expect(document.querySelector('[data-key="detail"]')).toBeNull();
    expect(document.querySelector('[data-key="home-result"]')!.textContent).toBe('back');
    expect(home.hasAttribute('inert')).toBe(false);

    act(() => screen.getByText('open').click());
    // This is a fresh page whose guard still refuses, yet it closes at once: `route.pop` goes
    // through `removePage`, which asks no guard.
    await act(async () => screen.getByText('save').click());
    expect(document.querySelector('[data-key="home-result"]')!.textContent).toBe('saved');

    act(() => screen.getByText('dialog').click());
    // The dialog alone counts as a route, with no page pushed.
    expect(stack.depth).toBe(1);
    act(() => void stack.handleBack());
    expect(document.querySelector('[data-key="dialog"]')).toBeNull();
    expect(stack.depth).toBe(0);
  });
});

describe('SnackMessenger', () => {
  function renderMessenger(): SnackMessenger {
    let messenger!: SnackMessenger;
    function Grab() {
      messenger = useSnackMessenger();
      return null;
    }
    render(
      <SnackMessengerProvider>
        <Grab />
      </SnackMessengerProvider>,
    );
    return messenger;
  }

  it('shows one message at a time and hides it after its duration', () => {
    // The fake clock has to be in place before `show`, or the message's timeout would run on real
    // time.
    vi.useFakeTimers();
    const messenger = renderMessenger();
    act(() => messenger.show('به علاقه\u200cمندی\u200cها افزوده شد'));
    act(() => messenger.show('از علاقه\u200cمندی\u200cها حذف شد', { durationMs: 1000 }));
    const bars = () => [...document.querySelectorAll('[data-key="snack-bar"]')].map((b) => b.textContent);
    expect(bars()).toEqual(['از علاقه\u200cمندی\u200cها حذف شد']);
    act(() => vi.advanceTimersByTime(900));
    expect(bars()).toHaveLength(1);
    // 900 + 200 = 1100 ms, just past the 1000 ms asked for.
    act(() => vi.advanceTimersByTime(200));
    expect(bars()).toEqual([]);
  });

  it('keeps a message for four seconds by default, and hides it on request', () => {
    vi.useFakeTimers();
    const messenger = renderMessenger();
    act(() => messenger.show('پخش پیوسته به پایان رسید'));
    act(() => vi.advanceTimersByTime(3900));
    expect(document.querySelector('[data-key="snack-bar"]')).not.toBeNull();
    // 3900 + 200 = 4100 ms, so the two checks bracket the four second default.
    act(() => vi.advanceTimersByTime(200));
    expect(document.querySelector('[data-key="snack-bar"]')).toBeNull();
    act(() => messenger.show('دوباره'));
    // No time is advanced after this, so only `hide` can account for the bar's absence.
    act(() => messenger.hide());
    expect(document.querySelector('[data-key="snack-bar"]')).toBeNull();
  });
});
