/*
 * Draws an open book with a winding path of light rising to the top of the sky and eight icon
 * medallions along it. The Bézier segments in p drive everything on the path: they become path
 * data for the strokes and are sampled with cubic() to place the medallions and motes. These
 * string fragments are then slotted into body, whose order decides what covers what.
 */
import { rng, f, svgDoc, linear, radial, stars, sparkle, cubic, hills, type Pt } from '../svg';

/** 0: the preface: an open book whose light climbs through the ages into the night sky. */
export function scenePreface(): string {
  const defs = [
    linear('sky0', [
      [0, '#0c1330'],
      [0.45, '#243766'],
      [0.75, '#8a5a78'],
      [1, '#e8a36a'],
    ]),
    linear('desk0', [
      [0, '#5a3520'],
      [1, '#24140b'],
    ]),
    linear(
      'pageL0',
      [
        [0, '#efe2c6'],
        [1, '#fff8ea'],
      ],
      0,
      0,
      1,
      0,
    ),
    linear(
      'pageR0',
      [
        [0, '#fff8ea'],
        [1, '#e6d5b4'],
      ],
      0,
      0,
      1,
      0,
    ),
    linear(
      'path0',
      [
        [0, '#ffd98a'],
        [0.5, '#ffc46b'],
        [1, '#8fe3ff'],
      ],
      0,
      1,
      0,
      0,
    ),
    radial('bookGlow0', [
      [0, '#ffe8a8', 0.95],
      [0.4, '#ffc46b', 0.45],
      [1, '#ffc46b', 0],
    ]),
    radial('node0', [
      [0, '#fff6d8'],
      [0.55, '#ffd27a'],
      [1, '#c98a2e'],
    ]),
    radial('moon0', [
      [0, '#fffbe9'],
      [1, '#e9dcb4'],
    ]),
  ].join('');
  // Each segment must start where the one before ends. The handles around a joint lie nearly on
  // one line, as (170,380), (290,330) and (410,280) do, so the path shows no corner there.
  const p: Pt[][] = [
    [
      [300, 700],
      [190, 640],
      [430, 570],
      [310, 500],
    ],
    [
      [310, 500],
      [200, 440],
      [170, 380],
      [290, 330],
    ],
    [
      [290, 330],
      [410, 280],
      [430, 210],
      [320, 160],
    ],
    [
      [320, 160],
      [250, 125],
      [260, 80],
      [330, 40],
    ],
  ];
  // Only the first start point is written, since a C command continues from the current point.
  // With a gap between segments, cubic() would place medallions off the drawn line.
  const d = `M${p[0][0].join(' ')} ` + p.map((s) => `C${s[1].join(' ')} ${s[2].join(' ')} ${s[3].join(' ')}`).join(' ');
  // The ages along the way, from the first light upward.
  const icons = [
    // galaxy
    `<g fill="none" stroke="#5b3a12" stroke-width="2.2" stroke-linecap="round"><path d="M0 0 C6 -6 12 2 6 8 C-2 14 -14 6 -12 -4 C-10 -14 4 -18 12 -12"/><circle r="2.2" fill="#5b3a12"/></g>`,
    // ringed planet
    `<g><circle r="7" fill="#5b3a12"/><ellipse rx="13" ry="4" fill="none" stroke="#5b3a12" stroke-width="2" transform="rotate(-20)"/></g>`,
    // fern frond
    `<g stroke="#5b3a12" stroke-width="2" stroke-linecap="round" fill="none"><path d="M0 12 C0 2 2 -6 6 -12"/><path d="M0 6 L-7 2 M1 1 L-6 -4 M3 -5 L-3 -10 M0 6 L6 3 M1 1 L8 -2"/></g>`,
    // ziggurat
    `<g fill="#5b3a12"><rect x="-12" y="4" width="24" height="6"/><rect x="-8" y="-2" width="16" height="6"/><rect x="-4" y="-8" width="8" height="6"/></g>`,
    // dome
    `<g fill="#5b3a12"><path d="M-11 10 L-11 2 C-11 -10 11 -10 11 2 L11 10Z"/><rect x="-1" y="-14" width="2" height="6"/></g>`,
    // sail ship
    `<g fill="#5b3a12"><path d="M-12 5 L12 5 L8 11 L-8 11Z"/><path d="M-1 3 L-1 -12 L-10 3Z"/><path d="M1 3 L1 -13 L11 3Z"/></g>`,
    // gear
    `<g fill="#5b3a12"><circle r="7"/>${Array.from({ length: 8 }, (_, i) => `<rect x="-2" y="-11" width="4" height="5" transform="rotate(${i * 45})"/>`).join('')}<circle r="2.6" fill="#ffe7a6"/></g>`,
    // satellite
    `<g fill="#5b3a12"><rect x="-3" y="-3" width="6" height="6"/><rect x="-14" y="-2.5" width="9" height="5"/><rect x="5" y="-2.5" width="9" height="5"/><path d="M0 -3 L0 -9" stroke="#5b3a12" stroke-width="1.6"/></g>`,
  ];
  // Positions along the whole path from 0 to 1, matched to icons by index; a position without an
  // icon would print undefined into the SVG.
  const ts = [0.1, 0.23, 0.36, 0.49, 0.61, 0.73, 0.85, 0.96];
  const nodes = ts
    .map((tt, i) => {
      // Splits a position into a segment and the fraction within it: 0.61 * 4 is 2.44, so segment
      // 2 at 0.44. The cap at 3 keeps a position of exactly 1 inside the array, at the end of the
      // last segment.
      const seg = Math.min(3, Math.floor(tt * 4));
      const s = p[seg];
      const [x, y] = cubic(s[0], s[1], s[2], s[3], tt * 4 - seg);
      const size = 1.2 - i * 0.05;
      return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(size)})"><circle r="24" fill="#ffd27a" opacity="0.35" filter="url(#blur4)"/><circle r="17" fill="url(#node0)" stroke="#fff2cc" stroke-width="1.5"/>${icons[i]}</g>`;
    })
    .join('');
  // The motes draw from one seeded sequence, so adding or moving a call to r() rearranges those
  // that follow.
  const r = rng(11);
  let motes = '';
  for (let i = 0; i < 70; i++) {
    const seg = Math.floor(r() * 4);
    const s = p[seg];
    const [x, y] = cubic(s[0], s[1], s[2], s[3], r());
    motes += `<circle cx="${f(x + (r() - 0.5) * 70)}" cy="${f(y + (r() - 0.5) * 50)}" r="${f(0.6 + r() * 1.8)}" fill="#fff1c4" opacity="${f(0.3 + r() * 0.6)}"/>`;
  }
  // Imitates seven rows of writing on a page. The sign of dir mirrors them: from 92 they run right
  // to 292, from 508 left to 308, which leaves 8 units on either side of the spine at 300.
  const lines = (x0: number, dir: number) =>
    Array.from({ length: 7 }, (_, i) => {
      const y = 712 + i * 11;
      return `<path d="M${x0} ${y + (dir > 0 ? 0 : 0)} C${x0 + dir * 60} ${y - 12} ${x0 + dir * 150} ${y - 12} ${x0 + dir * 200} ${y - 2}" stroke="#b9a47c" stroke-width="1.6" fill="none" opacity="0.55" stroke-dasharray="${18 + (i % 3) * 9} 6 ${30 + (i % 2) * 14} 5"/>`;
    }).join('');
  // Painted from back to front: the book follows the path, so its pages cover any light that falls
  // on them. The crescent moon is a pale disc of radius 34 partly hidden by a dark one of radius
  // 30, set slightly up and to the right.
  const body = `
<rect width="600" height="900" fill="url(#sky0)"/>
${stars(3, 170, { x: 0, y: 0, w: 600, h: 520 })}
${sparkle(90, 120, 2.4)}${sparkle(510, 250, 2)}${sparkle(470, 70, 1.6)}
<circle cx="488" cy="130" r="34" fill="url(#moon0)"/><circle cx="502" cy="120" r="30" fill="#172449"/>
${hills(5, 640, 40, '#3b3558', 70)}
${hills(6, 668, 30, '#2a2440', 55)}
<path d="M0 690 L600 690 L600 900 L0 900Z" fill="url(#desk0)"/>
<path d="M0 690 L600 690" stroke="#7a4a2c" stroke-width="2"/>
<ellipse cx="300" cy="760" rx="290" ry="90" fill="url(#bookGlow0)"/>
<path d="${d}" stroke="#ffcf7a" stroke-width="34" fill="none" opacity="0.25" filter="url(#blur10)" stroke-linecap="round"/>
<path d="${d}" stroke="url(#path0)" stroke-width="9" fill="none" opacity="0.9" stroke-linecap="round"/>
<path d="${d}" stroke="#fffbe8" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-dasharray="2 9"/>
${motes}
${nodes}
<path d="M40 818 C130 798 240 800 300 832 C360 800 470 798 560 818 L560 836 C470 816 360 820 300 850 C240 820 130 816 40 836Z" fill="#3b1f10"/>
<path d="M300 708 C240 676 130 670 52 694 L44 806 C130 786 240 790 300 822Z" fill="url(#pageL0)"/>
<path d="M300 708 C360 676 470 670 548 694 L556 806 C470 786 360 790 300 822Z" fill="url(#pageR0)"/>
<path d="M52 694 L44 806 L40 812 L48 698Z M548 694 L556 806 L560 812 L552 698Z" fill="#d8c49c"/>
${lines(92, 1)}${lines(508, -1)}
<path d="M300 708 L300 822" stroke="#c2a878" stroke-width="2"/>
<path d="M292 712 C280 705 270 702 262 700 L262 760 C272 764 284 770 292 776Z" fill="#9a2b2b" opacity="0.9"/>
`;
  return svgDoc(defs, body);
}
