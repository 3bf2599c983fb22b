/*
 * Composes a dusk scene as SVG text in which a ruined brick front is stacked from simple shapes. A
 * table of tiers drives nested loops that fill the left wing with niches and columns, and the
 * result is set between the wing's wall and the great arch. Random numbers are used here only for
 * the rubble; the facade is pure arithmetic and comes out the same whatever the seed.
 */
import { palm } from '../figures';
import { rng, f, svgDoc, linear, radial, stars, sparkle, blob } from '../svg';

/** 9: late antiquity: the great arch of Ctesiphon at dusk by the Tigris. */
export function sceneCtesiphon(): string {
  const defs = [
    linear('sky9', [
      [0, '#1c2656'],
      [0.45, '#6a4a7a'],
      [0.75, '#d8806a'],
      [1, '#f4c08a'],
    ]),
    linear(
      'brick9',
      [
        [0, '#d8a878'],
        [1, '#a87650'],
      ],
      0,
      0,
      1,
      0,
    ),
    linear('vault9', [
      [0, '#3a2230'],
      [1, '#6a4038'],
    ]),
    linear('sand9', [
      [0, '#b8865a'],
      [1, '#5a3a28'],
    ]),
    linear('river9', [
      [0, '#e8a88a'],
      [1, '#4a3a5a'],
    ]),
    radial('moon9', [
      [0, '#fffbe8'],
      [1, '#e8dcb8'],
    ]),
  ].join('');
  const r = rng(909);
  // Facade: tiers of blind arcades with engaged columns, the left wing that still stands.
  let facade = '';
  // Pairs of bottom edge and height, from the ground up. Each y must be the previous y minus its
  // height, as in 600 - 70 = 530, or tiers gap or overlap; the last ends at 332, just under the
  // wall top at 330.
  const tiers = [
    [600, 70],
    [530, 60],
    [470, 52],
    [418, 46],
    [372, 40],
  ];
  for (const [y, h] of tiers) {
    // Lower tiers get more niches: a height of 70 gives 4 and a height of 40 gives 8.
    const n = Math.floor(180 / (h * 0.55));
    for (let k = 0; k < n; k++) {
      const x = 30 + k * (170 / n);
      const w = (170 / n) * 0.62;
      // The sides stop w / 2 below the tier top, so the half-circle of that radius peaks exactly
      // at y - h. The column fills the rest of the pitch less 2 units of gap.
      facade += `<path d="M${f(x)} ${y} L${f(x)} ${f(y - h + w / 2)} A${f(w / 2)} ${f(w / 2)} 0 0 1 ${f(x + w)} ${f(y - h + w / 2)} L${f(x + w)} ${y}Z" fill="#7a4a38" opacity="0.85"/><rect x="${f(x + w + 1)}" y="${f(y - h)}" width="${f(170 / n - w - 2)}" height="${h}" fill="#e4b688" opacity="0.6"/>`;
    }
    facade += `<rect x="24" y="${y - 3}" width="186" height="5" fill="#e8bc8e"/>`;
  }
  // The vault repeats the inner curve of the arch point for point, so both paths must change
  // together.
  const arch = `
<path d="M20 640 L20 330 L214 330 L214 640Z" fill="url(#brick9)"/>
${facade}
<path d="M200 640 L200 500 C200 300 280 220 350 220 C420 220 500 300 500 500 L500 640 L462 640 L462 505 C462 330 410 262 350 262 C290 262 238 330 238 505 L238 640Z" fill="url(#brick9)"/>
<path d="M238 640 L238 505 C238 330 290 262 350 262 C410 262 462 330 462 505 L462 640Z" fill="url(#vault9)"/>
<path d="M262 640 L262 510 C262 350 310 296 350 296 C390 296 438 350 438 510 L438 640Z" fill="#2a1822" opacity="0.5"/>
${Array.from({ length: 9 }, (_, i) => `<path d="M${200 + i * 4.2} ${f(500 - i * 34)} l38 ${f(2 - i * 0.5)}" stroke="#9a6a48" stroke-width="1" opacity="0.35"/>`).join('')}
<path d="M500 640 L500 560 L520 540 L536 572 L552 556 L566 590 L566 640Z" fill="#b8865e"/>
`;
  let rubble = '';
  for (let i = 0; i < 14; i++)
    rubble += `<path d="${blob(r, 500 + r() * 100, 640 + r() * 10, 8 + r() * 14, 5 + r() * 6, 0.5, 7)}" fill="#9a6a48"/>`;
  // The crescent is a full disc partly covered by a smaller one in a flat colour. That disc spills
  // past the moon, so its colour has to match the sky behind it.
  const body = `
<rect width="600" height="900" fill="url(#sky9)"/>
${stars(91, 70, { x: 0, y: 0, w: 600, h: 330 }, '#fff', 1.1)}
<circle cx="500" cy="110" r="26" fill="url(#moon9)"/><circle cx="511" cy="102" r="23" fill="#1f2858"/>
${sparkle(455, 150, 2.2)}
<path d="M0 640 Q300 620 600 640 L600 700 L0 700Z" fill="#8a5a44"/>
${palm(560, 650, 130, -12, '#2a1c22', 9)}${palm(590, 660, 90, 8, '#2a1c22', 8)}
${arch}
${rubble}
<path d="M0 650 L600 650 L600 760 L0 760Z" fill="url(#sand9)"/>
<path d="M0 760 Q300 740 600 764 L600 840 Q300 822 0 846Z" fill="url(#river9)"/>
<path d="M200 764 L500 764 L500 790 C500 812 420 836 350 836 C280 836 200 812 200 790Z" fill="#3a2230" opacity="0.22"/><path d="M20 764 L214 764 L214 806 L20 800Z" fill="#3a2230" opacity="0.18"/>
<path d="M60 790 q30 -5 60 0 M300 800 q40 -5 80 0 M470 786 q30 -5 60 0" stroke="#f8d8c0" stroke-width="1.6" fill="none" opacity="0.6"/>
<path d="M0 840 Q300 820 600 836 L600 900 L0 900Z" fill="#3a2620"/>
${palm(40, 900, 180, 20, '#1a1014', 10)}
`;
  return svgDoc(defs, body);
}
