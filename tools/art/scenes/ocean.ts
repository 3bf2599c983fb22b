/*
 * Paints an underwater scene in layers, from light shafts and drifting cells to a smoking vent and
 * layered mounds on the sea floor. Rays, bubbles, cells and mounds are generated in loops that
 * draw from one generator, so their sequence is part of the result; the plume is plain arithmetic
 * and uses no draws. The finished strings are stacked from back to front in body and passed to
 * svgDoc.
 */
import { rng, f, svgDoc, linear, radial } from '../svg';

/** 4: life begins in the sea: warm vents, drifting first cells and stromatolites in the light. */
export function sceneOcean(): string {
  const defs = [
    linear('sea4', [
      [0, '#6fd3d6'],
      [0.18, '#2a9cb0'],
      [0.55, '#0e5676'],
      [1, '#041c30'],
    ]),
    linear('ray4', [
      [0, '#e8ffff', 0.55],
      [1, '#e8ffff', 0],
    ]),
    linear(
      'vent4',
      [
        [0, '#5a4036'],
        [1, '#2a1c18'],
      ],
      0,
      0,
      1,
      0,
    ),
    linear('floor4', [
      [0, '#2c4a4a'],
      [1, '#0c1c22'],
    ]),
    radial('ventGlow4', [
      [0, '#ffb45a', 0.9],
      [0.5, '#ff7a3a', 0.4],
      [1, '#ff7a3a', 0],
    ]),
    radial('cell4', [
      [0, '#e8fff2', 0.2],
      [0.7, '#9cf0c8', 0.35],
      [0.92, '#d8fff0', 0.85],
      [1, '#d8fff0', 0],
    ]),
    radial('cellB4', [
      [0, '#fff2d8', 0.2],
      [0.7, '#ffc98a', 0.35],
      [0.92, '#ffe6c4', 0.85],
      [1, '#ffe6c4', 0],
    ]),
    linear('strom4', [
      [0, '#5f7a4a'],
      [1, '#2e3e2a'],
    ]),
  ].join('');
  // Shared by four loops. A changed loop count or an extra draw in one reshapes what the later
  // loops produce.
  const r = rng(404);
  let rays = '';
  for (let i = 0; i < 7; i++) {
    const x = 30 + i * 90 + r() * 40;
    const w = 30 + r() * 50;
    // The shaft leans left and widens with depth: its foot is 2.6 w + 20 across. With x 100 and w
    // 50 it runs from 100 to 150 at the surface and from -40 to 110 at y 720.
    rays += `<path d="M${f(x)} 0 L${f(x + w)} 0 L${f(x + w * 2.6 - 120)} 720 L${f(x - 140)} 720Z" fill="url(#ray4)" opacity="${f(0.15 + r() * 0.25)}"/>`;
  }
  let bubbles = '';
  for (let i = 0; i < 30; i++) {
    const x = 240 + r() * 300;
    const y = 140 + r() * 520;
    const rad = 1.5 + r() * 5;
    // The sideways shift depends on y alone, so bubbles at the same height move together and the
    // column seems to sway, with one full wave about every 251 units.
    bubbles += `<circle cx="${f(x + Math.sin(y / 40) * 14)}" cy="${f(y)}" r="${f(rad)}" fill="#d8fbff" fill-opacity="0.15" stroke="#e8ffff" stroke-width="1" opacity="0.75"/>`;
  }
  // The first cells: round cells with a membrane, rods, dividing pairs and short chains.
  let cells = '';
  for (let i = 0; i < 22; i++) {
    const x = 50 + r() * 500;
    const y = 170 + r() * 520;
    // Keeps cells away from the corner where the vent stands, so fewer than 22 may appear. A
    // skipped candidate has used two draws and not the four that follow, which means that moving
    // these limits also changes the cells after it.
    if (x < 230 && y > 560) continue;
    // Four equally wide bands of the draw give kinds 0 to 3, with 3 handled by the final else. The
    // shapes are all drawn around the origin, because the transform below scales and rotates about
    // that point before moving them.
    const kind = Math.floor(r() * 4);
    const green = r() < 0.6;
    const fill = green ? '#7fe0b0' : '#ffc27a';
    const edge = green ? '#d4ffe8' : '#ffe9c8';
    const rot = f(r() * 180);
    const s0 = 0.7 + r() * 0.9;
    let g = '';
    if (kind === 0) {
      g = `<circle r="16" fill="${fill}" fill-opacity="0.28" stroke="${edge}" stroke-width="2" stroke-opacity="0.85"/><circle r="12.5" fill="none" stroke="${edge}" stroke-width="0.8" stroke-opacity="0.5"/><circle cx="4" cy="-3" r="5" fill="${fill}" fill-opacity="0.7"/><circle cx="-6" cy="5" r="1.6" fill="${edge}"/><circle cx="-3" cy="-8" r="1.2" fill="${edge}"/><circle cx="7" cy="7" r="1.3" fill="${edge}"/>`;
    } else if (kind === 1) {
      g = `<rect x="-20" y="-7" width="40" height="14" rx="7" fill="${fill}" fill-opacity="0.3" stroke="${edge}" stroke-width="1.8" stroke-opacity="0.85"/><path d="M-12 0 Q0 -4 12 0" stroke="${edge}" stroke-width="1.4" fill="none" opacity="0.7"/><path d="M20 0 q8 -5 14 2 t12 -1" stroke="${edge}" stroke-width="1" fill="none" opacity="0.6"/>`;
    } else if (kind === 2) {
      g = `<path d="M0 -12 C-8 -16 -24 -14 -24 0 C-24 14 -8 16 0 12 C8 16 24 14 24 0 C24 -14 8 -16 0 -12Z" fill="${fill}" fill-opacity="0.3" stroke="${edge}" stroke-width="1.8" stroke-opacity="0.85"/><circle cx="-11" r="4.5" fill="${fill}" fill-opacity="0.75"/><circle cx="11" r="4.5" fill="${fill}" fill-opacity="0.75"/>`;
    } else {
      // Centres fall at x -16, -5, 6 and 17, alternating between y -3 and 3. Neighbours are
      // therefore about 12.5 apart, just over two radii of 5.5, and read as a touching chain.
      g = [0, 1, 2, 3]
        .map(
          (k) =>
            `<circle cx="${k * 11 - 16}" cy="${k % 2 ? 3 : -3}" r="5.5" fill="${fill}" fill-opacity="0.35" stroke="${edge}" stroke-width="1.4" stroke-opacity="0.85"/>`,
        )
        .join('');
    }
    cells += `<g transform="translate(${f(x)} ${f(y)}) rotate(${rot}) scale(${f(s0)})">${g}</g>`;
  }
  let plume = '';
  for (let i = 0; i < 16; i++) {
    // t runs from 0 at the vent to exactly 1 at the last puff; the divisor is the count less one
    // and must change with it.
    const t = i / 15;
    // Both sideways terms vanish at t = 0, which pins the first puff to x 148 over the mouth of
    // the vent. The sway then widens with height and ends near x 162.
    const x = 148 + Math.sin(t * 4.2) * 30 * t + t * 40;
    const y = 690 - t * 560;
    // The dark puff grows from radius 14 to 84 and fades from 0.59 to 0.04; the added 0.04 keeps
    // the topmost one faintly visible. The lighter core fades out completely.
    plume += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(14 + t * 70)}" fill="#15141a" opacity="${f(0.55 * (1 - t) ** 1.5 + 0.04)}"/><circle cx="${f(x - 6 - t * 10)}" cy="${f(y + 4)}" r="${f(8 + t * 30)}" fill="#4a4652" opacity="${f(0.35 * (1 - t))}"/>`;
  }
  let strom = '';
  // w is a half width of at least 30 on a pitch of 48, so neighbouring mounds often overlap and
  // the later one lies in front.
  for (let i = 0; i < 6; i++) {
    const x = 330 + i * 48 + r() * 20;
    const h = 40 + r() * 60;
    const w = 30 + r() * 22;
    const base = 800 + r() * 20;
    let layers = '';
    // Growth lines narrow and rise with k: the ends of the first sit at 0.88 w and 0.16 h, those
    // of the fifth at 0.4 w and 0.8 h. They are added right after their own mound, so the next
    // mound can cover them.
    for (let k = 1; k < 6; k++)
      layers += `<path d="M${f(x - w * (1 - k * 0.12))} ${f(base - h * k * 0.16)} Q${f(x)} ${f(base - h * (0.5 + k * 0.18))} ${f(x + w * (1 - k * 0.12))} ${f(base - h * k * 0.16)}" stroke="#a8c07a" stroke-width="1.4" fill="none" opacity="0.5"/>`;
    strom += `<path d="M${f(x - w)} ${f(base)} Q${f(x - w)} ${f(base - h)} ${f(x)} ${f(base - h * 1.02)} Q${f(x + w)} ${f(base - h)} ${f(x + w)} ${f(base)}Z" fill="url(#strom4)"/>${layers}`;
  }
  // The plume goes in before the vent, whose rock then covers the foot of the smoke. The glow lies
  // over the floor but under the rock, and the dark foreground is last.
  const body = `
<rect width="600" height="900" fill="url(#sea4)"/>
<path d="M0 26 Q40 14 80 26 T160 26 T240 26 T320 26 T400 26 T480 26 T560 26 T640 26 L640 0 L0 0Z" fill="#bff3f0" opacity="0.55"/>
<path d="M0 40 Q50 30 100 40 T200 40 T300 40 T400 40 T500 40 T600 40" stroke="#e8ffff" stroke-width="2" fill="none" opacity="0.4"/>
${rays}
<g filter="url(#blur4)">${plume}</g>
${cells}
${bubbles}
<path d="M0 780 C90 740 180 770 260 752 C360 730 450 770 600 748 L600 900 L0 900Z" fill="url(#floor4)"/>
<circle cx="150" cy="700" r="110" fill="url(#ventGlow4)"/>
<path d="M100 820 L118 740 L126 700 L134 690 L160 690 L168 700 L178 745 L200 820Z" fill="url(#vent4)"/>
<path d="M60 830 L84 780 L92 760 L112 760 L118 780 L130 830Z" fill="url(#vent4)"/>
<path d="M126 700 L168 700" stroke="#ffb45a" stroke-width="3" opacity="0.8"/>
<path d="M120 760 Q146 750 176 762 M112 790 Q150 776 190 792" stroke="#ff9a4a" stroke-width="2" fill="none" opacity="0.6"/>
${strom}
<path d="M0 850 C120 820 260 850 400 830 C480 822 540 840 600 830 L600 900 L0 900Z" fill="#081318" opacity="0.8"/>
`;
  return svgDoc(defs, body);
}
