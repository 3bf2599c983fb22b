/*
 * Composes a sunset scene from hand-written paths, scattered strokes and calls to figure, then
 * passes gradients and body to svgDoc. Grass, tree crowns and sparks take their numbers from a
 * single generator, so the order in which those strings are built affects the picture, while the
 * order inside body decides what covers what.
 */
import { figure } from '../figures';
import { rng, f, svgDoc, linear, radial, blob, hills, sun } from '../svg';

/** 6: the human story: walkers on the savanna ridge and a family around the first fires. */
export function sceneHumans(): string {
  const defs = [
    linear('sky6', [
      [0, '#3c4a86'],
      [0.35, '#b86a7a'],
      [0.62, '#f0a060'],
      [0.72, '#ffd890'],
    ]),
    radial('sun6', [
      [0, '#fff8d8'],
      [0.45, '#ffe0a0', 0.9],
      [1, '#ffc070', 0],
    ]),
    linear('plain6', [
      [0, '#c98a48'],
      [0.4, '#8a5a30'],
      [1, '#2a1a10'],
    ]),
    radial('fire6', [
      [0, '#fff3b0', 0.95],
      [0.35, '#ffb040', 0.6],
      [1, '#ff7020', 0],
    ]),
    linear(
      'flame6',
      [
        [0, '#fff0a0'],
        [0.5, '#ffb030'],
        [1, '#e0501a'],
      ],
      0,
      1,
      0,
      0,
    ),
    linear(
      'rock6',
      [
        [0, '#6a4a3a'],
        [1, '#3a2a22'],
      ],
      0,
      0,
      1,
      0,
    ),
  ].join('');
  // One sequence feeds the grass, then the crowns, then the sparks. Adding or removing a draw in
  // an earlier step changes the numbers that reach the later ones.
  const r = rng(606);
  let grass = '';
  for (let i = 0; i < 140; i++) {
    const x = r() * 600;
    // The power below 1 pushes values up and so crowds the blades towards the bottom: a draw of
    // 0.5 becomes about 0.616 and gives y 800 instead of 770.
    const y = 640 + r() ** 0.7 * 260;
    // Blades lengthen down the picture to suggest nearness, from 6 plus jitter at y 640 to 29.4
    // plus jitter at y 900.
    const hgt = 6 + (y - 640) * 0.09 + r() * 8;
    grass += `M${f(x)} ${f(y)} q${f((r() - 0.5) * 6)} ${f(-hgt * 0.6)} ${f((r() - 0.5) * 10)} ${f(-hgt)} `;
  }
  // The crowns are given r itself, so this line belongs between the grass and the sparks in the
  // draw order.
  const acacia = `<path d="M118 650 C122 600 116 560 126 520 L132 520 C126 560 134 600 132 650Z" fill="#2a1a14"/><path d="M126 540 C110 520 80 500 60 492 M128 528 C150 505 180 495 200 490 M126 522 C124 505 128 490 134 478" stroke="#2a1a14" stroke-width="6" fill="none" stroke-linecap="round"/><path d="${blob(r, 128, 478, 110, 20, 0.3, 12)}" fill="#2e2216"/><path d="${blob(r, 80, 490, 50, 12, 0.4, 9)}" fill="#2e2216"/><path d="${blob(r, 180, 486, 56, 13, 0.4, 9)}" fill="#2e2216"/>`;
  // Stoop falls from 0.95 to 0 from left to right while the third argument grows from 44 to 68.
  // The five stand 46 apart, from x 330 to 514.
  const walkers = [0.95, 0.75, 0.5, 0.25, 0]
    .map((stoop, i) => figure(330 + i * 46, 604, 44 + i * 6, '#3a2230', { stoop, stride: 0.9, facing: 1 }))
    .join('');
  // Each triple is the offset from x 300, a width factor and a height. All flames share the base
  // line y 792, so [0, 1, 46] spans x 288 to 312 and peaks at 746. Later, shorter flames are
  // painted over the tall one.
  const flames = [
    [0, 1, 46],
    [-14, 0.8, 30],
    [14, 0.85, 34],
    [-6, 0.6, 22],
    [8, 0.5, 18],
  ]
    .map(
      ([dx, w, h]) =>
        `<path d="M${f(300 + dx - 12 * w)} 792 C${f(300 + dx - 14 * w)} ${f(792 - h * 0.6)} ${f(300 + dx - 2)} ${f(792 - h * 0.8)} ${f(300 + dx)} ${f(792 - h)} C${f(300 + dx + 4)} ${f(792 - h * 0.7)} ${f(300 + dx + 14 * w)} ${f(792 - h * 0.5)} ${f(300 + dx + 12 * w)} 792Z" fill="url(#flame6)"/>`,
    )
    .join('');
  let sparks = '';
  for (let i = 0; i < 18; i++)
    sparks += `<circle cx="${f(300 + (r() - 0.5) * 60)}" cy="${f(740 - r() * 120)}" r="${f(0.8 + r() * 1.5)}" fill="#ffd070" opacity="${f(0.4 + r() * 0.6)}"/>`;
  // Position and tilt of each print. The parts are drawn around the palm centre, so the rotation
  // turns a hand in place before it is moved. Math.abs(k - 1.5) puts the two middle fingers one
  // unit higher than the outer ones. Opacity is set on the group, which keeps overlapping palm and
  // fingers from showing darker patches.
  const hands = [
    [490, 720, -12],
    [520, 735, 8],
    [505, 760, -4],
  ]
    .map(
      ([x, y, rot]) =>
        `<g transform="translate(${x} ${y}) rotate(${rot})" fill="#b8402a" opacity="0.75"><ellipse rx="7" ry="9"/>${[-6, -2.5, 1, 4.5].map((dx, k) => `<rect x="${dx - 1.4}" y="${-19 + Math.abs(k - 1.5)}" width="3" height="11" rx="1.5"/>`).join('')}<rect x="5" y="-6" width="3" height="9" rx="1.5" transform="rotate(40 6 -2)"/></g>`,
    )
    .join('');
  // The rock follows the grass to hide blades behind it, and the hands follow the rock. The near
  // figures come after the fire to stand dark against its glow, and the last strip begins at y
  // 812, the same y they are given.
  const body = `
<rect width="600" height="900" fill="url(#sky6)"/>
${sun('sun6', 300, 560, 170, 62, '#fff4cc')}
<path d="M360 600 L470 520 Q490 506 510 520 L620 600Z" fill="#9a6a8a" opacity="0.7"/>
<path d="M470 520 Q490 506 510 520 L500 528 L492 522 L482 530Z" fill="#f8e8f0" opacity="0.8"/>
${hills(61, 600, 18, '#8a5a5a', 90)}
<path d="M0 606 Q300 590 600 606 L600 900 L0 900Z" fill="url(#plain6)"/>
${walkers}
${acacia}
<path d="${grass}" stroke="#5a3a1e" stroke-width="1.4" fill="none" opacity="0.8"/>
<path d="M430 900 L440 700 Q470 660 540 668 Q600 676 610 700 L610 900Z" fill="url(#rock6)"/>
${hands}
<circle cx="300" cy="770" r="130" fill="url(#fire6)"/>
<path d="M268 796 L332 786 M270 786 L330 798" stroke="#3a2014" stroke-width="7" stroke-linecap="round"/>
${flames}
${sparks}
${figure(200, 812, 120, '#1e120e', { spear: true, facing: 1, stride: 0.3 })}
${figure(380, 812, 110, '#1e120e', { sit: true, facing: -1 })}
${figure(240, 812, 70, '#1e120e', { facing: 1, stride: 0.4 })}
<path d="M0 812 L600 812 L600 900 L0 900Z" fill="#1a100a" opacity="0.85"/>
`;
  return svgDoc(defs, body);
}
