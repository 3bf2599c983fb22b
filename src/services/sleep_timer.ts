// The sleep timer for narration: a number of minutes, or the end of the section being
// narrated. It outlives a single section (continuous narration loads the next one in place,
// the screen may go off), so it is held by the app and the section screen only attaches the
// players it has. Over the last seconds it lowers their volume step by step, then has them
// pause.
import { ChangeNotifier } from '../core/change_notifier';

export type SleepChoice = { readonly kind: 'minutes'; readonly minutes: number } | { readonly kind: 'endOfSection' };

/** The minutes the menu offers. */
export const sleepTimerMinutes: readonly number[] = Object.freeze([15, 30, 45, 60]);

/** The fade takes the last ten seconds, in ten steps of a second. */
export const sleepFadeMs = 10_000;
export const sleepFadeSteps = 10;

/** What the timer drives: the players of the section now shown. */
export interface SleepTimerTarget {
  /** Lowers narration and the section's sound to this share of their volume; 1 restores it. */
  setSleepFade(factor: number): void;
  /** The timer has run out: narration and the section's sound pause. */
  sleep(): void;
}

/** The time and the timers the sleep timer runs on; the system's unless a test brings its own. */
export interface SleepClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const _systemClock: SleepClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SleepTimerOptions {
  /** The length of a minute; shorter only where a test wants it. */
  readonly minuteMs?: number;
  readonly clock?: SleepClock;
}

export class SleepTimer extends ChangeNotifier {
  private readonly _minuteMs: number;
  private readonly _clock: SleepClock;
  private _choice: SleepChoice | null = null;
  private _endsAt = 0;
  private _timeout: unknown = null;
  private _fade = 1;
  private _target: SleepTimerTarget | null = null;

  constructor(options: SleepTimerOptions = {}) {
    super();
    this._minuteMs = options.minuteMs ?? 60_000;
    this._clock = options.clock ?? _systemClock;
  }

  /** What runs, or null when the timer is off. */
  get choice(): SleepChoice | null {
    return this._choice;
  }

  /** Milliseconds left of a minutes choice; null otherwise. */
  get remainingMs(): number | null {
    if (this._choice?.kind !== 'minutes') return null;
    return Math.max(0, this._endsAt - this._clock.now());
  }

  /** Whole minutes left, rounded up (the last seconds count as one); null unless minutes run. */
  get minutesLeft(): number | null {
    const left = this.remainingMs;
    return left === null ? null : Math.max(1, Math.ceil(left / this._minuteMs));
  }

  /** The share of the volume that sounds now: 1 until the fade begins. */
  get fade(): number {
    return this._fade;
  }

  /** Starts the timer afresh with `choice`, replacing whatever ran. */
  start(choice: SleepChoice): void {
    if (choice.kind === 'minutes' && !(Number.isFinite(choice.minutes) && choice.minutes > 0)) {
      throw new RangeError('A sleep timer needs a positive number of minutes');
    }
    this._clearTimeout();
    this._setFade(1);
    if (choice.kind === 'minutes') {
      this._endsAt = this._clock.now() + choice.minutes * this._minuteMs;
    }
    this._choice = choice;
    if (choice.kind === 'minutes') this._schedule();
    this.notifyListeners();
  }

  /** Switches the timer off; a fade under way is undone. */
  cancel(): void {
    if (!this._choice) return;
    this._clearTimeout();
    this._choice = null;
    this._setFade(1);
    this.notifyListeners();
  }

  /** The section's narration reached its end: a timer for the end of the section runs out. */
  sectionEnded(): void {
    if (this._choice?.kind === 'endOfSection') this._finish();
  }

  /**
   * The section screen's players take over from any attached before. Detaching them switches
   * the timer off: with the section gone there is nothing left to put to sleep.
   */
  attach(target: SleepTimerTarget): () => void {
    this._target = target;
    if (this._fade !== 1) target.setSleepFade(this._fade);
    return () => {
      if (this._target !== target) return;
      this.cancel();
      this._target = null;
    };
  }

  dispose(): void {
    this._clearTimeout();
    this._choice = null;
    this._target = null;
    this.clearListeners();
  }

  private _finish(): void {
    this._clearTimeout();
    this._choice = null;
    const target = this._target;
    // The players pause at the volume the fade left them; the target restores it after.
    this._fade = 1;
    target?.sleep();
    this.notifyListeners();
  }

  private _setFade(factor: number): void {
    if (factor === this._fade) return;
    this._fade = factor;
    this._target?.setSleepFade(factor);
  }

  /** Wakes at the next change: a minute fewer shown, a fade step, or the end. */
  private _schedule(): void {
    const left = this._endsAt - this._clock.now();
    const stepMs = sleepFadeMs / sleepFadeSteps;
    let wait: number;
    if (left > sleepFadeMs) {
      const nextMinute = left - (Math.ceil(left / this._minuteMs) - 1) * this._minuteMs;
      wait = Math.min(left - sleepFadeMs, nextMinute);
    } else {
      wait = left - (Math.ceil(left / stepMs) - 1) * stepMs;
    }
    this._timeout = this._clock.setTimeout(this._tick, Math.max(0, wait));
  }

  private readonly _tick = (): void => {
    this._timeout = null;
    if (this._choice?.kind !== 'minutes') return;
    // Timers may fire late (a hidden page is woken seldom): the time left is measured anew.
    const left = this._endsAt - this._clock.now();
    if (left <= 0) {
      this._finish();
      return;
    }
    if (left <= sleepFadeMs) this._setFade(Math.ceil(left / (sleepFadeMs / sleepFadeSteps)) / sleepFadeSteps);
    this._schedule();
    this.notifyListeners();
  };

  private _clearTimeout(): void {
    if (this._timeout !== null) this._clock.clearTimeout(this._timeout);
    this._timeout = null;
  }
}
