// The page stack: pages pushed above the home page, each awaited until it is popped, and
// the back actions that pop them. Dialogs and the drawer take part as routes of their
// own, so a back closes them first. The browser's back walks the same stack through
// history entries (one per route), and Android's back button arrives through Capacitor's
// App plugin when the app runs in the Android package.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { ChangeNotifier } from '../core/change_notifier';
import { useNotifier } from '../ui/use_notifier';

/** Whether a back may pop a route, and what to do when one was attempted. */
export interface PopGuard {
  readonly canPop: boolean;
  /** After every back aimed at the route: `didPop` tells whether it was popped. */
  readonly onPopInvoked?: (didPop: boolean, result: unknown) => void;
}

export interface PushOptions {
  /** The page container's data-key. */
  readonly key?: string;
}

type RouteId = number | 'root';

interface PageEntry {
  readonly kind: 'page';
  readonly id: number;
  readonly node: ReactNode;
  readonly key: string;
  readonly settle: (result: unknown) => void;
}

interface OverlayEntry {
  readonly kind: 'overlay';
  readonly id: number;
  readonly onBack: () => void;
}

type Entry = PageEntry | OverlayEntry;

export class PageStack extends ChangeNotifier {
  private _entries: Entry[] = [];
  private _nextId = 1;
  private readonly _guards = new Map<RouteId, () => PopGuard>();
  private _exitRequested = false;
  private _exit: (() => void) | null = null;

  /** The pages above the home page, bottom first. */
  get pages(): readonly PageEntry[] {
    return this._entries.filter((e): e is PageEntry => e.kind === 'page');
  }

  /** How many routes (pages, dialogs, drawers) are open above the home page. */
  get depth(): number {
    return this._entries.length;
  }

  get canPop(): boolean {
    return this._entries.length > 0;
  }

  /**
   * History entries the stack needs above the first: one per route, plus one the home page
   * keeps while it refuses to be popped (so a browser back reaches its guard).
   */
  get historyDepth(): number {
    if (this._exitRequested) return 0;
    const root = this._guards.get('root')?.();
    return this._entries.length + (root && !root.canPop ? 1 : 0);
  }

  get exitRequested(): boolean {
    return this._exitRequested;
  }

  /** Shows `page` above everything; settles with the pop's result once it is popped. */
  push<T = unknown>(page: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = {
        kind: 'page',
        id: this._nextId++,
        node: page,
        key: options.key ?? 'page-route',
        settle: (result) => resolve(result as T | undefined),
      };
      this._entries = [...this._entries, entry];
      this.notifyListeners();
    });
  }

  /** Pops the top route whatever its guard says; false when only the home page is left. */
  pop(result?: unknown): boolean {
    const top = this._entries.at(-1);
    if (!top) return false;
    this._remove(top, result);
    if (top.kind === 'overlay') top.onBack();
    return true;
  }

  /** Pops the top route unless its guard refuses, as a back action does. */
  maybePop(result?: unknown): boolean {
    return this._back(result);
  }

  /** Removes one page wherever it stands, settling its push with `result`. */
  removePage(id: number, result?: unknown): void {
    const entry = this._entries.find((e) => e.id === id);
    if (entry) this._remove(entry, result);
  }

  /**
   * The system back: closes the top dialog or drawer, or pops the top page, or asks the
   * home page's guard. False when nothing took it (the application may then be left).
   */
  handleBack(): boolean {
    return this._back(undefined);
  }

  /** A dialog or drawer while it is open: a back calls `onBack`, which must close it. */
  registerOverlay(onBack: () => void): () => void {
    const entry: OverlayEntry = { kind: 'overlay', id: this._nextId++, onBack };
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return () => this._remove(entry, undefined);
  }

  /** The guard of a route (a page's id, or "root" for the home page), read at each back. */
  setGuard(route: RouteId, guard: (() => PopGuard) | null): void {
    if (guard) this._guards.set(route, guard);
    else this._guards.delete(route);
    this.notifyListeners();
  }

  /** Leaves the application (Android), or the app's history entries (browser). */
  exitApp(): void {
    // The Android package closes the application itself; a browser leaves the app's entries.
    if (this._exit) {
      this._exit();
      return;
    }
    this._exitRequested = true;
    this.notifyListeners();
  }

  /** @internal The browser did not leave (nothing before the app to go back to): the app stays in use. */
  exitFailed(): void {
    if (!this._exitRequested) return;
    this._exitRequested = false;
    this.notifyListeners();
  }

  /** @internal How the platform leaves the application. */
  setExitHandler(exit: (() => void) | null): void {
    this._exit = exit;
  }

  isTop(route: RouteId): boolean {
    const pages = this.pages;
    return route === 'root' ? pages.length === 0 : pages.at(-1)?.id === route;
  }

  private _back(result: unknown): boolean {
    const top = this._entries.at(-1);
    if (!top) {
      const root = this._guards.get('root')?.();
      if (!root) return false;
      // A home page that allows popping lets the back through: the application is left.
      root.onPopInvoked?.(root.canPop, undefined);
      return !root.canPop;
    }
    if (top.kind === 'overlay') {
      this._remove(top, undefined);
      top.onBack();
      return true;
    }
    const guard = this._guards.get(top.id)?.();
    if (guard && !guard.canPop) {
      guard.onPopInvoked?.(false, undefined);
      return true;
    }
    this._remove(top, result);
    guard?.onPopInvoked?.(true, result);
    return true;
  }

  private _remove(entry: Entry, result: unknown): void {
    if (!this._entries.includes(entry)) return;
    this._entries = this._entries.filter((e) => e !== entry);
    if (entry.kind === 'page') {
      this._guards.delete(entry.id);
      entry.settle(result);
    }
    this.notifyListeners();
  }
}

// ---------------------------------------------------------------------------
// Browser history

const _historyKey = 'velmoraRoute';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[_historyKey];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

/**
 * Keeps one history entry per route above the app's first entry. A browser back lands
 * on a shallower entry and pops as many routes; a route popped in the app takes its entry
 * back with history.go. A guard that refuses gets its entry pushed again.
 */
export class BrowserHistoryBinding {
  private _depth: number;
  private _traversing = false;
  private _traversalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _stack: PageStack,
    private readonly _window: Window = window,
  ) {
    const history = _window.history;
    this._depth = depthOf(history.state);
    if (this._depth === 0) {
      const state: unknown = history.state;
      const kept = state && typeof state === 'object' && !Array.isArray(state) ? state : {};
      history.replaceState({ ...kept, [_historyKey]: 0 }, '');
    }
    _window.addEventListener('popstate', this._onPopState);
    _stack.addListener(this._sync);
    // After a reload the entries of the routes that are gone are walked back.
    this._sync();
  }

  dispose(): void {
    this._window.removeEventListener('popstate', this._onPopState);
    this._stack.removeListener(this._sync);
    clearTimeout(this._traversalTimer);
  }

  private readonly _sync = (): void => {
    if (this._traversing) return;
    const history = this._window.history;
    if (this._stack.exitRequested) {
      this._traverse(-(this._depth + 1));
      return;
    }
    const want = this._stack.historyDepth;
    if (this._depth > want) {
      this._traverse(want - this._depth);
      return;
    }
    while (this._depth < want) {
      this._depth++;
      history.pushState({ [_historyKey]: this._depth }, '');
    }
  };

  private _traverse(delta: number): void {
    this._traversing = true;
    this._window.history.go(delta);
    // A traversal past the first entry never arrives; the stack must not wait for it forever.
    clearTimeout(this._traversalTimer);
    this._traversalTimer = setTimeout(() => {
      if (!this._traversing) return;
      this._traversing = false;
      this._depth = depthOf(this._window.history.state);
      // Still here after an exit: the app keeps its entries, so back pops its pages again.
      if (this._stack.exitRequested) this._stack.exitFailed();
      else this._sync();
    }, 1000);
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    const ours = this._traversing;
    this._traversing = false;
    clearTimeout(this._traversalTimer);
    const before = this._stack.historyDepth;
    this._depth = depth;
    if (!ours && depth < before) {
      // The user went back (by one, or several from the history menu).
      for (let i = 0; i < before - depth; i++) {
        const was = this._stack.historyDepth;
        // A guard that refuses ends the walk; its entry is pushed again below.
        if (!this._stack.handleBack() || this._stack.historyDepth >= was) break;
      }
    }
    this._sync();
  };
}

// ---------------------------------------------------------------------------
// Android back button (Capacitor)

interface CapacitorAppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): unknown }> | { remove(): unknown };
  exitApp?: () => unknown;
}

function capacitorApp(win: Window): CapacitorAppPlugin | null {
  const app = (win as unknown as { Capacitor?: { Plugins?: { App?: Partial<CapacitorAppPlugin> } } }).Capacitor?.Plugins?.App;
  return app && typeof app.addListener === 'function' ? (app as CapacitorAppPlugin) : null;
}

/** Routes Android's back button into the stack; null outside the Android package. */
export function bindAndroidBack(stack: PageStack, win: Window = window): (() => void) | null {
  const app = capacitorApp(win);
  if (!app) return null;
  const exit = () => void app.exitApp?.();
  stack.setExitHandler(exit);
  let removed = false;
  let handle: { remove(): unknown } | null = null;
  const pending = Promise.resolve(
    app.addListener('backButton', () => {
      if (!stack.handleBack()) exit();
    }),
  ).then((h) => {
    handle = h;
    if (removed) void h.remove();
  });
  void pending.catch((e: unknown) => console.error(`Could not listen to the back button: ${String(e)}`));
  return () => {
    removed = true;
    stack.setExitHandler(null);
    if (handle) void handle.remove();
  };
}

// ---------------------------------------------------------------------------
// Views

const StackContext = createContext<PageStack | null>(null);
const RouteContext = createContext<RouteId>('root');

export function usePageStack(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack needs a PageStackProvider');
  return stack;
}

/** The route the calling view belongs to: whether it is in front, and how to close it. */
export function usePageRoute(): { readonly isCurrent: boolean; pop(result?: unknown): void } {
  const stack = usePageStack();
  const route = useContext(RouteContext);
  useNotifier(stack);
  return {
    isCurrent: stack.isTop(route),
    pop: (result?: unknown) => {
      if (route !== 'root') stack.removePage(route, result);
    },
  };
}

/** Guards the calling view's route: a back may pop it only while `canPop`. */
export function usePopGuard(canPop: boolean, onPopInvoked?: (didPop: boolean, result: unknown) => void): void {
  const stack = usePageStack();
  const route = useContext(RouteContext);
  const latest = useRef<PopGuard>({ canPop, onPopInvoked });
  useLayoutEffect(() => {
    latest.current = { canPop, onPopInvoked };
  });
  useEffect(() => {
    stack.setGuard(route, () => latest.current);
    return () => stack.setGuard(route, null);
  }, [stack, route]);
  // The home page's guard needs a history entry of its own while it refuses.
  useEffect(() => {
    if (route === 'root') stack.notifyListeners();
  }, [stack, route, canPop]);
}

/** A dialog or drawer counts as a route while `open`: a back calls `onClose`. */
export function useBackRoute(open: boolean, onClose: () => void): void {
  const stack = usePageStack();
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return stack.registerOverlay(() => latest.current());
  }, [stack, open]);
}

export function PageStackProvider({ children, stack: given }: { children: ReactNode; stack?: PageStack }) {
  const [stack] = useState(() => given ?? new PageStack());
  useNotifier(stack);
  useEffect(() => {
    const history = new BrowserHistoryBinding(stack);
    const unbindBack = bindAndroidBack(stack);
    return () => {
      history.dispose();
      unbindBack?.();
    };
  }, [stack]);

  const pages = stack.pages;
  return (
    <StackContext.Provider value={stack}>
      <RouteContext.Provider value="root">
        <div
          data-key="page-stack-home"
          inert={pages.length > 0}
          aria-hidden={pages.length > 0 || undefined}
          style={pages.length > 0 ? { visibility: 'hidden' } : undefined}
        >
          {children}
        </div>
      </RouteContext.Provider>
      {pages.map((page, i) => {
        const covered = i < pages.length - 1;
        return (
          <RouteContext.Provider value={page.id} key={page.id}>
            <Box
              data-key={page.key}
              data-route-depth={i + 1}
              inert={covered}
              aria-hidden={covered || undefined}
              sx={{
                position: 'fixed',
                inset: 0,
                // Above the home page's bars and drawer, below dialogs and snack bars.
                zIndex: 1250 + Math.min(i, 40),
                overflow: 'auto',
                overscrollBehavior: 'contain',
                bgcolor: 'background.default',
                visibility: covered ? 'hidden' : 'visible',
                '@keyframes velmora-page-in': {
                  from: { opacity: 0, transform: 'translateY(12px)' },
                  to: { opacity: 1, transform: 'none' },
                },
                animation: 'velmora-page-in 180ms ease-out',
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }}
            >
              {page.node}
            </Box>
          </RouteContext.Provider>
        );
      })}
    </StackContext.Provider>
  );
}
