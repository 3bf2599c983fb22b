// Work that several callers may ask for at once runs once: whoever asks while a run is in
// flight shares its outcome (the same value or the same failure), and the next ask after it
// ended starts a new run.

/** The run in flight of one operation, if any. */
export class SingleFlight<T> {
  private _pending: Promise<T> | undefined;

  /** The run in flight, or a new run of `start`; forgotten when it ends, successfully or not. */
  run(start: () => Promise<T>): Promise<T> {
    if (!this._pending) {
      const run: Promise<T> = start().finally(() => {
        if (this._pending === run) this._pending = undefined;
      });
      this._pending = run;
    }
    return this._pending;
  }
}

/** A SingleFlight per key: one run per key at a time. */
export class KeyedSingleFlight<K, T> {
  private readonly _pending = new Map<K, Promise<T>>();

  run(key: K, start: () => Promise<T>): Promise<T> {
    let run = this._pending.get(key);
    if (!run) {
      const started: Promise<T> = start().finally(() => {
        if (this._pending.get(key) === started) this._pending.delete(key);
      });
      this._pending.set(key, started);
      run = started;
    }
    return run;
  }
}
