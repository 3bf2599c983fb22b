/*
 * Replays scripted gestures through a DoubleTapRecognizer and compares what its releases return
 * with the expected list. One helper feeds the steps of a case, in order, to one recogniser and
 * gathers an entry per release, so a case expects as many entries as it has releases. Times and
 * positions are plain numbers in the steps, so neither a clock nor browser events are involved.
 * Several cases sit on both sides of the default limits: 300 and 301 ms, 40 and 41 px, 18 and 19
 * px.
 */
import { describe, expect, it } from 'vitest';
import { DoubleTapRecognizer, type TapPoint } from './gallery_screen_double_tap';

// d = press, m = move, u = release, c = cancel, s = a second finger's press.
type Step = [kind: 'd' | 'm' | 'u' | 'c' | 's', time: number, x: number, y: number, id?: number];

function run(steps: readonly Step[]): (TapPoint | null)[] {
  // A new recogniser for each run keeps a tap remembered at the end of one case from pairing with
  // the first press of the next.
  const r = new DoubleTapRecognizer();
  const out: (TapPoint | null)[] = [];
  // A step without a fifth entry belongs to pointer 1; the cases name 2 or 7 to bring in another
  // pointer.
  for (const [kind, time, x, y, id = 1] of steps) {
    const p = { x, y, time, id };
    if (kind === 'd') r.down(p, true);
    else if (kind === 's') r.down(p, false);
    else if (kind === 'm') r.move(p);
    else if (kind === 'c') r.cancel();
    else out.push(r.up(p));
  }
  return out;
}

describe('DoubleTapRecognizer', () => {
  // The distance is measured in a straight line: a second press at (24, 32) is exactly 40 px from
  // (0, 0) and still counts, as the limit itself is included.
  it.each<[string, Step[], (TapPoint | null)[]]>([
    [
      'two quick taps on one spot: the second press point',
      [
        ['d', 0, 10, 10],
        ['u', 50, 10, 10],
        ['d', 200, 14, 12],
        ['u', 260, 14, 12],
      ],
      [null, { x: 14, y: 12 }],
    ],
    [
      'the interval counts from the first release: 300 ms is still in',
      [
        ['d', 0, 0, 0],
        ['u', 100, 0, 0],
        ['d', 400, 0, 0],
        ['u', 420, 0, 0],
      ],
      [null, { x: 0, y: 0 }],
    ],
    [
      '301 ms after the release is too late',
      [
        ['d', 0, 0, 0],
        ['u', 100, 0, 0],
        ['d', 401, 0, 0],
        ['u', 420, 0, 0],
      ],
      [null, null],
    ],
    [
      'the second press 40 px away still counts',
      [
        ['d', 0, 0, 0],
        ['u', 10, 0, 0],
        ['d', 100, 24, 32],
        ['u', 110, 24, 32],
      ],
      [null, { x: 24, y: 32 }],
    ],
    [
      'the second press 41 px away is a new first tap',
      [
        ['d', 0, 0, 0],
        ['u', 10, 0, 0],
        ['d', 100, 41, 0],
        ['u', 110, 41, 0],
        ['d', 200, 41, 0],
        ['u', 210, 41, 0],
      ],
      [null, null, { x: 41, y: 0 }],
    ],
    [
      'a first press dragged past 18 px is no tap',
      [
        ['d', 0, 0, 0],
        ['m', 5, 19, 0],
        ['u', 10, 19, 0],
        ['d', 100, 0, 0],
        ['u', 110, 0, 0],
      ],
      [null, null],
    ],
    [
      'a move within 18 px keeps the tap',
      [
        ['d', 0, 0, 0],
        ['m', 5, 18, 0],
        ['u', 10, 18, 0],
        ['d', 100, 0, 0],
        ['u', 110, 0, 0],
      ],
      [null, { x: 0, y: 0 }],
    ],
    [
      'a second press dragged away is no double tap',
      [
        ['d', 0, 0, 0],
        ['u', 10, 0, 0],
        ['d', 100, 0, 0],
        ['m', 120, 0, 30],
        ['u', 130, 0, 30],
      ],
      [null, null],
    ],
    [
      'a second finger makes a pinch and forgets the first tap',
      [
        ['d', 0, 0, 0],
        ['u', 10, 0, 0],
        ['s', 50, 5, 5, 2],
        ['d', 100, 0, 0],
        ['u', 110, 0, 0],
      ],
      [null, null],
    ],
    [
      'a cancelled gesture forgets the first tap',
      [
        ['d', 0, 0, 0],
        ['u', 10, 0, 0],
        ['c', 50, 0, 0],
        ['d', 100, 0, 0],
        ['u', 110, 0, 0],
      ],
      [null, null],
    ],
    [
      'a release of another pointer drops the press',
      [
        ['d', 0, 0, 0],
        ['u', 10, 0, 0, 7],
        ['u', 20, 0, 0],
        ['d', 100, 0, 0],
        ['u', 110, 0, 0],
      ],
      [null, null, null],
    ],
    [
      'a move of another pointer leaves the press',
      [
        ['d', 0, 0, 0],
        ['m', 5, 90, 90, 7],
        ['u', 10, 0, 0],
        ['d', 100, 0, 0],
        ['u', 110, 0, 0],
      ],
      [null, { x: 0, y: 0 }],
    ],
    [
      'three taps: the third starts a new pair',
      [
        ['d', 0, 0, 0],
        ['u', 10, 0, 0],
        ['d', 100, 0, 0],
        ['u', 110, 0, 0],
        ['d', 200, 0, 0],
        ['u', 210, 0, 0],
      ],
      [null, { x: 0, y: 0 }, null],
    ],
  ])('%s', (_name, steps, expected) => {
    // The recogniser builds a new point for its answer, so the lists are compared by content, not
    // by identity.
    expect(run(steps)).toEqual(expected);
  });
});
