/*
 * Joins a seascape and a quay into one SVG string. Small helpers return markup for a sail, a ship
 * and a paper stack, and the ship helper calls the sail helper six times. Glitter, waves and
 * flying sheets are built in loops before the body, but the stacks are generated while the body
 * template is evaluated. They therefore take the last numbers from the shared generator.
 */
import { rng, f, svgDoc, linear, radial, sun } from '../svg';

/** 11: the early modern world: galleons at sea and the printing press on the quay. */
export function sceneEarlyModern(): string {
  const defs = [
    linear('sky11', [
      [0, '#24407a'],
      [0.45, '#8a6a8a'],
      [0.8, '#f0a070'],
      [1, '#ffd8a0'],
    ]),
    linear('sea11', [
      [0, '#e8a880'],
      [0.15, '#5a7a9a'],
      [1, '#0e2a44'],
    ]),
    linear(
      'sail11',
      [
        [0, '#fff6e0'],
        [1, '#d8c49c'],
      ],
      0,
      0,
      1,
      0,
    ),
    linear('hull11', [
      [0, '#6a3a20'],
      [1, '#2a160c'],
    ]),
    linear('wood11', [
      [0, '#8a5a34'],
      [1, '#4a2c18'],
    ]),
    linear('dock11', [
      [0, '#6a4428'],
      [1, '#2a1a10'],
    ]),
    radial('sun11', [
      [0, '#fff8e0'],
      [0.4, '#ffe0a8', 0.8],
      [1, '#ffc890', 0],
    ]),
  ].join('');
  const r = rng(1111);
  // The x is the centre and y the top edge. Both side curves bend right by the same share of w, so
  // the sail looks filled by wind from the left. The foot is narrower by 4 percent of w a side: a
  // width of 100 ends as 92.
  const sail = (x: number, y: number, w: number, h: number) =>
    `<path d="M${f(x - w / 2)} ${f(y)} Q${f(x)} ${f(y + h * 0.12)} ${f(x + w / 2)} ${f(y)} Q${f(x + w / 2 + w * 0.12)} ${f(y + h / 2)} ${f(x + w / 2 - w * 0.04)} ${f(y + h)} Q${f(x)} ${f(y + h * 1.1)} ${f(x - w / 2 + w * 0.04)} ${f(y + h)} Q${f(x - w / 2 + w * 0.12)} ${f(y + h / 2)} ${f(x - w / 2)} ${f(y)}Z" fill="url(#sail11)" stroke="#a8906a" stroke-width="1"/>`;
  // Drawn in local units around the waterline, then scaled, strokes included: a mast 5 wide
  // becomes 1 at scale 0.2. Sails are centred on the mast positions -80, 10 and 95, so a moved
  // mast needs its sails, pennant and rigging moved too.
  const ship = (x: number, y: number, sc: number) => `<g transform="translate(${x} ${y}) scale(${sc})">
<path d="M-150 -10 L-170 -60 L-120 -56 L-100 -30 L110 -30 L140 -70 L160 -66 L150 -10 Q100 40 0 40 Q-110 40 -150 -10Z" fill="url(#hull11)"/>
<path d="M-140 -20 L140 -20" stroke="#c8a050" stroke-width="3"/>${Array.from({ length: 9 }, (_, i) => `<rect x="${-110 + i * 26}" y="-14" width="9" height="8" fill="#1a0c06"/>`).join('')}
<path d="M-80 -30 L-80 -260 M10 -30 L10 -300 M95 -30 L95 -230 M140 -70 L210 -120" stroke="#3a2210" stroke-width="5"/>
${sail(-80, -250, 90, 80)}${sail(-80, -160, 110, 90)}${sail(10, -290, 100, 90)}${sail(10, -190, 130, 110)}${sail(95, -220, 80, 70)}${sail(95, -140, 96, 80)}
<path d="M140 -70 L210 -120 L150 -110Z" fill="url(#sail11)"/>
<path d="M10 -300 l0 -20 l36 8 l-36 8" fill="#b8302a"/><path d="M-80 -260 l0 -16 l28 6 l-28 6" fill="#b8302a"/>
<path d="M-170 -60 L-80 -260 L10 -300 L95 -230 L210 -120" stroke="#3a2210" stroke-width="1" fill="none" opacity="0.6"/>
</g>`;
  let glitter = '';
  for (let i = 0; i < 60; i++) {
    // The exponent above 1 crowds the glints near the horizon: a draw of 0.5 gives about 601
    // instead of 635.
    const y = 535 + r() ** 1.6 * 200;
    // Needs y first, because the band widens with depth, from about 45 at y 535 to 225 at y 735.
    // It is centred on 430, the x of the sun.
    const x = 430 + (r() - 0.5) * (40 + (y - 530) * 0.9);
    glitter += `<path d="M${f(x)} ${f(y)} l${f(6 + r() * 14)} 0" stroke="#ffe8b8" stroke-width="${f(1 + r() * 1.5)}" opacity="${f(0.4 + r() * 0.5)}" stroke-linecap="round"/>`;
  }
  let waves = '';
  for (let i = 0; i < 40; i++) {
    const x = r() * 600;
    const y = 560 + r() * 180;
    waves += `<path d="M${f(x)} ${f(y)} q8 -4 16 0 t16 0" stroke="#9ab8d0" stroke-width="1.2" fill="none" opacity="0.45"/>`;
  }
  // Opens a group that is closed after the loop. Its stroke and opacity apply to the points as
  // well, while each point overrides the fill of none.
  let rose =
    '<g transform="translate(120 150)" opacity="0.35" stroke="#fff3d8" fill="none"><circle r="70"/><circle r="56" stroke-dasharray="2 4"/>';
  for (let i = 0; i < 16; i++) {
    // Sixteen points lie 22.5 degrees apart. Multiples of 4 are longest at 80, the other even ones
    // get 56 and the odd ones 40.
    const len = i % 4 === 0 ? 80 : i % 2 === 0 ? 56 : 40;
    rose += `<path d="M0 0 L${f(Math.cos((i * Math.PI) / 8 - 0.08) * 12)} ${f(Math.sin((i * Math.PI) / 8 - 0.08) * 12)} L${f(Math.cos((i * Math.PI) / 8) * len)} ${f(Math.sin((i * Math.PI) / 8) * len)} L${f(Math.cos((i * Math.PI) / 8 + 0.08) * 12)} ${f(Math.sin((i * Math.PI) / 8 + 0.08) * 12)}Z" fill="#fff3d8" fill-opacity="${i % 2 ? 0.15 : 0.45}"/>`;
  }
  rose += '</g>';
  // The origin is the floor under the middle of the press, so heights are negative. Parts meet by
  // number: the screw ends at -242 + 80 = -162, where the plate starts, and the paper ends at
  // -120, on top of the bed.
  const press = `<g transform="translate(150 760)">
<rect x="-90" y="-250" width="20" height="250" fill="url(#wood11)"/><rect x="70" y="-250" width="20" height="250" fill="url(#wood11)"/>
<rect x="-104" y="-270" width="208" height="28" rx="3" fill="url(#wood11)"/><rect x="-96" y="-140" width="192" height="18" fill="url(#wood11)"/>
<rect x="-10" y="-242" width="20" height="80" fill="#8a8a92"/>${Array.from({ length: 8 }, (_, i) => `<path d="M-10 ${-236 + i * 10} L10 ${-230 + i * 10}" stroke="#4a4a52" stroke-width="2"/>`).join('')}
<path d="M0 -200 L110 -220" stroke="#3a2412" stroke-width="8" stroke-linecap="round"/><circle cx="112" cy="-220" r="7" fill="#3a2412"/>
<rect x="-60" y="-162" width="120" height="20" fill="#6a4428"/>
<rect x="-120" y="-120" width="240" height="16" fill="#5a3a22"/><rect x="-80" y="-128" width="150" height="8" fill="#f4ead4"/>
<rect x="-70" y="-104" width="12" height="104" fill="url(#wood11)"/><rect x="58" y="-104" width="12" height="104" fill="url(#wood11)"/>
<rect x="-80" y="-210" width="30" height="4" fill="#f4ead4" opacity="0.8"/>
</g>`;
  // Sheets are 4 high and rise by 4, so they touch without gaps; y is the top of the lowest one.
  // Each takes one draw to shift up to 2 units sideways.
  const stack = (x: number, y: number, n: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        `<rect x="${f(x + (r() - 0.5) * 4)}" y="${y - i * 4}" width="70" height="4" fill="${i % 2 ? '#efe2c4' : '#fbf3df'}" stroke="#c8b48c" stroke-width="0.5"/>`,
    ).join('');
  let sheets = '';
  // The sheets trail up and to the right, 45 across and 40 up per step. Their text lines sit
  // inside the transformed group, so they tilt and skew with the paper.
  for (let i = 0; i < 7; i++) {
    const x = 250 + i * 45 + r() * 20;
    const y = 600 - i * 40 + r() * 30;
    const lines = Array.from(
      { length: 4 },
      (_, k) => `<path d="M${f(-12)} ${f(-9 + k * 6)} l24 0" stroke="#6a5a40" stroke-width="1" opacity="0.5"/>`,
    ).join('');
    sheets += `<g transform="translate(${f(x)} ${f(y)}) rotate(${f((r() - 0.5) * 70)}) skewX(${f((r() - 0.5) * 30)})"><rect x="-16" y="-14" width="32" height="28" fill="#fbf3df" stroke="#d8c8a0" stroke-width="0.8"/>${lines}</g>`;
  }
  // The dock follows the sea, waves and ships, covering any wave that strays below its edge.
  // Press, stacks and sheets come after it to stand in front.
  const body = `
<rect width="600" height="900" fill="url(#sky11)"/>
${sun('sun11', 430, 520, 150, 44, '#fff2d0', 525)}
${rose}
<path d="M0 530 L600 530 L600 900 L0 900Z" fill="url(#sea11)"/>
${glitter}${waves}
${ship(545, 546, 0.2)}
${ship(390, 640, 0.72)}
<path d="M270 670 Q390 690 520 670" stroke="#e8d8c0" stroke-width="2" fill="none" opacity="0.5"/>
<path d="M0 740 L600 760 L600 900 L0 900Z" fill="url(#dock11)"/>
${Array.from({ length: 9 }, (_, i) => `<path d="M0 ${762 + i * 16} L600 ${780 + i * 14}" stroke="#1e120a" stroke-width="1.5" opacity="0.6"/>`).join('')}
<rect x="560" y="690" width="18" height="80" fill="#3a2412"/><rect x="24" y="700" width="16" height="50" fill="#3a2412"/>
${press}
${stack(300, 800, 10)}${stack(380, 806, 6)}
${sheets}
`;
  return svgDoc(defs, body);
}
