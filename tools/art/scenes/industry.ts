/*
 * Draws a factory skyline, a viaduct with a train and some foreground gears as SVG strings, then
 * joins them for svgDoc. Smoke, lit windows and steam share one generator and are built in that
 * order. Some strings serve twice: the chimney list places both stacks and smoke, and the arches
 * appear upright and again as a reflection in the river. The train is drawn in its own coordinates
 * and moved onto the deck as a group.
 */
import { rng, f, svgDoc, linear, radial, type Pt } from '../svg';

/** A toothed gear outline centred on (cx, cy). */
function gear(cx: number, cy: number, rad: number, teeth: number, fill: string, rot = 0): string {
  let d = '';
  // Teeth reach past rad: the root circle is rad - depth and the crest rad + 0.6 depth. For rad
  // 120 that is 103.2 and about 130.1.
  const depth = rad * 0.14;
  for (let i = 0; i < teeth; i++) {
    const a0 = ((i / teeth) * 360 + rot) * (Math.PI / 180);
    const step = (2 * Math.PI) / teeth;
    // Radius and angle pairs for one tooth. Within a step it stays at the root until 0.12, climbs
    // to the crest by 0.22, holds it until 0.5 and is back down at 0.6; the line to the next
    // tooth's first point fills the remaining 0.4.
    const pts: Pt[] = [
      [rad - depth, a0],
      [rad - depth, a0 + step * 0.12],
      [rad + depth * 0.6, a0 + step * 0.22],
      [rad + depth * 0.6, a0 + step * 0.5],
      [rad - depth, a0 + step * 0.6],
    ];
    // d is empty just for the very first point, so the outline gets a single M and stays one
    // closed contour across all teeth.
    for (const [rr, a] of pts) d += `${d ? 'L' : 'M'}${f(cx + Math.cos(a) * rr)} ${f(cy + Math.sin(a) * rr)} `;
  }
  // Six spokes turned by the same rot as the teeth. They begin at 0.25 rad, just inside the hub's
  // 0.26, so the hub painted later hides their inner ends.
  const spokes = Array.from({ length: 6 }, (_, i) => {
    const a = ((i * 60 + rot) * Math.PI) / 180;
    return `M${f(cx + Math.cos(a) * rad * 0.25)} ${f(cy + Math.sin(a) * rad * 0.25)} L${f(cx + Math.cos(a) * rad * 0.72)} ${f(cy + Math.sin(a) * rad * 0.72)}`;
  }).join(' ');
  return `<path d="${d}Z" fill="${fill}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad * 0.74)}" fill="#000" opacity="0.35"/><path d="${spokes}" stroke="${fill}" stroke-width="${f(rad * 0.12)}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad * 0.26)}" fill="${fill}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad * 0.09)}" fill="#000" opacity="0.5"/>`;
}

/** 12: revolutions and industry: a steam train over the viaduct, chimneys and gears. */
export function sceneIndustry(): string {
  const defs = [
    linear('sky12', [
      [0, '#2e2430'],
      [0.4, '#7a3a34'],
      [0.75, '#e0803e'],
      [1, '#f8c070'],
    ]),
    linear(
      'brick12',
      [
        [0, '#8a3a2a'],
        [1, '#4a1e16'],
      ],
      0,
      0,
      1,
      0,
    ),
    linear('via12', [
      [0, '#8a6050'],
      [1, '#4a3028'],
    ]),
    linear('river12', [
      [0, '#f0a060'],
      [1, '#3a2430'],
    ]),
    linear('iron12', [
      [0, '#3a3a44'],
      [1, '#16161c'],
    ]),
    radial('sun12', [
      [0, '#fff0c0'],
      [0.4, '#ffc070', 0.7],
      [1, '#ff9050', 0],
    ]),
    linear('boiler12', [
      [0, '#3a4a5a'],
      [0.4, '#6a7a8a'],
      [1, '#1a2430'],
    ]),
  ].join('');
  // Smoke, windows and steam draw from this in turn, so an extra draw in one alters those after
  // it.
  const r = rng(1212);
  let smoke = '';
  const chimneys = [
    [90, 300],
    [150, 360],
    [450, 280],
    [520, 340],
  ];
  // Nine puffs climb 26 and drift 16 to the right at a time, growing from radius 14 to 70 while
  // opacity falls from 0.75 to 0.19. For the chimney at [90, 300] they go from y 290 up to 82. The
  // jitter touches x alone.
  for (const [x, top] of chimneys) {
    for (let i = 0; i < 9; i++)
      smoke += `<circle cx="${f(x + i * 16 + r() * 14)}" cy="${f(top - 10 - i * 26)}" r="${f(14 + i * 7)}" fill="${i < 3 ? '#5a4a4a' : '#8a6a64'}" opacity="${f(0.75 - i * 0.07)}"/>`;
  }
  let factories = '';
  for (const [x, top] of chimneys)
    factories += `<path d="M${x - 14} 560 L${x - 10} ${top} L${x + 10} ${top} L${x + 14} 560Z" fill="url(#brick12)"/><rect x="${x - 13}" y="${top}" width="26" height="8" fill="#3a1a14"/>`;
  // The two saw-tooth sheds are appended after the stacks, so they cover the lower part of the
  // chimneys.
  factories += `<path d="M0 560 L0 440 L40 410 L40 440 L80 410 L80 440 L120 410 L120 440 L160 410 L160 440 L200 410 L200 560Z" fill="#4a2a26"/>`;
  factories += `<path d="M380 560 L380 430 L430 400 L430 430 L480 400 L480 430 L530 400 L530 430 L580 400 L600 412 L600 560Z" fill="#4a2a26"/>`;
  // i % 5 is the column and Math.floor(i / 5) the row, giving two rows of five in each shed. For i
  // = 7 that is column 2, row 1: (90, 510) on the left and (474, 506) on the right. The lowest
  // window ends at y 532, clear of the ground band that body paints from 540.
  for (let i = 0; i < 10; i++)
    factories += `<rect x="${14 + (i % 5) * 38}" y="${470 + Math.floor(i / 5) * 40}" width="14" height="22" fill="#ffc060" opacity="${f(0.5 + r() * 0.5)}"/><rect x="${394 + (i % 5) * 40}" y="${466 + Math.floor(i / 5) * 40}" width="14" height="22" fill="#ffc060" opacity="${f(0.5 + r() * 0.5)}"/>`;
  // Openings are 80 wide on a pitch of 90, which leaves piers of 10. The arc radius 40 is half the
  // opening, so the top is a true semicircle with its crown at y 640.
  const arches = Array.from(
    { length: 7 },
    (_, i) =>
      `<path d="M${f(i * 90 - 10)} 740 L${f(i * 90 - 10)} 680 A40 40 0 0 1 ${f(i * 90 + 70)} 680 L${f(i * 90 + 70)} 740Z" fill="#2a1a1a" opacity="0.85"/>`,
  ).join('');
  const viaduct = `<path d="M0 610 L600 610 L600 740 L0 740Z" fill="url(#via12)"/>${arches}<rect x="0" y="600" width="600" height="14" fill="#6a4a40"/><path d="M0 600 L600 600" stroke="#2a1a1a" stroke-width="3"/>`;
  // 1.047 is about a third of pi, so the six spokes lie 60 degrees apart. The caller picks y and
  // rr together: y -14 with radius 14 rests on local y 0.
  const wheel = (x: number, y: number, rr: number) =>
    `<circle cx="${x}" cy="${y}" r="${rr}" fill="#1a1a20" stroke="#b83a2a" stroke-width="2.5"/>${Array.from({ length: 6 }, (_, i) => `<path d="M${x} ${y} L${f(x + Math.cos(i * 1.047) * rr)} ${f(y + Math.sin(i * 1.047) * rr)}" stroke="#b83a2a" stroke-width="1.5"/>`).join('')}`;
  // Local y 0 is the rail level, which the translate puts at 600, the top of the deck. The engine
  // faces left, with its lamp beam reaching to local x -60 and the carriages trailing to 372, so
  // the whole train spans x 110 to 542.
  const loco = `<g transform="translate(170 600)">
<rect x="0" y="-62" width="120" height="44" rx="20" fill="url(#boiler12)"/><rect x="110" y="-92" width="60" height="74" fill="#24303c"/><rect x="104" y="-98" width="72" height="10" fill="#14181e"/><rect x="122" y="-84" width="18" height="20" fill="#ffc060" opacity="0.85"/>
<path d="M18 -62 L14 -100 L40 -100 L34 -62Z" fill="#14181e"/><rect x="10" y="-108" width="34" height="10" fill="#14181e"/><circle cx="76" cy="-66" r="9" fill="#c8a040"/>
<path d="M0 -18 L-22 -2 L0 -2Z" fill="#6a1a14"/><circle cx="4" cy="-40" r="6" fill="#fff0b0"/><path d="M-2 -40 L-60 -30 L-60 -50Z" fill="#fff0b0" opacity="0.25"/>
<rect x="-4" y="-20" width="182" height="8" fill="#14181e"/>
${wheel(22, -10, 10)}${wheel(60, -14, 14)}${wheel(98, -14, 14)}${wheel(146, -10, 10)}
<path d="M22 -10 L146 -10" stroke="#b0b0b8" stroke-width="3"/>
<rect x="184" y="-58" width="70" height="46" fill="#2a343e"/><rect x="184" y="-64" width="70" height="8" fill="#14181e"/>${wheel(202, -8, 9)}${wheel(238, -8, 9)}
<rect x="262" y="-70" width="110" height="58" rx="5" fill="#6a2a22"/><rect x="262" y="-76" width="110" height="8" rx="3" fill="#3a1410"/>${Array.from({ length: 4 }, (_, i) => `<rect x="${272 + i * 25}" y="-60" width="16" height="18" fill="#ffc060" opacity="0.8"/>`).join('')}${wheel(282, -8, 9)}${wheel(352, -8, 9)}
</g>`;
  // These puffs use picture coordinates, not the train's. The funnel mouth lies at x 180 to 214
  // and y 492, and the first puff starts just above it, so moving the train means changing 200 and
  // 480 as well. The trail drifts right, behind the engine.
  let steam = '';
  for (let i = 0; i < 12; i++)
    steam += `<circle cx="${f(200 + i * 26 + r() * 10)}" cy="${f(480 - i * 9 - r() * 20)}" r="${f(14 + i * 4)}" fill="#f4e8e0" opacity="${f(0.85 - i * 0.055)}"/>`;
  // The reflection maps y to 1480 - y, a mirror on y 740, the foot of the viaduct. The crowns at
  // 640 land on 840, the river's lower edge. If the foot moves, 1480 must stay twice its y. Steam
  // is painted before the engine so that the funnel stays in front.
  const body = `
<rect width="600" height="900" fill="url(#sky12)"/>
<circle cx="300" cy="520" r="160" fill="url(#sun12)"/>
<g filter="url(#blur10)">${smoke}</g>
${factories}
<path d="M0 540 L600 540 L600 620 L0 620Z" fill="#3a2422"/>
<path d="M0 740 L600 740 L600 840 L0 840Z" fill="url(#river12)"/>
<g transform="translate(0 1480) scale(1 -1)" opacity="0.25">${arches}</g>
${viaduct}
<g filter="url(#blur4)">${steam}</g>
${loco}
<path d="M0 830 Q300 810 600 836 L600 900 L0 900Z" fill="#1a1014"/>
${gear(40, 880, 120, 16, '#24242c', 6)}${gear(190, 900, 60, 10, '#2e2e38', 14)}${gear(560, 860, 90, 14, '#24242c', 3)}
`;
  return svgDoc(defs, body);
}
