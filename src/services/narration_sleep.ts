// The section screen's side of the sleep timer: its narration and section sound are what the
// timer fades and pauses, and its narration tells the timer of the reader's pauses and of
// the section's end. Pauses the screen makes itself (a page opened above it, a new section
// loading) leave the timer running.
import type { AppAudioPlayer } from './app_audio_player';
import type { NarrationPlayer } from './narration_player';
import type { SleepTimer, SleepTimerTarget } from './sleep_timer';

/** What the binding asks of the section screen. */
export interface NarrationSleepHooks {
  /** A page lies above the section: its players were paused for it, not by the reader. */
  covered(): boolean;
  /** Continuous narration is moving on to the next section. */
  advancing(): boolean;
}

export class NarrationSleepBinding implements SleepTimerTarget {
  private readonly _detach: () => void;
  private _asleep = false;
  /** The section's sound was playing (or on its way) when the timer ran out. */
  private _ambientWasActive = false;
  /** The timer ran out while a section was on its way: its auto-play is held back. */
  private _holdAutoPlay = false;
  /** Our own pause is under way: not the reader's. */
  private _pausing = false;
  private _wasRequested: boolean;
  private _completions: number;
  private _disposed = false;

  constructor(
    private readonly _timer: SleepTimer,
    private readonly _narration: NarrationPlayer,
    private readonly _ambient: AppAudioPlayer | null,
    private readonly _hooks: NarrationSleepHooks,
  ) {
    this._wasRequested = _narration.playRequested;
    this._completions = _narration.completionCount;
    _narration.addListener(this._changed);
    this._detach = _timer.attach(this);
  }

  /** The timer put narration to sleep and the reader has not played it since. */
  get asleep(): boolean {
    return this._asleep;
  }

  /**
   * Continuous narration is not to move on past this section's end: the timer stops at it,
   * or has already put narration to sleep.
   */
  holdsAdvance(): boolean {
    return this._asleep || this._timer.choice?.kind === 'endOfSection';
  }

  setSleepFade(factor: number): void {
    if (this._disposed) return;
    // A failed volume change leaves the sound as it was; the pause still follows.
    this._narration.setFade(factor).catch(() => undefined);
    this._ambient?.setFade(factor).catch(() => undefined);
  }

  sleep(): void {
    if (this._disposed) return;
    this._asleep = true;
    this._ambientWasActive = this._ambient?.active ?? false;
    this._holdAutoPlay = this._narration.loading || this._hooks.advancing();
    this._pause();
    void this._ambient
      ?.pause()
      .catch(() => undefined)
      .then(() => this._ambient?.setFade(1))
      .catch(() => undefined);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._narration.removeListener(this._changed);
    this._detach();
  }

  private _pause(): void {
    this._pausing = true;
    const paused = this._narration.pause();
    this._pausing = false;
    // Back to the full volume once silent, for the reader's next play.
    void paused
      .catch(() => undefined)
      .then(() => (this._disposed ? undefined : this._narration.setFade(1)))
      .catch(() => undefined);
  }

  private readonly _changed = (): void => {
    if (this._disposed) return;
    const n = this._narration;
    if (n.completionCount !== this._completions) {
      this._completions = n.completionCount;
      this._timer.sectionEnded();
    } else if (
      this._wasRequested &&
      !n.playRequested &&
      !this._pausing &&
      n.hasNarration &&
      !n.loading &&
      n.error == null &&
      !this._hooks.covered()
    ) {
      // Withdrawn without an end, a failure or a new load: the reader paused.
      this._timer.cancel();
    }
    if (n.playRequested && n.loading && this._holdAutoPlay) {
      this._holdAutoPlay = false;
      this._pause();
    } else if (n.playRequested && !n.loading && this._asleep) {
      // The reader plays again: the section's sound comes back with the narration.
      this._asleep = false;
      if (this._ambientWasActive) this._ambient?.play().catch(() => undefined);
    }
    if (!n.loading && !this._hooks.advancing()) this._holdAutoPlay = false;
    this._wasRequested = n.playRequested;
  };
}
