/*
 * Builds one 600 by 900 SVG picture as a string and hands its gradients and body to svgDoc. The
 * astrolabe is assembled first from separate strings for ticks, plate and rete, all placed around
 * one shared centre. Small local helpers then turn a position and size into the markup of a
 * building. Nothing is drawn until body joins the pieces, and because SVG paints in document
 * order, the sequence there decides what hides what.
 */
import { f, svgDoc, linear, radial, stars, sparkle } from '../svg';

/** 10: the golden age of learning: an astrolabe over a city of domes under the stars. */
export function sceneGoldenAge(): string {
  // The shapes below find these gradients by id, as in url(#brass10), so an id renamed here must
  // be renamed in the markup strings too; a fill that points at an id absent from the document
  // paints nothing.
  const defs = [
    linear('sky10', [
      [0, '#081236'],
      [0.6, '#1a3574'],
      [1, '#3a5a9a'],
    ]),
    radial(
      'brass10',
      [
        [0, '#fbe6a8'],
        [0.55, '#d8a848'],
        [0.85, '#a8782a'],
        [1, '#6a4814'],
      ],
      0.4,
      0.35,
      0.75,
    ),
    radial(
      'plate10',
      [
        [0, '#e8c070'],
        [1, '#a87a30'],
      ],
      0.4,
      0.35,
      0.8,
    ),
    radial('glow10', [
      [0, '#ffe0a0', 0.5],
      [1, '#ffe0a0', 0],
    ]),
    linear(
      'dome10',
      [
        [0, '#5fd0d0'],
        [0.5, '#1f8a9a'],
        [1, '#0e4a6a'],
      ],
      0,
      0,
      1,
      1,
    ),
    linear(
      'domeGold10',
      [
        [0, '#ffe49a'],
        [1, '#b8862e'],
      ],
      0,
      0,
      1,
      1,
    ),
    linear('wall10', [
      [0, '#d8c8a8'],
      [1, '#8a7a62'],
    ]),
    linear('city10', [
      [0, '#1a2a4a'],
      [1, '#0a1020'],
    ]),
  ].join('');
  // The centre and R drive the body, ticks, plate edge and suspension ring, but the altitude
  // circles, rete and pointers use fixed lengths. Changing R alone does not scale those. The plate
  // radius is R - 30 = 145 and the longest pointer is 140, so an R below 170 would push that
  // pointer past the plate.
  const cx = 300;
  const cy = 330;
  const R = 175;
  let ticks = '';
  // The 120 ticks stand 3 degrees apart and run inwards from radius 167. Multiples of 10 (30
  // degrees) are 18 long, other multiples of 5 (15 degrees) are 12, the rest 6. The test for 10
  // has to come first, since those numbers also divide by 5. The longest tick stops at radius 149,
  // just outside the plate's 145.
  for (let i = 0; i < 120; i++) {
    const a = (i / 120) * Math.PI * 2;
    const inner = i % 10 === 0 ? R - 26 : i % 5 === 0 ? R - 20 : R - 14;
    ticks += `M${f(cx + Math.cos(a) * (R - 8))} ${f(cy + Math.sin(a) * (R - 8))} L${f(cx + Math.cos(a) * inner)} ${f(cy + Math.sin(a) * inner)} `;
  }
  let plate = '';
  for (let k = 0; k < 8; k++) {
    // almucantars: circles of equal altitude, crowding towards the zenith
    const rr = 120 - k * 14;
    // The two offsets nearly cancel: 4 down and 14 * 0.35 = 4.9 up for each k, so the centre
    // climbs 0.9 a step. Radius 120 is centred at y 300, and the last circle, radius 22, at y
    // 293.7.
    plate += `<circle cx="${cx}" cy="${f(cy - 30 + k * 4 - (120 - rr) * 0.35)}" r="${f(rr)}" fill="none" stroke="#6a4814" stroke-width="0.9" opacity="0.7"/>`;
  }
  // Seven curves mirrored about the vertical axis. A quadratic passes midway between its chord and
  // its control point, so k = 3 starts at x 378, bulges to 411 at the height of the centre and
  // returns to 378; k = 0 is a straight line.
  for (let k = -3; k <= 3; k++)
    plate += `<path d="M${f(cx + k * 26)} ${cy - 120} Q${f(cx + k * 48)} ${cy} ${f(cx + k * 26)} ${cy + 120}" stroke="#6a4814" stroke-width="0.8" fill="none" opacity="0.55"/>`;
  // The same off-centre ring is stroked twice, 9 wide in light brass and then 1 wide in dark,
  // which leaves an engraved line along its middle. The order matters, as the wide stroke would
  // cover the thin one.
  let rete = `<circle cx="${cx}" cy="${cy - 42}" r="92" fill="none" stroke="#f6d88e" stroke-width="9"/><circle cx="${cx}" cy="${cy - 42}" r="92" fill="none" stroke="#8a5e1e" stroke-width="1"/>`;
  // Pairs of angle in degrees and tip distance from the centre. SVG y grows downwards, so angles
  // run clockwise from the right.
  const pointers = [
    [20, 120],
    [70, 100],
    [140, 135],
    [200, 110],
    [250, 128],
    [300, 98],
    [330, 140],
  ];
  // Each pointer starts 34 short of its tip, and its control point is turned 0.2 radians further
  // round, which gives the hooked shape. For [20, 120] the stroke runs from radius 86 to a tip
  // near (412.8, 371), where the dot is placed.
  for (const [deg, len] of pointers) {
    const a = (deg * Math.PI) / 180;
    const x = cx + Math.cos(a) * len;
    const y = cy + Math.sin(a) * len;
    rete += `<path d="M${f(cx + Math.cos(a) * (len - 34))} ${f(cy + Math.sin(a) * (len - 34))} Q${f(cx + Math.cos(a + 0.2) * (len - 12))} ${f(cy + Math.sin(a + 0.2) * (len - 12))} ${f(x)} ${f(y)}" stroke="#f6d88e" stroke-width="5" fill="none" stroke-linecap="round"/><circle cx="${f(x)}" cy="${f(y)}" r="3" fill="#fff4cc"/>`;
  }
  rete += `<path d="M${cx - 140} ${cy + 10} C${cx - 90} ${cy - 60} ${cx + 90} ${cy - 60} ${cx + 140} ${cy + 10}" stroke="#f6d88e" stroke-width="5" fill="none"/><path d="M${cx} ${cy - 150} L${cx} ${cy + 140}" stroke="#f6d88e" stroke-width="5"/>`;
  // Layers go from back to front: glow, crown and ring, body, plate, ticks, engraved lines, rete,
  // rule, pin. The clip circle is one unit smaller than the plate, so the horizon line can be
  // written across the full width of R and still end at the rim. The ring centre at y 95 with
  // radius 16 puts its bottom at 111, exactly the peak of the crown. The rule turns about the same
  // centre, and the pin comes last to cover its pivot.
  const astrolabe = `
<circle cx="${cx}" cy="${cy}" r="${R + 60}" fill="url(#glow10)"/>
<path d="M${cx - 40} ${cy - R + 6} C${cx - 44} ${cy - R - 30} ${cx - 16} ${cy - R - 36} ${cx} ${cy - R - 44} C${cx + 16} ${cy - R - 36} ${cx + 44} ${cy - R - 30} ${cx + 40} ${cy - R + 6}Z" fill="url(#brass10)" stroke="#6a4814" stroke-width="1.5"/>
<path d="M${cx - 20} ${cy - R - 16} Q${cx} ${cy - R - 34} ${cx + 20} ${cy - R - 16}" stroke="#6a4814" stroke-width="2" fill="none"/>
<circle cx="${cx}" cy="${cy - R - 60}" r="16" fill="none" stroke="url(#brass10)" stroke-width="6"/>
<circle cx="${cx}" cy="${cy}" r="${R}" fill="url(#brass10)" stroke="#5a3a10" stroke-width="2"/>
<circle cx="${cx}" cy="${cy}" r="${R - 30}" fill="url(#plate10)" stroke="#6a4814" stroke-width="1.5"/>
<path d="${ticks}" stroke="#5a3a10" stroke-width="1.3"/>
<clipPath id="plateClip10"><circle cx="${cx}" cy="${cy}" r="${R - 31}"/></clipPath>
<g clip-path="url(#plateClip10)">${plate}<path d="M${cx - R} ${cy + 40} L${cx + R} ${cy + 40}" stroke="#6a4814" stroke-width="1.2"/></g>
<circle cx="${cx}" cy="${cy}" r="${R - 30}" fill="none" stroke="#fbe6a8" stroke-width="1" opacity="0.6"/>
${rete}
<g transform="rotate(-32 ${cx} ${cy})"><path d="M${cx - R + 8} ${cy - 5} L${cx + R - 8} ${cy - 3} L${cx + R - 8} ${cy + 3} L${cx - R + 8} ${cy + 5}Z" fill="#8a5e1e"/><rect x="${cx - 110}" y="${cy - 10}" width="12" height="20" fill="#a87830"/><rect x="${cx + 98}" y="${cy - 10}" width="12" height="20" fill="#a87830"/></g>
<circle cx="${cx}" cy="${cy}" r="9" fill="url(#brass10)" stroke="#5a3a10" stroke-width="1.5"/><circle cx="${cx}" cy="${cy}" r="3" fill="#5a3a10"/>`;
  // x is the middle and baseY the bottom. The lowest quarter of h is a drum 1.1 w wide, and the
  // shell rises from it to 1.12 h, so the finial stands above the nominal height. For dome(300,
  // 610, 120, 80) the drum top is at y 590, the tip at 520.4 and the ball centre at 504.4. The
  // five ribs start w / 6 apart and meet just under the tip; the middle one is straight.
  const dome = (x: number, baseY: number, w: number, h: number, fill: string) =>
    `<rect x="${f(x - w * 0.55)}" y="${f(baseY - h * 0.25)}" width="${f(w * 1.1)}" height="${f(h * 0.25)}" fill="url(#wall10)"/><path d="M${f(x - w / 2)} ${f(baseY - h * 0.25)} C${f(x - w / 2)} ${f(baseY - h * 0.9)} ${f(x - w * 0.1)} ${f(baseY - h)} ${f(x)} ${f(baseY - h * 1.12)} C${f(x + w * 0.1)} ${f(baseY - h)} ${f(x + w / 2)} ${f(baseY - h * 0.9)} ${f(x + w / 2)} ${f(baseY - h * 0.25)}Z" fill="${fill}"/><path d="M${f(x)} ${f(baseY - h * 1.12)} l0 -14" stroke="#e8c070" stroke-width="2"/><circle cx="${f(x)}" cy="${f(baseY - h * 1.12 - 16)}" r="3" fill="#e8c070"/>${Array.from({ length: 5 }, (_, i) => `<path d="M${f(x - w / 2 + (i + 1) * (w / 6))} ${f(baseY - h * 0.27)} Q${f(x + (i - 2) * w * 0.06)} ${f(baseY - h * 0.85)} ${f(x)} ${f(baseY - h * 1.1)}" stroke="#aef0f0" stroke-width="1" fill="none" opacity="0.35"/>`).join('')}`;
  // The shaft is a fixed 14 wide and h scales the height alone. The cap adds 26 above h, so
  // minaret(70, 720, 190) has its shaft top at y 530 and its point at 504. Balconies and tile
  // bands sit at fractions of h and move with it.
  const minaret = (x: number, baseY: number, h: number) =>
    `<rect x="${f(x - 7)}" y="${f(baseY - h)}" width="14" height="${f(h)}" fill="url(#wall10)"/><rect x="${f(x - 11)}" y="${f(baseY - h * 0.75)}" width="22" height="6" fill="#c8b898"/><rect x="${f(x - 10)}" y="${f(baseY - h * 0.98)}" width="20" height="6" fill="#c8b898"/><path d="M${f(x - 7)} ${f(baseY - h)} L${f(x)} ${f(baseY - h - 26)} L${f(x + 7)} ${f(baseY - h)}Z" fill="url(#dome10)"/>${[0.2, 0.4, 0.6].map((t) => `<rect x="${f(x - 7)}" y="${f(baseY - h * t)}" width="14" height="3" fill="#2a8a9a"/>`).join('')}`;
  // The opening takes the middle 0.6 of the width and peaks at 0.9 h. With (300, 730, 170, 120)
  // the wall top lies at y 610, which is the baseY given to the large central dome; move one and
  // the other must follow.
  const iwan = (x: number, baseY: number, w: number, h: number) =>
    `<rect x="${f(x - w / 2)}" y="${f(baseY - h)}" width="${f(w)}" height="${f(h)}" fill="url(#wall10)"/><path d="M${f(x - w * 0.3)} ${f(baseY)} L${f(x - w * 0.3)} ${f(baseY - h * 0.55)} Q${f(x - w * 0.3)} ${f(baseY - h * 0.85)} ${f(x)} ${f(baseY - h * 0.9)} Q${f(x + w * 0.3)} ${f(baseY - h * 0.85)} ${f(x + w * 0.3)} ${f(baseY - h * 0.55)} L${f(x + w * 0.3)} ${f(baseY)}Z" fill="#1f5a7a"/><path d="M${f(x - w / 2)} ${f(baseY - h)} L${f(x + w / 2)} ${f(baseY - h)}" stroke="#2a9aaa" stroke-width="6"/>`;
  // An eight-pointed star band, as in tilework.
  let band = '';
  // Two 32-unit squares, one turned by 45 degrees, make the eight points. A star spans about 45
  // units on a pitch of 67, from x 33 to 569, and around y 860 it fits inside the dark strip from
  // 830 to 900.
  for (let i = 0; i < 9; i++) {
    const x = 33 + i * 67;
    const y = 860;
    band += `<g transform="translate(${x} ${y})"><rect x="-16" y="-16" width="32" height="32" fill="#2a9aaa"/><rect x="-16" y="-16" width="32" height="32" fill="#e8c070" transform="rotate(45)"/><circle r="7" fill="#0e3a5a"/></g>`;
  }
  // The front wall starts at y 720 and is painted after the buildings, hiding whatever reaches
  // below that line, such as the drums of the two small domes based at 740 and 745. Its 14 arches
  // share edges on a pitch of 42, and the last runs to x 602, where the picture edge cuts it.
  // Windows whose index divides by 3 are dimmer, at 0.35 instead of 0.75.
  const body = `
<rect width="600" height="900" fill="url(#sky10)"/>
${stars(101, 230, { x: 0, y: 0, w: 600, h: 640 }, '#f0f4ff', 1.3)}
${sparkle(70, 90, 2.6)}${sparkle(540, 180, 2.2)}${sparkle(520, 560, 1.8)}${sparkle(80, 500, 2)}
<path d="M500 70 a30 30 0 1 0 22 50 a24 24 0 1 1 -22 -50Z" fill="#fff3c8"/>
${astrolabe}
<path d="M0 680 L600 680 L600 900 L0 900Z" fill="url(#city10)"/>
${minaret(70, 720, 190)}${minaret(530, 720, 200)}
${iwan(300, 730, 170, 120)}
${dome(300, 610, 120, 80, 'url(#dome10)')}
${dome(150, 720, 110, 90, 'url(#dome10)')}${dome(450, 720, 100, 84, 'url(#domeGold10)')}
${dome(230, 740, 60, 50, 'url(#domeGold10)')}${dome(380, 745, 60, 46, 'url(#dome10)')}
<path d="M0 720 L600 720 L600 830 L0 830Z" fill="url(#wall10)"/>
${Array.from({ length: 14 }, (_, i) => `<path d="M${14 + i * 42} 820 L${14 + i * 42} 760 Q${14 + i * 42} 740 ${35 + i * 42} 738 Q${56 + i * 42} 740 ${56 + i * 42} 760 L${56 + i * 42} 820Z" fill="#1a3a5a"/><path d="M${26 + i * 42} 800 L${26 + i * 42} 770 Q${35 + i * 42} 758 ${44 + i * 42} 770 L${44 + i * 42} 800Z" fill="#ffcf70" opacity="${i % 3 ? 0.75 : 0.35}"/>`).join('')}
<rect x="0" y="830" width="600" height="70" fill="#0e3a5a"/>
${band}
`;
  return svgDoc(defs, body);
}
