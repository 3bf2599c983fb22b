// Figures several scenes share: fronds and palms, and people as rounded strokes.
import { f } from './svg';

/** A fern-like frond: a curved rib with leaflets, as strokes. */
export function frond(x: number, y: number, angle: number, len: number, droop: number, color: string, width = 3): string {
  // Angles are in degrees. SVG's y axis points down, so -90 is straight up and positive angles
  // point below the horizontal.
  const a = (angle * Math.PI) / 180;
  const ex = x + Math.cos(a) * len;
  // Droop lowers the tip only, while the control point below is lifted by a fifth of it, which
  // makes the rib arch. From (0, 0) with angle 0, len 100 and droop 20, the tip is (100, 20) and
  // the control point (50, -4).
  const ey = y + Math.sin(a) * len + droop;
  const cx = x + Math.cos(a) * len * 0.5;
  const cy = y + Math.sin(a) * len * 0.5 - droop * 0.2;
  let leaves = '';
  // Runs from 1 to 11, so there are eleven pairs of leaflets and none at the very base or tip.
  for (let i = 1; i < 12; i++) {
    const t = i / 12;
    // Point on the quadratic Bézier at t; tx and ty below are its derivative, the direction of the
    // rib there.
    const px = (1 - t) * (1 - t) * x + 2 * (1 - t) * t * cx + t * t * ex;
    const py = (1 - t) * (1 - t) * y + 2 * (1 - t) * t * cy + t * t * ey;
    const tx = 2 * (1 - t) * (cx - x) + 2 * t * (ex - cx);
    const ty = 2 * (1 - t) * (cy - y) + 2 * t * (ey - cy);
    // The fallback to 1 avoids dividing by zero when the rib has no length.
    const n = Math.hypot(tx, ty) || 1;
    // Leaflets shrink towards the tip, from about 0.21 of len at the first pair to 0.08 at the
    // last.
    const l = len * 0.22 * (1 - t * 0.7);
    const nx = (-ty / n) * l;
    const ny = (tx / n) * l;
    // One stroke to each side of the rib, both leaning forward by 0.4 of their length and sagging
    // by 0.25.
    leaves += `M${f(px)} ${f(py)} l${f(nx + (tx / n) * l * 0.4)} ${f(ny + (ty / n) * l * 0.4 + l * 0.25)} M${f(px)} ${f(py)} l${f(-nx + (tx / n) * l * 0.4)} ${f(-ny + (ty / n) * l * 0.4 + l * 0.25)} `;
  }
  return `<path d="M${f(x)} ${f(y)} Q${f(cx)} ${f(cy)} ${f(ex)} ${f(ey)}" stroke="${color}" stroke-width="${width}" fill="none" stroke-linecap="round"/><path d="${leaves}" stroke="${color}" stroke-width="${f(width * 0.8)}" fill="none" stroke-linecap="round"/>`;
}

/** A palm (date palm or tree fern): a curved trunk with a crown of drooping fronds. */
export function palm(x: number, y: number, h: number, lean: number, color: string, fronds = 8): string {
  const topX = x + lean;
  const topY = y - h;
  let crown = '';
  for (let i = 0; i < fronds; i++) {
    // Fans the fronds from -170 to -10 degrees, over the top, with odd ones turned 8 degrees
    // further to break the regularity. At least two fronds are needed, since one would divide zero
    // by zero.
    const ang = -170 + (i / (fronds - 1)) * 160 + (i % 2) * 8;
    crown += frond(topX, topY, ang, h * 0.45, h * 0.18, color, Math.max(2, h / 70));
  }
  // One ring per 14 units of height, so h = 140 gives ten. Below 14 the array is empty and the
  // division by zero inside is not reached.
  const rings = Array.from({ length: Math.floor(h / 14) }, (_, i) => {
    const t = i / Math.floor(h / 14);
    const px = x + lean * t * t;
    const py = y - h * t;
    return `M${f(px - h / 40)} ${f(py)} l${f(h / 20)} -2`;
  }).join(' ');
  // The trunk tapers from h/14 wide at the foot to h/40 at the top. The crown comes last, so it
  // covers the trunk's end.
  return `<path d="M${f(x - h / 28)} ${f(y)} Q${f(x + lean * 0.2)} ${f(y - h * 0.5)} ${f(topX - h / 80)} ${f(topY)} L${f(topX + h / 80)} ${f(topY)} Q${f(x + lean * 0.2 + h / 30)} ${f(y - h * 0.5)} ${f(x + h / 28)} ${f(y)}Z" fill="${color}"/><path d="${rings}" stroke="#000" stroke-opacity="0.25" stroke-width="1"/>${crown}`;
}

/** A human figure as rounded strokes; stoop 0 stands upright, 1 walks bent forward. */
export function figure(
  x: number,
  y: number,
  h: number,
  color: string,
  o: { stoop?: number; stride?: number; spear?: boolean; sit?: boolean; facing?: 1 | -1 } = {},
): string {
  const stoop = o.stoop ?? 0;
  const dir = o.facing ?? 1;
  const stride = o.stride ?? 0.5;
  const w = h / 9;
  // The y argument is the ground, and heights are fractions of h above it. Upright with h = 100,
  // the hip is at 48, the shoulder at 78 and the head's centre at 90; its radius of 9.8 brings the
  // top to almost exactly 100.
  const hipY = y - h * (o.sit ? 0.22 : 0.48);
  const hipX = x;
  const lean = stoop * h * 0.18 * dir;
  const shX = hipX + lean;
  const shY = hipY - h * (0.3 - stoop * 0.05);
  const headX = shX + dir * h * (0.03 + stoop * 0.08);
  const headY = shY - h * 0.12;
  let legs: string;
  if (o.sit) {
    legs = `M${f(hipX)} ${f(hipY)} L${f(hipX + dir * h * 0.22)} ${f(hipY - h * 0.05)} L${f(hipX + dir * h * 0.26)} ${f(y)} M${f(hipX)} ${f(hipY)} L${f(hipX + dir * h * 0.18)} ${f(hipY + h * 0.02)} L${f(hipX + dir * h * 0.14)} ${f(y)}`;
  } else {
    // Half the distance between the feet: stride 1 puts them 0.16 of h in front of and behind the
    // hip.
    const sx = h * 0.16 * stride;
    legs = `M${f(hipX)} ${f(hipY)} L${f(hipX + dir * sx * 0.7)} ${f(hipY + h * 0.25)} L${f(hipX + dir * sx)} ${f(y)} M${f(hipX)} ${f(hipY)} L${f(hipX - dir * sx * 0.3)} ${f(hipY + h * 0.26)} L${f(hipX - dir * sx)} ${f(y)}`;
  }
  // The front hand. The spear below is placed relative to it, so moving the hand moves the shaft
  // and the point too.
  const armEnd = o.spear ? [shX + dir * h * 0.2, shY + h * 0.05] : [shX + dir * h * 0.12 * (1 + stoop), shY + h * (0.28 + stoop * 0.1)];
  const arms = `M${f(shX)} ${f(shY + w * 0.3)} L${f((shX + armEnd[0]) / 2 + dir * w * 0.3)} ${f((shY + armEnd[1]) / 2 + w)} L${f(armEnd[0])} ${f(armEnd[1])} M${f(shX)} ${f(shY + w * 0.3)} L${f(shX - dir * h * 0.06)} ${f(shY + h * 0.16)} L${f(shX - dir * h * 0.02)} ${f(shY + h * 0.3)}`;
  const spear = o.spear
    ? `<path d="M${f(armEnd[0] - dir * h * 0.05)} ${f(y - h * 0.02)} L${f(armEnd[0] + dir * h * 0.06)} ${f(y - h * 1.15)}" stroke="${color}" stroke-width="${f(w * 0.35)}" stroke-linecap="round"/><path d="M${f(armEnd[0] + dir * h * 0.06)} ${f(y - h * 1.15)} l${f(-dir * w * 0.5)} ${f(w * 1.6)} l${f(dir * w * 0.9)} ${f(-w * 0.2)}Z" fill="${color}"/>`
    : '';
  return `<g stroke="${color}" stroke-linecap="round" stroke-linejoin="round" fill="none"><path d="${legs}" stroke-width="${f(w * 1.1)}"/><path d="M${f(hipX)} ${f(hipY)} L${f(shX)} ${f(shY)}" stroke-width="${f(w * 1.5)}"/><path d="${arms}" stroke-width="${f(w * 0.8)}"/></g><circle cx="${f(headX)}" cy="${f(headY)}" r="${f(w * 0.88)}" fill="${color}"/>${spear}`;
}
