// Releases what an object took (players, listeners, timers) in one place, once.
export interface Disposable {
  dispose(): void | Promise<void>;
}

/** A function as a disposable. */
export function toDisposable(release: () => void | Promise<void>): Disposable {
  return { dispose: release };
}

/**
 * A set of disposables released together, newest first (what was taken last may depend on
 * what was taken before). Anything registered after `dispose` is released at once, so a
 * late arrival of an async step cannot leak.
 */
export class DisposableStore implements Disposable {
  private readonly _items: Disposable[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this._disposed) void _release(item);
    else this._items.push(item);
    return item;
  }

  /** Releases everything registered; a failing release does not keep the others. */
  dispose(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._disposed = true;
    const items = this._items.splice(0).reverse();
    return Promise.all(items.map(_release)).then(() => undefined);
  }
}

function _release(item: Disposable): Promise<void> {
  try {
    return Promise.resolve(item.dispose()).catch((e: unknown) => console.error(`Could not release a resource: ${String(e)}`));
  } catch (e) {
    console.error(`Could not release a resource: ${String(e)}`);
    return Promise.resolve();
  }
}
