// The page stack: pages pushed above the home page, each awaited until it is popped, and
// the back actions that pop them. Dialogs and the drawer take part as routes of their
// own, so a back closes them first.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/change_notifier';
import type { SystemNavigationPort } from '../platform/navigation';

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

export type RouteId = number | 'root';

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
  private _exit: (() => boolean) | null = null;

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
    if (this._exit?.()) return;
    this._exitRequested = true;
    this.notifyListeners();
  }

  /** @internal The browser did not leave (nothing before the app to go back to): the app stays in use. */
  exitFailed(): void {
    if (!this._exitRequested) return;
    this._exitRequested = false;
    this.notifyListeners();
  }

  /** @internal How the host leaves the application: true when it did. */
  setExitHandler(exit: (() => boolean) | null): void {
    this._exit = exit;
  }

  /** Whether `route` is in front of everything, no dialog or drawer open above it. */
  isFront(route: RouteId): boolean {
    const top = this._entries.at(-1);
    return route === 'root' ? top === undefined : top?.kind === 'page' && top.id === route;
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

/**
 * Routes the host's back button into the stack, and lets the host leave the application
 * where it can; the returned function undoes both.
 */
export function bindSystemNavigation(stack: PageStack, navigation: SystemNavigationPort): () => void {
  stack.setExitHandler(() => navigation.exitApp());
  const stop = navigation.onBackButton(() => {
    if (!stack.handleBack()) stack.exitApp();
  });
  return () => {
    stop();
    stack.setExitHandler(null);
  };
}
