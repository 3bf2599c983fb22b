// Work that must finish before the app lets its storage go: saves that were started but
// have not yet landed.
export class PendingWork {
  private readonly _pending = new Set<Promise<unknown>>();

  /** Counts `work` until it settles; returns it unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    const entry = work.then(
      () => undefined,
      () => undefined,
    );
    this._pending.add(entry);
    void entry.then(() => this._pending.delete(entry));
    return work;
  }

  /** Resolves once everything tracked so far, and whatever that started meanwhile, has settled. */
  async settled(): Promise<void> {
    while (this._pending.size > 0) await Promise.all([...this._pending]);
  }
}
