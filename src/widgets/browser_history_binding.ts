// The browser's back and forward walk the page stack through history entries, one per
// route above the app's first entry.
import type { PageStack } from './page_stack_model';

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
export interface BrowserHistoryOptions {
  /** How long a traversal may take before it counts as not arriving (past the first entry). */
  readonly traversalTimeoutMs?: number;
}

export class BrowserHistoryBinding {
  private _depth: number;
  private readonly _traversalTimeoutMs: number;
  private _traversing = false;
  private _traversalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _stack: PageStack,
    private readonly _window: Window = window,
    options: BrowserHistoryOptions = {},
  ) {
    this._traversalTimeoutMs = options.traversalTimeoutMs ?? 1000;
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
    }, this._traversalTimeoutMs);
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
