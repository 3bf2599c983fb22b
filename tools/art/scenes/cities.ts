/*
 * Assembles a layered landscape as SVG text, from sky and far hills down to wheat at the lower
 * edge. Fixed geometry makes the stepped tower, wall and boat, while houses, fields and wheat take
 * their variation from one shared generator, in that order. Each part is a finished string before
 * the body joins them, so the order in the body decides what covers what, not the order of
 * building.
 */
import { palm, figure } from '../figures';
import { rng, f, svgDoc, linear, radial, sun } from '../svg';

/** 7: the first farms and cities: a ziggurat over fields and canals by the river. */
export function sceneCities(): string {
  const defs = [
    linear('sky7', [
      [0, '#6fb2df'],
      [0.55, '#cfe0e8'],
      [1, '#f3dcae'],
    ]),
    linear(
      'brick7',
      [
        [0, '#e2b577'],
        [1, '#b27c46'],
      ],
      0,
      0,
      1,
      0,
    ),
    linear(
      'brickS7',
      [
        [0, '#a8703e'],
        [1, '#875630'],
      ],
      0,
      0,
      1,
      0,
    ),
    linear('river7', [
      [0, '#5aa6c6'],
      [1, '#2a6a8a'],
    ]),
    linear('field7', [
      [0, '#e8c468'],
      [1, '#c89a3e'],
    ]),
    linear('land7', [
      [0, '#d8b478'],
      [1, '#a87e4a'],
    ]),
    radial('sun7', [
      [0, '#fffef0'],
      [0.4, '#fff4c0', 0.8],
      [1, '#fff0b0', 0],
    ]),
  ].join('');
  // An extra r() call among the houses also changes the field opacities and the wheat, which draw
  // later from the same sequence.
  const r = rng(707);
  // Here y is the bottom edge and w the base width; the top is inset by 10 on each side. The
  // second path is the shaded side face, which sticks out 14 past the right edge. Grooves come
  // every 16 units, so a width of 300 gives 18 of them, from x 162 to 434.
  const tier = (cx: number, y: number, w: number, h: number) =>
    `<path d="M${cx - w / 2} ${y} L${cx - w / 2 + 10} ${y - h} L${cx + w / 2 - 10} ${y - h} L${cx + w / 2} ${y}Z" fill="url(#brick7)"/><path d="M${cx + w / 2 - 10} ${y - h} L${cx + w / 2} ${y} L${cx + w / 2 + 14} ${y - 6} L${cx + w / 2 + 4} ${y - h - 4}Z" fill="url(#brickS7)"/>${Array.from({ length: Math.floor(w / 16) }, (_, i) => `<path d="M${cx - w / 2 + 12 + i * 16} ${y - 2} L${cx - w / 2 + 12 + i * 16} ${y - h + 2}" stroke="#9a6a3a" stroke-width="1.2" opacity="0.5"/>`).join('')}`;
  // Each tier stands on the one below, so its y must equal the previous y minus h: 470 - 60 = 410,
  // 410 - 50 = 360, and 360 - 44 = 316, where the shrine begins. The 22 steps narrow by 0.36 a
  // side to follow the ramp, which loses 8 a side over 154 units of height.
  const zig = `${tier(300, 470, 300, 60)}${tier(300, 410, 210, 50)}${tier(300, 360, 130, 44)}
<rect x="280" y="290" width="40" height="26" fill="#c8945a"/><path d="M276 292 L324 292 L320 284 L280 284Z" fill="#8a5a30"/><rect x="295" y="300" width="10" height="16" fill="#5a3a20"/>
<path d="M288 470 L296 316 L304 316 L312 470Z" fill="#c8945a"/>${Array.from({ length: 22 }, (_, i) => `<path d="M${f(288.5 + i * 0.36)} ${f(470 - i * 7)} L${f(311.5 - i * 0.36)} ${f(470 - i * 7)}" stroke="#8a5a30" stroke-width="1"/>`).join('')}`;
  let houses = '';
  for (let i = 0; i < 16; i++) {
    const x = 20 + i * 37 + r() * 10;
    // Thins out houses in front of the tower, dropping about 60 percent of them. The last r() runs
    // only for x between 140 and 460, so changing these limits also shifts the later draws.
    if (x > 140 && x < 460 && r() < 0.6) continue;
    const w = 24 + r() * 20;
    const h = 18 + r() * 16;
    const y = 492 + r() * 10;
    houses += `<rect x="${f(x)}" y="${f(y - h)}" width="${f(w)}" height="${f(h)}" fill="#d4a66a"/><rect x="${f(x + w)}" y="${f(y - h + 3)}" width="6" height="${f(h - 3)}" fill="#a87a48"/><rect x="${f(x + w * 0.4)}" y="${f(y - h * 0.55)}" width="${f(w * 0.22)}" height="${f(h * 0.55)}" fill="#6a4424"/>`;
  }
  // The battlements reach y 501, one unit into the wall top at 500, so no seam shows between them.
  const wall = `<path d="M0 500 L600 500 L600 512 L0 512Z" fill="#b88a54"/>${Array.from({ length: 30 }, (_, i) => `<rect x="${i * 20 + 4}" y="494" width="10" height="7" fill="#b88a54"/>`).join('')}`;
  let fields = '';
  // Rows are 30 high at a pitch of 34, and the gap of 4 holds the canal line: row 0 spans 540 to
  // 570, its canal starts at 571 and row 1 at 574.
  for (let row = 0; row < 5; row++) {
    const y0 = 540 + row * 34;
    const y1 = y0 + 30;
    // Only the left edge shifts, from -48 in the first row to 8 in the last; the right edge stays
    // at 620.
    const skew = (row - 2) * 14;
    fields += `<path d="M${-20 + skew} ${y0} L620 ${y0 - 8} L620 ${y1 - 8} L${-20 + skew} ${y1}Z" fill="${row % 2 ? '#8aa84a' : 'url(#field7)'}" opacity="${f(0.85 + r() * 0.15)}"/>`;
    for (let k = 0; k < 16; k++)
      fields += `<path d="M${f(k * 40 + 5)} ${f(y0 + 4)} l${f(8 + row * 2)} ${f(22)}" stroke="${row % 2 ? '#5a7a2a' : '#b8862e'}" stroke-width="1.6" opacity="0.5"/>`;
    fields += `<path d="M-20 ${y1 + 1} L620 ${y1 - 7}" stroke="#4a9ac0" stroke-width="3"/>`;
  }
  let wheat = '';
  for (let i = 0; i < 60; i++) {
    const x = r() * 600;
    const y = 890 - r() * 40;
    const h = 40 + r() * 40;
    wheat += `<path d="M${f(x)} ${f(y)} q${f((r() - 0.5) * 10)} ${f(-h * 0.6)} ${f((r() - 0.3) * 16)} ${f(-h)}" stroke="#a8782e" stroke-width="1.5" fill="none"/><ellipse cx="${f(x + (r() - 0.3) * 16)}" cy="${f(y - h)}" rx="2.6" ry="8" fill="#d8a848" transform="rotate(${f((r() - 0.5) * 30)} ${f(x)} ${f(y - h)})"/>`;
  }
  const boat = `<g transform="translate(360 760)"><path d="M-70 0 Q-80 -16 -90 -22 Q-40 16 0 16 Q40 16 90 -22 Q80 -16 70 0Z" fill="#c8a050"/>${Array.from({ length: 9 }, (_, i) => `<path d="M${-66 + i * 16} ${i === 0 || i === 8 ? -2 : 2} L${-62 + i * 16} 14" stroke="#8a6a2a" stroke-width="1.4"/>`).join('')}${figure(10, 4, 56, '#3a2a1e', { stoop: 0.2, facing: -1, stride: 0.2 })}<path d="M-20 -64 L30 40" stroke="#3a2a1e" stroke-width="2.4"/></g>`;
  // The land band from y 520 comes after the palms and hides whatever they draw below that line.
  // The near bank follows the river and boat, and the wheat goes last to stand in front.
  const body = `
<rect width="600" height="900" fill="url(#sky7)"/>
${sun('sun7', 480, 120, 90, 30, '#fffef0')}
<path d="M0 420 L60 380 L110 400 L170 360 L240 396 L300 370 L380 400 L450 364 L520 392 L600 370 L600 470 L0 470Z" fill="#9aa8c0" opacity="0.55"/>
<path d="M0 450 L80 420 L160 436 L250 416 L330 440 L420 418 L520 438 L600 420 L600 480 L0 480Z" fill="#b8b0a8" opacity="0.55"/>
<path d="M0 470 L600 470 L600 520 L0 520Z" fill="url(#land7)"/>
${zig}
${wall}
${houses}
${palm(60, 530, 120, 14, '#4a6a2a', 9)}${palm(110, 536, 90, -10, '#56762e', 8)}${palm(520, 534, 130, -16, '#4a6a2a', 9)}${palm(565, 540, 96, 8, '#56762e', 8)}
<path d="M0 520 L600 520 L600 700 L0 700Z" fill="url(#land7)"/>
${fields}
<path d="M0 712 Q300 690 600 716 L600 820 Q300 800 0 830Z" fill="url(#river7)"/>
<path d="M40 740 q30 -6 60 0 M200 760 q40 -6 80 0 M440 744 q30 -6 60 0 M120 800 q40 -6 80 0 M480 790 q30 -5 60 0" stroke="#cfeaf4" stroke-width="2" fill="none" opacity="0.7"/>
${boat}
<path d="M0 826 Q300 800 600 818 L600 900 L0 900Z" fill="#8a6a3a"/>
${wheat}
`;
  return svgDoc(defs, body);
}
