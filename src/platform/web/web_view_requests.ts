// Requests to the page that wait for its answer (a script to run, its text to read):
// numbered, so that an answer finds its request, and bounded in time, so that a page that
// never becomes ready fails them rather than leaving them open.
import { WebViewScriptException } from '../web_view';

/** The longest a script waits for its page; one that never becomes ready fails then. */
export const RUN_TIMEOUT_MS = 5000;

interface Pending<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (e: unknown) => void;
}

export class PageRequests<T> {
  private _next = 1;
  private readonly _pending = new Map<number, Pending<T>>();

  /** @param timeoutMessage what a request that got no answer in time fails with */
  constructor(private readonly _timeoutMessage: string) {}

  /** A new request, open as soon as this returns: its number to send, and its answer. */
  open(): { readonly id: number; readonly answer: Promise<T> } {
    const id = this._next++;
    const answer = new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this._pending.delete(id)) reject(new WebViewScriptException(this._timeoutMessage));
      }, RUN_TIMEOUT_MS);
      this._pending.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
    });
    return { id, answer };
  }

  /** Settles the request `id` names, if it is still open; any other id is ignored. */
  resolve(id: unknown, value: T): void {
    this._take(id)?.resolve(value);
  }

  reject(id: unknown, reason: string): void {
    this._take(id)?.reject(new WebViewScriptException(reason));
  }

  rejectAll(reason: string): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const request of pending) request.reject(new WebViewScriptException(reason));
  }

  private _take(id: unknown): Pending<T> | undefined {
    if (typeof id !== 'number') return undefined;
    const request = this._pending.get(id);
    this._pending.delete(id);
    return request;
  }
}

function _reportCallbackFailure(e: unknown): void {
  console.error(`Web view callback failed: ${String(e)}`);
}

/** Calls a delegate's callback; a failure of the app's own callback is reported, never thrown into the page's message handling. */
export function invoke<T>(callback: ((value: T) => void | Promise<void>) | undefined, value: T): void {
  if (!callback) return;
  try {
    const result = callback(value);
    if (result && typeof (result as Promise<void>).then === 'function') (result as Promise<void>).then(undefined, _reportCallbackFailure);
  } catch (e) {
    _reportCallbackFailure(e);
  }
}
