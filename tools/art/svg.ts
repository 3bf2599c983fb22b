// Building blocks of the era pictures: the SVG document with its shared filters, gradients,
// starfields, blobs, curves and hills, all drawn from seeded random numbers.
import { seededRandom } from '../seeded_random';

/** Deterministic random numbers, so a re-run draws the same pictures. */
export const rng = seededRandom;

/**
 * Rounds to one decimal to keep the SVG text short; 12.04 becomes "12" and 0.25 becomes "0.3".
 * Opacities and scales passed through it therefore change in steps of a tenth.
 */
export const f = (n: number) => (Math.round(n * 10) / 10).toString();

/**
 * defs and body are inserted as they are, so they must already be valid SVG. The ids blur2, blur4,
 * blur10, blur24 and vignette are taken; a scene must not define them again. The filter areas are
 * enlarged to twice the shape's size so soft edges are not cut off. The vignette goes last to
 * darken the corners of everything.
 */
export function svgDoc(defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 900">
<defs>
<filter id="blur4" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="4"/></filter>
<filter id="blur10" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="10"/></filter>
<filter id="blur24" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="24"/></filter>
<filter id="blur2" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="2"/></filter>
<radialGradient id="vignette" cx="50%" cy="45%" r="75%"><stop offset="60%" stop-color="#000" stop-opacity="0"/><stop offset="100%" stop-color="#000" stop-opacity="0.45"/></radialGradient>
${defs}
</defs>
${body}
<rect width="600" height="900" fill="url(#vignette)"/>
</svg>`;
}

/**
 * Coordinates are fractions of the painted shape, and the defaults run from top to bottom. A stop
 * is offset, colour and optional opacity; the check is for undefined because 0 is a real opacity,
 * used for fading out.
 */
export function linear(id: string, stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')}</linearGradient>`;
}

/**
 * The defaults reach from the centre to the edges of the shape's box. extra goes straight after
 * the last attribute, so it needs its own leading space.
 */
export function radial(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5, extra = ''): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${extra}>${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')}</radialGradient>`;
}

/** A starfield: small dots, a few brighter ones with a soft halo. */
export function stars(seed: number, n: number, box: { x: number; y: number; w: number; h: number }, color = '#fff', maxR = 1.4): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = box.x + r() * box.w;
    const y = box.y + r() * box.h;
    // Cubing favours small values, so large stars are rare: 0.5 gives 0.3 + 0.125 * 1.4, about
    // 0.48, against an upper limit of 1.7.
    const rad = 0.3 + r() ** 3 * maxR;
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rad)}" fill="${color}" opacity="${f(0.35 + r() * 0.65)}"/>`;
  }
  return out;
}

/**
 * Two thin crossed diamonds, each reaching 3 * s from the centre; s = 2 gives arms of 6. The
 * centre dot stays white whatever colour is passed.
 */
export function sparkle(x: number, y: number, s: number, color = '#fff'): string {
  return `<g transform="translate(${f(x)} ${f(y)})" opacity="0.95"><circle r="${f(s * 0.9)}" fill="${color}" opacity="0.35" filter="url(#blur2)"/><path d="M0 ${f(-s * 3)} L${f(s * 0.35)} 0 L0 ${f(s * 3)} L${f(-s * 0.35)} 0Z M${f(-s * 3)} 0 L0 ${f(s * 0.35)} L${f(s * 3)} 0 L0 ${f(-s * 0.35)}Z" fill="${color}"/><circle r="${f(s * 0.45)}" fill="#fff"/></g>`;
}

export type Pt = [number, number];

/** An irregular closed blob around (cx, cy): islands, clouds, bushes, rocks. */
export function blob(r: () => number, cx: number, cy: number, rx: number, ry: number, wobble = 0.35, n = 9): string {
  const pts: Pt[] = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    // The factor is centred on 1: a wobble of 0.6 lets a point lie at 0.7 to 1.3 of the radius.
    const k = 1 - wobble / 2 + r() * wobble;
    pts.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k]);
  }
  const mid = (a: Pt, b: Pt): Pt => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  // The outline runs through the midpoints between neighbours and uses the points themselves as
  // control points, so the curves join without corners. It starts between the last and first
  // point, where the final curve also ends.
  let d = `M${f(mid(pts[n - 1], pts[0])[0])} ${f(mid(pts[n - 1], pts[0])[1])}`;
  for (let i = 0; i < n; i++) {
    const m = mid(pts[i], pts[(i + 1) % n]);
    d += ` Q${f(pts[i][0])} ${f(pts[i][1])} ${f(m[0])} ${f(m[1])}`;
  }
  return d + 'Z';
}

/**
 * Point on a cubic Bezier curve: t = 0 returns p0 and t = 1 returns p3. At 0.5 the weights are
 * 1/8, 3/8, 3/8 and 1/8.
 */
export function cubic(p0: Pt, p1: Pt, p2: Pt, p3: Pt, t: number): Pt {
  const u = 1 - t;
  return [
    u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
    u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
  ];
}

/** A silhouette of rolling hills across the picture. */
export function hills(seed: number, baseY: number, amp: number, color: string, step = 60, extra = ''): string {
  const r = rng(seed);
  let d = `M0 900 L0 ${f(baseY)}`;
  let x = 0;
  let y = baseY;
  // A step of 70 advances by 49 to 91, and the last point lands at or beyond 600. step must be
  // positive or the loop would not end.
  while (x < 600) {
    const nx = x + step * (0.7 + r() * 0.6);
    const ny = baseY + (r() - 0.5) * amp;
    // Smaller y is higher, so the control point sits at or above the higher of the two ends and
    // the ridge bulges upward.
    d += ` Q${f((x + nx) / 2)} ${f(Math.min(y, ny) - amp * 0.35 * r())} ${f(nx)} ${f(ny)}`;
    x = nx;
    y = ny;
  }
  return `<path d="${d} L600 900Z" fill="${color}"${extra}/>`;
}

/** A sun: its glow (the radial gradient `id`) and a bright core, a little lower when `coreCy` says so. */
export function sun(id: string, cx: number, cy: number, glow: number, core: number, color: string, coreCy = cy): string {
  // The core comes second so it covers the middle of the glow. Moving coreCy leaves the glow where
  // it is.
  return `<circle cx="${cx}" cy="${cy}" r="${glow}" fill="url(#${id})"/>\n<circle cx="${cx}" cy="${coreCy}" r="${core}" fill="${color}"/>`;
}
