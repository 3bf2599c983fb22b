// The route piece's geometry and when a painter must draw again.
import { describe, expect, it } from 'vitest';
import { ROUTE_STRIP_WIDTH, bendSignOf, routePainterShouldRepaint, routePiece, routeStrip } from './journey_widgets';

/**
 * Shared by the cases below, which override only what they test. At 300 × 200 a centred route runs
 * at x = 150, and a section's at 24 or 276.
 */
const base = { width: 300, height: 200, rtl: true, isFirst: false, isLast: false, centered: true } as const;

describe('routePiece', () => {
  it.each([
    // name, input, x, y0, y1, bend, dot
    ['middle era stop, even', { ...base, bendSign: bendSignOf(2) }, 150, 0, 200, 16, false],
    ['middle era stop, odd', { ...base, bendSign: bendSignOf(3) }, 150, 0, 200, -16, false],
    ['first era stop starts at its node', { ...base, isFirst: true, bendSign: bendSignOf(0) }, 150, 44, 200, 16, false],
    ['last era stop ends above the bottom with a dot', { ...base, isLast: true, bendSign: bendSignOf(5) }, 150, 0, 170, -16, true],
    ['single stop: first and last', { ...base, isFirst: true, isLast: true, bendSign: bendSignOf(0) }, 150, 44, 170, 16, true],
    ['section stop, right to left: 24 from the right edge', { ...base, centered: false, bendSign: bendSignOf(0) }, 276, 0, 200, 12, false],
    [
      'section stop, left to right: 24 from the left edge',
      { ...base, centered: false, rtl: false, bendSign: bendSignOf(1) },
      24,
      0,
      200,
      -12,
      false,
    ],
  ] as const)('%s', (_name, input, x, y0, y1, bend, dot) => {
    // For the last stop, y1 is 200 − 30 = 170; for the first, y0 is 44. The sign of the bend comes
    // from the index alone, its size (16 or 12) from `centered`.
    const p = routePiece(input);
    expect({ x: p.x, y0: p.y0, y1: p.y1, bend: p.bend }).toEqual({ x, y0, y1, bend });
    // One cubic from the node's vertical back to it, bending one way then the other.
    const span = y1 - y0;
    // Compared as text, so the expected string uses the same arithmetic in the same order as
    // `routePiece`. The first case gives M 150 0 C 166 70 134 150 150 200.
    expect(p.path).toBe(`M ${x} ${y0} C ${x + bend} ${y0 + 0.35 * span} ${x - bend} ${y0 + 0.75 * span} ${x} ${y1}`);
    expect(p.dot).toEqual(dot ? { x, y: y1, r: 4 } : null);
  });

  // Each piece has its own coordinates, starting at 0 at the top of its segment. A middle piece
  // must therefore run from 0 to its full height, and all must share one x, or gaps would show
  // between stacked segments.
  it('joins consecutive pieces on one vertical, whatever their heights', () => {
    const pieces = [260, 310, 242].map((height, index, all) =>
      routePiece({ ...base, height, bendSign: bendSignOf(index), isFirst: index === 0, isLast: index === all.length - 1 }),
    );
    for (const p of pieces) expect(p.x).toBe(150);
    expect(pieces[0].y1).toBe(260);
    expect(pieces[1].y0).toBe(0);
    expect(pieces.map((p) => Math.sign(p.bend))).toEqual([1, -1, 1]);
  });
});

describe('routePainterShouldRepaint', () => {
  const painter = { color: '#D0B17A', rtl: true, bendSign: 1, isFirst: false, isLast: false, centered: true } as const;
  it('repaints for any of its six fields and only for them; colours compare by value', () => {
    expect(routePainterShouldRepaint(painter, { ...painter })).toBe(false);
    // Hex colours mean the same in either case, so a change of letter case alone must not cause a
    // new drawing.
    expect(routePainterShouldRepaint(painter, { ...painter, color: '#d0b17a' })).toBe(false);
    // Each entry changes a single field, so a comparison missing from the function makes its own
    // entry fail.
    for (const change of [
      { color: '#947C58' },
      { rtl: false },
      { bendSign: -1 },
      { isFirst: true },
      { isLast: true },
      { centered: false },
    ] as const) {
      expect(routePainterShouldRepaint(painter, { ...painter, ...change })).toBe(true);
    }
  });
});

describe('routeStrip', () => {
  // The numbers of an SVG path, in order.
  const numbers = (path: string) =>
    path
      .split(/[ MC]+/)
      .filter(Boolean)
      .map(Number);

  it.each([
    ['centred, first', { rtl: true, centered: true, isFirst: true, isLast: false, bendSign: 1 }],
    ['centred, last, odd', { rtl: true, centered: true, isFirst: false, isLast: true, bendSign: -1 }],
    ['section, right to left, single', { rtl: true, centered: false, isFirst: true, isLast: true, bendSign: 1 }],
    ['section, left to right', { rtl: false, centered: false, isFirst: false, isLast: false, bendSign: -1 }],
  ] as const)('%s: placed in a 320 × 260 segment it is the same curve as the piece', (_name, input) => {
    // The strip knows neither size. The test does the placing that CSS does in the page, then
    // compares the result with the piece computed from real measurements.
    const [W, H] = [320, 260];
    const strip = routeStrip(input);
    // Gives the strip's left edge. Centred it is 160 − 20 = 140; from the right, 320 − 4 − 40 =
    // 276; from the left, 4. Adding the path's middle at 20 gives the route's x: 160, 296 or 24.
    const left =
      strip.anchor === 'center' ? W / 2 + strip.offset : strip.anchor === 'right' ? W - strip.offset - ROUTE_STRIP_WIDTH : strip.offset;
    // Only the height is stretched. For the first centred stop the scale is (260 − 44) / 100 =
    // 2.16, so 35 in the strip lands at 44 + 75.6 = 119.6, which equals 44 + 0.35 × 216.
    const scale = (H - strip.top - strip.bottom) / 100;
    const s = numbers(strip.path);
    // The path's numbers alternate x and y, so even positions are only shifted while odd ones are
    // also scaled.
    const placed = s.map((v, i) => (i % 2 === 0 ? left + v : strip.top + v * scale));
    const piece = numbers(routePiece({ ...input, width: W, height: H }).path);
    // The two sides round differently on the way, so they are compared to nine decimals instead of
    // exactly.
    placed.forEach((v, i) => expect(v).toBeCloseTo(piece[i], 9));
  });
});
