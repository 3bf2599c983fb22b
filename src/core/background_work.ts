// Work started without waiting for it, kept so that whoever needs to (a test, a shutdown)
// can wait until none is left.
export class BackgroundWork {
  private readonly _pending = new Set<Promise<unknown>>();

  add(work: Promise<unknown>): void {
    this._pending.add(work);
    const done = () => this._pending.delete(work);
    work.then(done, done);
  }

  /** Resolves once nothing is pending (with `more`'s work); work that ends may start more, which is waited for too. */
  async settled(more: () => readonly (Promise<unknown> | null)[] = () => []): Promise<void> {
    for (;;) {
      const pending = [...this._pending, ...more().filter((p): p is Promise<unknown> => p !== null)];
      if (pending.length === 0) return;
      await Promise.allSettled(pending);
    }
  }
}
