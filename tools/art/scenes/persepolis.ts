/*
 * Draws a ruined columned terrace at sunset as SVG text. One column helper serves both the near
 * row and the smaller far row, with height, width and colours telling them apart, and local
 * helpers add the doorway and two mirrored stairways. The generator feeds the far columns first
 * and the fallen blocks second. The platforms are painted after what stands on them, so the base
 * lines passed to the helpers have to match the platform tops in body.
 */
import { figure } from '../figures';
import { rng, f, svgDoc, linear, radial, sun } from '../svg';

/** Fluted column with a base and an optional double-bull capital. */
function column(x: number, baseY: number, h: number, w: number, capital: boolean, light: string, dark: string): string {
  // Four grooves split the shaft into five equal strips, 2.8 wide when w is 14. They stop 10 above
  // baseY, where the base begins.
  const flutes = Array.from(
    { length: 4 },
    (_, i) =>
      `<path d="M${f(x - w / 2 + (i + 1) * (w / 5))} ${f(baseY - 10)} L${f(x - w / 2 + (i + 1) * (w / 5))} ${f(baseY - h)}" stroke="${dark}" stroke-width="1" opacity="0.6"/>`,
  ).join('');
  // The capital is drawn from the top of the shaft at y 0. Its widths scale with w but its heights
  // are fixed, so it is 44 tall on a column of any width and reaches 3 w to either side. Without a
  // capital, a jagged stub is added: its steps of 0.3, 0.25 and 0.45 add up to w, and its rises of
  // 6 - 4 + 3 are undone by the closing 5, so it ends on the shaft's right corner.
  const cap = capital
    ? `<g transform="translate(${f(x)} ${f(baseY - h)})"><rect x="${f(-w * 0.9)}" y="-10" width="${f(w * 1.8)}" height="10" fill="${light}"/><path d="M${f(-w * 0.4)} -10 L${f(-w * 0.5)} -24 L${f(-w * 2.4)} -26 Q${f(-w * 3)} -30 ${f(-w * 3)} -40 L${f(-w * 2.6)} -44 L${f(-w * 2.2)} -36 L${f(-w * 0.4)} -36 Z" fill="${light}"/><path d="M${f(w * 0.4)} -10 L${f(w * 0.5)} -24 L${f(w * 2.4)} -26 Q${f(w * 3)} -30 ${f(w * 3)} -40 L${f(w * 2.6)} -44 L${f(w * 2.2)} -36 L${f(w * 0.4)} -36 Z" fill="${light}"/><path d="M${f(-w * 2.1)} -24 L${f(-w * 2.1)} -14 M${f(-w * 1.6)} -24 L${f(-w * 1.6)} -14 M${f(w * 2.1)} -24 L${f(w * 2.1)} -14 M${f(w * 1.6)} -24 L${f(w * 1.6)} -14" stroke="${light}" stroke-width="${f(w * 0.22)}"/><rect x="${f(-w * 0.6)}" y="-38" width="${f(w * 1.2)}" height="4" fill="${dark}"/></g>`
    : `<path d="M${f(x - w / 2)} ${f(baseY - h)} l${f(w * 0.3)} -6 l${f(w * 0.25)} 4 l${f(w * 0.45)} -3 l0 5Z" fill="${light}"/>`;
  // h counts the base and shaft but not the capital. The shaft is h - 10 tall, so h must be above
  // 10 for the rectangle to have a height.
  return `<path d="M${f(x - w * 0.9)} ${f(baseY)} L${f(x - w * 0.7)} ${f(baseY - 10)} L${f(x + w * 0.7)} ${f(baseY - 10)} L${f(x + w * 0.9)} ${f(baseY)}Z" fill="${dark}"/><rect x="${f(x - w / 2)}" y="${f(baseY - h)}" width="${f(w)}" height="${f(h - 10)}" fill="${light}"/><rect x="${f(x + w * 0.15)}" y="${f(baseY - h)}" width="${f(w * 0.35)}" height="${f(h - 10)}" fill="${dark}" opacity="0.5"/>${flutes}${cap}`;
}

/** 8: ancient empires: Persepolis at sunset, columns and stairways under the mountain. */
export function scenePersepolis(): string {
  const defs = [
    linear('sky8', [
      [0, '#3a2a5e'],
      [0.4, '#b8587a'],
      [0.7, '#f4985a'],
      [1, '#ffd08a'],
    ]),
    linear('mount8', [
      [0, '#7a4a5a'],
      [1, '#4a2a3a'],
    ]),
    linear('terrace8', [
      [0, '#d8a070'],
      [1, '#9a6440'],
    ]),
    linear('stair8', [
      [0, '#e8b884'],
      [1, '#b07a4e'],
    ]),
    radial('sun8', [
      [0, '#fff4d0'],
      [0.4, '#ffd890', 0.8],
      [1, '#ffb070', 0],
    ]),
    linear('ground8', [
      [0, '#9a6a46'],
      [1, '#3a2418'],
    ]),
  ].join('');
  const r = rng(808);
  let cols = '';
  // Zero marks a missing column. It keeps its index, which leaves a gap in the row instead of
  // closing it up.
  const heights = [250, 0, 230, 250, 120, 250, 0, 200, 250];
  heights.forEach((h, i) => {
    if (h === 0) return;
    const x = 96 + i * 46;
    // The four columns of 250 get capitals, while 230, 120 and 200 end broken. A capital is 84
    // wide on a pitch of 46, so two whole columns side by side would collide; the closest pair, at
    // x 234 and 326, leaves 8 between them.
    cols += column(x, 560, h, 14, h >= 240, '#e6b47e', '#a06a42');
  });
  let farCols = '';
  for (let i = 0; i < 14; i++) {
    // Every third column, starting with the second, is a stump of 60 to 100 among others of 150 to
    // 180. Both branches take one draw, so changing the pattern does not disturb the blocks later.
    const h = i % 3 === 1 ? 60 + r() * 40 : 150 + r() * 30;
    farCols += column(40 + i * 40, 520, h, 8, false, '#b8826a', '#8a5a4a');
  }
  // The origin is the middle of the threshold, so scaling keeps the door standing on y. At (548,
  // 560) and 0.9 its top is at about y 441.
  const doorway = (x: number, y: number, s: number) =>
    `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-34" y="-110" width="68" height="110" fill="#c8905e"/><rect x="-20" y="-92" width="40" height="92" fill="#3a2230"/><path d="M-40 -110 L40 -110 L36 -122 L-36 -122Z" fill="#e6b47e"/><path d="M-36 -122 L36 -122 L30 -132 L-30 -132Z" fill="#a06a42"/><rect x="-26" y="-98" width="4" height="98" fill="#e6b47e"/></g>`;
  let blocks = '';
  for (let i = 0; i < 9; i++) {
    const x = r() * 560;
    const y = 800 + r() * 80;
    const w = 30 + r() * 40;
    blocks += `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(w * 0.45)}" fill="#b07a4e" transform="rotate(${f((r() - 0.5) * 16)} ${f(x)} ${f(y)})"/><rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="5" fill="#e0ac78" transform="rotate(${f((r() - 0.5) * 16)} ${f(x)} ${f(y)})"/>`;
  }
  // dir is 1 or -1 and mirrors the flight. Twelve slabs 110 long rise 8 and shift 10 at a time,
  // from y 660 to a top edge at 564, just under the terrace edge at 560. From x0 60 the last slab
  // ends at x 280, and from 540 it ends at 320, so the two flights climb towards each other and
  // leave 40 between them.
  const stairs = (x0: number, dir: number) => {
    let d = '';
    for (let k = 0; k < 12; k++) {
      const y = 660 - k * 8;
      const x = x0 + dir * k * 10;
      d += `<path d="M${f(x)} ${y} L${f(x + dir * 110)} ${y} L${f(x + dir * 110)} ${y - 8} L${f(x)} ${y - 8}Z" fill="url(#stair8)" stroke="#9a6440" stroke-width="0.8"/>`;
    }
    return d;
  };
  // Figures stand 27 apart at y 694, inside the band that body paints from 666 to 698. Every third
  // carries a spear, beginning with the first.
  const relief = Array.from({ length: 22 }, (_, i) =>
    figure(14 + i * 27, 694, 24, '#7a4628', { stride: 0.5, facing: 1, spear: i % 3 === 0 }),
  ).join('');
  // Masonry joints step 53 along x, wrapping at 600, while the row cycles through 8 courses of 18,
  // which staggers them without a generator: i = 12 gives x 36 in row 4, at y 646. The relief band
  // is painted over these lines and the figures over the band.
  const body = `
<rect width="600" height="900" fill="url(#sky8)"/>
${sun('sun8', 440, 300, 150, 48, '#fff2cc')}
<path d="M-20 520 L80 330 Q130 270 190 300 L260 250 Q300 230 340 270 L420 340 Q470 380 520 360 L620 420 L620 540 L-20 540Z" fill="url(#mount8)"/>
<path d="M80 330 L120 380 L150 350 L190 400 M260 250 L290 310 L320 290 L350 350" stroke="#5a3244" stroke-width="3" fill="none" opacity="0.6"/>
${farCols}
<path d="M0 520 L600 520 L600 560 L0 560Z" fill="#b8805a"/>
${doorway(548, 560, 0.9)}
${cols}
<path d="M0 560 L600 560 L600 720 L0 720Z" fill="url(#terrace8)"/>
${Array.from({ length: 8 }, (_, i) => `<path d="M0 ${574 + i * 18} L600 ${574 + i * 18}" stroke="#9a6440" stroke-width="1" opacity="0.5"/>`).join('')}
${Array.from({ length: 24 }, (_, i) => `<path d="M${(i * 53) % 600} ${574 + (i % 8) * 18} l0 18" stroke="#9a6440" stroke-width="1" opacity="0.45"/>`).join('')}
<rect x="0" y="666" width="600" height="32" fill="#c88e5e"/>
${relief}
${stairs(60, 1)}${stairs(540, -1)}
<path d="M0 720 L600 720 L600 900 L0 900Z" fill="url(#ground8)"/>
${blocks}
`;
  return svgDoc(defs, body);
}
