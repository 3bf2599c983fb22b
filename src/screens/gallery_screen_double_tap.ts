// Recognises a double tap from pointer events (touch, pen and mouse alike), so that the
// image zooms around the tapped point at once rather than after a click's delay.

export interface TapPoint {
  readonly x: number;
  readonly y: number;
}

export interface TapPointer extends TapPoint {
  readonly id: number;
  /** Event time in milliseconds. */
  readonly time: number;
}

export interface DoubleTapLimits {
  /** The second press must come at most this long after the first release. */
  readonly intervalMs: number;
  /** ... and this near to the first press. */
  readonly slop: number;
  /** A press that travels further than this is a drag, not a tap. */
  readonly tapSlop: number;
}

const doubleTapLimits: DoubleTapLimits = Object.freeze({ intervalMs: 300, slop: 40, tapSlop: 18 });

interface _Down extends TapPoint {
  readonly id: number;
  /** The press that may complete a double tap. */
  readonly second: boolean;
}

export class DoubleTapRecognizer {
  private _down: _Down | null = null;
  private _last: (TapPoint & { readonly time: number }) | null = null;

  constructor(private readonly _limits: DoubleTapLimits = doubleTapLimits) {}

  /** A press; `primary` is false for a second finger or a button other than the main one. */
  down(p: TapPointer, primary: boolean): void {
    if (!primary) {
      // A second finger makes a pinch, not a tap.
      this.cancel();
      return;
    }
    const last = this._last;
    const second =
      last !== null && p.time - last.time <= this._limits.intervalMs && Math.hypot(p.x - last.x, p.y - last.y) <= this._limits.slop;
    this._down = { x: p.x, y: p.y, id: p.id, second };
  }

  move(p: TapPointer): void {
    const d = this._down;
    if (!d || d.id !== p.id) return;
    if (Math.hypot(p.x - d.x, p.y - d.y) > this._limits.tapSlop) this.cancel();
  }

  /** A release: the point of the second press when it completes a double tap, else null. */
  up(p: TapPointer): TapPoint | null {
    const d = this._down;
    this._down = null;
    if (!d || d.id !== p.id) return null;
    if (d.second) {
      this._last = null;
      return { x: d.x, y: d.y };
    }
    // The next press is measured from this release, near this press.
    this._last = { x: d.x, y: d.y, time: p.time };
    return null;
  }

  cancel(): void {
    this._down = null;
    this._last = null;
  }
}
