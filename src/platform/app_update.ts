// App update port: a newer build of the app installed in the background, waiting to take
// over from the one running.

export interface AppUpdatePort {
  /** A newer build is installed and waits for this one to let it take over. */
  readonly waiting: boolean;
  /** Calls `listener` whenever `waiting` may have changed; the returned function stops it. */
  onChange(listener: () => void): () => void;
  /** Asks the server for a newer build now (it installs in the background). */
  check(): Promise<void>;
  /** Lets the waiting build take over and reloads the page into it. */
  apply(): void;
  /**
   * Calls `listener` when a newer build took over this page without being asked here (another
   * window of the app accepted it); the returned function stops it.
   */
  onTakenOver(listener: () => void): () => void;
}
