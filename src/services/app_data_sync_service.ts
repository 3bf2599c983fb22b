// Keeps the content tree current: one metadata synchronisation two seconds after start,
// and another whenever the app comes back to the foreground at least fifteen minutes
// after the last one began. Failures are silent; the next occasion simply tries again.
import { SingleFlight } from '../core/single_flight';
import type { ContentRepository } from '../data/content_repository';
import type { AppLifecycleState } from '../platform/lifecycle';
import { platform } from '../platform/platform';

const startDelayMs = 2_000;
const resumeIntervalMs = 15 * 60 * 1_000;

export interface AppDataSyncOptions {
  /** Milliseconds of the wall clock; tests pass their own. */
  readonly now?: () => number;
}

export class AppDataSyncService {
  /** When the last run started (clock milliseconds); undefined before the first run. */
  private _lastAttempt: number | undefined;
  /** The run in flight. */
  private readonly _running = new SingleFlight<void>();
  private _startTimer: ReturnType<typeof setTimeout> | undefined;
  private _unobserve: (() => void) | undefined;
  private readonly _now: () => number;

  constructor(
    readonly repository: Pick<ContentRepository, 'synchronizeMetadata' | 'refreshCatalog'>,
    options: AppDataSyncOptions = {},
  ) {
    this._now = options.now ?? Date.now;
  }

  /** Starts observing the lifecycle and schedules the first run. */
  start(): void {
    if (this._unobserve) return;
    this._unobserve = platform().lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    // The first run happens even if the app is in the background by then.
    this._startTimer = setTimeout(() => {
      this._startTimer = undefined;
      void this.synchronize();
    }, startDelayMs);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    if (this._lastAttempt !== undefined && this._now() - this._lastAttempt < resumeIntervalMs) return;
    void this.synchronize();
  }

  /** The run in flight, or a new one. Never fails. */
  synchronize(): Promise<void> {
    return this._running.run(() => this._run());
  }

  private async _run(): Promise<void> {
    // Stamped before any request, so a failing run also holds off resume runs.
    this._lastAttempt = this._now();
    try {
      await this.repository.synchronizeMetadata();
      await this.repository.refreshCatalog();
    } catch {
      // Offline or a bad document: the content in use stays, the next occasion retries.
    }
  }

  /** Stops the start timer and the lifecycle notifications; a run in flight finishes on its own. */
  dispose(): void {
    if (this._startTimer !== undefined) clearTimeout(this._startTimer);
    this._startTimer = undefined;
    this._unobserve?.();
    this._unobserve = undefined;
  }
}
