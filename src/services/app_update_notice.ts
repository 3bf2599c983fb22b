// When to tell the reader that a newer build is ready: once it waits, and never while
// narration plays (then once it has been quiet for a moment: the step from one section to
// the next in continuous narration is no pause). An app left open for days still looks for
// builds: every few hours and whenever it comes back to the foreground.
import { ChangeNotifier } from '../core/change_notifier';
import type { AppUpdatePort } from '../platform/app_update';
import type { LifecyclePort } from '../platform/lifecycle';

export const updateReadyText = 'نسخهٔ تازه\u200cای از ولمورا آماده است';
export const updateActionText = 'به\u200cروزرسانی';

export interface AppUpdateNoticeOptions {
  /** How often an open app asks for a newer build. */
  readonly checkEveryMs?: number;
  /** How long narration must have been quiet before the notice shows. */
  readonly quietMs?: number;
}

const DEFAULT_CHECK_EVERY_MS = 4 * 60 * 60 * 1000;
const DEFAULT_QUIET_MS = 2000;

export class AppUpdateNotice extends ChangeNotifier {
  private _shown = false;
  private _accepted = false;
  private _quiet: boolean;
  private _quietTimer: ReturnType<typeof setTimeout> | null = null;
  private _interval: ReturnType<typeof setInterval> | null = null;
  private readonly _stops: (() => void)[] = [];
  private readonly _checkEveryMs: number;
  private readonly _quietMs: number;

  constructor(
    private readonly _update: AppUpdatePort,
    private readonly _listening: ChangeNotifier & { readonly listening: boolean },
    private readonly _lifecycle: LifecyclePort,
    options: AppUpdateNoticeOptions = {},
  ) {
    super();
    this._checkEveryMs = options.checkEveryMs ?? DEFAULT_CHECK_EVERY_MS;
    this._quietMs = options.quietMs ?? DEFAULT_QUIET_MS;
    this._quiet = !_listening.listening;
  }

  /** The notice should be on screen now. */
  get shown(): boolean {
    return this._shown;
  }

  start(): void {
    if (this._interval !== null) return;
    this._stops.push(this._update.onChange(() => this._sync()));
    this._listening.addListener(this._listeningChanged);
    this._stops.push(() => this._listening.removeListener(this._listeningChanged));
    this._stops.push(
      this._lifecycle.addObserver((state) => {
        if (state === 'resumed') void this._update.check();
      }),
    );
    this._interval = setInterval(() => void this._update.check(), this._checkEveryMs);
    this._sync();
  }

  /**
   * Calls `listener` when another window let a newer build take over this page: a window
   * that does not run the app can reload into it; the returned function stops it.
   */
  onTakenOver(listener: () => void): () => void {
    return this._update.onTakenOver(listener);
  }

  /** The reader pressed the notice's action: the new build takes over. */
  accept(): void {
    if (!this._update.waiting || this._listening.listening) return;
    this._accepted = true;
    this._sync();
    this._update.apply();
  }

  dispose(): void {
    if (this._interval !== null) clearInterval(this._interval);
    this._interval = null;
    if (this._quietTimer !== null) clearTimeout(this._quietTimer);
    this._quietTimer = null;
    for (const stop of this._stops.splice(0)) stop();
  }

  private readonly _listeningChanged = (): void => {
    if (this._quietTimer !== null) clearTimeout(this._quietTimer);
    this._quietTimer = null;
    if (this._listening.listening) {
      this._quiet = false;
    } else if (!this._quiet) {
      this._quietTimer = setTimeout(() => {
        this._quietTimer = null;
        this._quiet = true;
        this._sync();
      }, this._quietMs);
    }
    this._sync();
  };

  private _sync(): void {
    const shown = this._update.waiting && !this._accepted && this._quiet && !this._listening.listening;
    if (shown === this._shown) return;
    this._shown = shown;
    this.notifyListeners();
  }
}
