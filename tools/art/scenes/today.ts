/*
 * Draws a night city below a sky of linked network nodes and two satellites. One seeded generator
 * feeds the nodes first, then the front buildings, then the back row, so changing the number of
 * nodes also reshapes the skyline. Body paints in a different order from the one the parts are
 * generated in: back row, tower, then front buildings. Satellite and tower positions are repeated
 * as plain numbers in the uplinks and must be kept in step.
 */
import { rng, f, svgDoc, linear, radial, stars, type Pt } from '../svg';

/** 13: today: a lit city under satellites, joined by the web of the internet. */
export function sceneToday(): string {
  // The window patterns use userSpaceOnUse, so their tiles are anchored to the canvas and not to a
  // building. Windows keep their size whatever the building's width, and may be cut at its edges.
  const defs = [
    linear('sky13', [
      [0, '#050a1e'],
      [0.55, '#12244e'],
      [0.85, '#3a3a7a'],
      [1, '#8a5a8a'],
    ]),
    radial('glow13', [
      [0, '#ff9a6a', 0.6],
      [1, '#ff9a6a', 0],
    ]),
    linear(
      'tower13',
      [
        [0, '#2a3450'],
        [1, '#10162a'],
      ],
      0,
      0,
      1,
      0,
    ),
    linear('tall13', [
      [0, '#1e2a48'],
      [1, '#0c1224'],
    ]),
    linear(
      'panel13',
      [
        [0, '#4a7ad8'],
        [1, '#1a3a8a'],
      ],
      0,
      0,
      1,
      1,
    ),
    radial(
      'earth13',
      [
        [0.85, '#1a4a8a'],
        [0.97, '#4aa8e8'],
        [1, '#9ad8ff', 0],
      ],
      0.5,
      1.9,
      2,
    ),
    `<pattern id="win13" width="10" height="12" patternUnits="userSpaceOnUse"><rect width="10" height="12" fill="#162038"/><rect x="2" y="2" width="5" height="6" fill="#ffd88a" opacity="0.85"/></pattern>`,
    `<pattern id="winB13" width="14" height="10" patternUnits="userSpaceOnUse"><rect width="14" height="10" fill="#121a30"/><rect x="2" y="2" width="9" height="4" fill="#9ad8ff" opacity="0.6"/></pattern>`,
    `<pattern id="winC13" width="30" height="24" patternUnits="userSpaceOnUse"><rect width="30" height="24" fill="#141c34"/><rect x="3" y="3" width="6" height="7" fill="#ffd88a" opacity="0.9"/><rect x="18" y="15" width="6" height="7" fill="#ffd88a" opacity="0.7"/><rect x="18" y="3" width="6" height="7" fill="#ffd88a" opacity="0.25"/></pattern>`,
  ].join('');
  const r = rng(1313);
  // Network nodes in the sky, each joined to its nearest neighbours.
  const nodes: Pt[] = [];
  for (let i = 0; i < 22; i++) nodes.push([30 + r() * 540, 170 + r() * 360]);
  let links = '';
  for (let i = 0; i < nodes.length; i++) {
    // The node itself is filtered out first; at distance 0 it would otherwise take one of the
    // three places.
    const near = nodes
      .map((p, j) => [j, Math.hypot(p[0] - nodes[i][0], p[1] - nodes[i][1])] as const)
      .filter(([j]) => j !== i)
      .sort((a, b) => a[1] - b[1])
      .slice(0, 3);
    // A link is written from its lower-numbered end, when that node has the other among its three
    // nearest. Nodes 2 and 9 that pick each other thus get one line, not two overlapping ones that
    // would look brighter.
    for (const [j] of near) if (j > i) links += `M${f(nodes[i][0])} ${f(nodes[i][1])} L${f(nodes[j][0])} ${f(nodes[j][1])} `;
  }
  const dots = nodes
    .map(
      ([x, y], i) =>
        `<circle cx="${f(x)}" cy="${f(y)}" r="${i % 4 === 0 ? 5 : 3}" fill="#8ef0ff"/><circle cx="${f(x)}" cy="${f(y)}" r="${i % 4 === 0 ? 12 : 7}" fill="#8ef0ff" opacity="0.2"/>`,
    )
    .join('');
  // The satellite is drawn around the origin, so rotation and scaling turn and shrink it in place
  // before it is moved to x, y.
  const sat = (x: number, y: number, rot: number, sc: number) =>
    `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${sc})"><rect x="-62" y="-12" width="44" height="24" fill="url(#panel13)" stroke="#9ab8f0" stroke-width="1"/><rect x="18" y="-12" width="44" height="24" fill="url(#panel13)" stroke="#9ab8f0" stroke-width="1"/><path d="M-51 -12 L-51 12 M-40 -12 L-40 12 M-29 -12 L-29 12 M29 -12 L29 12 M40 -12 L40 12 M51 -12 L51 12 M-62 0 L-18 0 M18 0 L62 0" stroke="#9ab8f0" stroke-width="0.7"/><rect x="-18" y="-2" width="36" height="4" fill="#c8c8d0"/><rect x="-12" y="-16" width="24" height="32" rx="3" fill="#e8c070"/><rect x="-12" y="-16" width="24" height="32" rx="3" fill="#000" opacity="0.15"/><path d="M0 16 L0 26" stroke="#c8c8d0" stroke-width="2"/><path d="M-9 30 Q0 22 9 30" stroke="#c8c8d0" stroke-width="2" fill="none"/></g>`;
  let buildings = '';
  let x = -10;
  // Starts left of the canvas and runs past its right edge at 600, so the row has no bare ends.
  // Each step is at least 38 wide, which guarantees that the loop ends.
  while (x < 610) {
    const w = 34 + r() * 50;
    const h = 90 + r() * 200;
    const pat = ['win13', 'winB13', 'winC13'][Math.floor(r() * 3)];
    // The added 140 puts the foot at 900 whatever the height: for h = 200 the top is 560 and the
    // rectangle 340 tall. The second rectangle darkens the windows with a translucent gradient.
    buildings += `<rect x="${f(x)}" y="${f(760 - h)}" width="${f(w)}" height="${f(h + 140)}" fill="url(#${pat})"/><rect x="${f(x)}" y="${f(760 - h)}" width="${f(w)}" height="${f(h + 140)}" fill="url(#tall13)" opacity="0.45"/>`;
    // The draw is made whether or not a mast follows, so changing the 0.3 adds or removes masts
    // without altering the other buildings.
    if (r() < 0.3)
      buildings += `<path d="M${f(x + w / 2)} ${f(760 - h)} l0 -30" stroke="#8a94b0" stroke-width="2"/><circle cx="${f(x + w / 2)}" cy="${f(760 - h - 30)}" r="2.5" fill="#ff5a5a"/>`;
    x += w + 4 + r() * 10;
  }
  let back = '';
  x = -20;
  while (x < 620) {
    const w = 40 + r() * 50;
    const h = 140 + r() * 170;
    // The feet end at 800, where the ground begins. Tops fall between 390 and 560, against 470 to
    // 670 in front, so the back row tends to show above.
    back += `<rect x="${f(x)}" y="${f(700 - h)}" width="${f(w)}" height="${f(h + 100)}" fill="#1a2444"/>`;
    x += w + r() * 6;
  }
  const milad = `<g transform="translate(420 0)"><path d="M-6 700 L-3 300 L3 300 L6 700Z" fill="url(#tower13)"/><path d="M-28 330 Q-30 310 -16 300 L16 300 Q30 310 28 330 Q24 350 10 356 L-10 356 Q-24 350 -28 330Z" fill="#22305a"/><rect x="-26" y="318" width="52" height="5" fill="#8ef0ff" opacity="0.8"/><rect x="-22" y="334" width="44" height="4" fill="#ffd88a" opacity="0.8"/><path d="M-1.5 300 L-1 150 L1 150 L1.5 300Z" fill="#8a94b0"/><circle cy="150" r="3" fill="#ff5a5a"/><path d="M-40 700 L-6 640 M40 700 L6 640" stroke="#22305a" stroke-width="8"/></g>`;
  // Joins two nodes and the tower's tip at (420, 150) to the satellites at (140, 110) and (470,
  // 80). The fixed indexes need at least eight nodes.
  const uplinks = `M${f(nodes[3][0])} ${f(nodes[3][1])} L140 110 M${f(nodes[7][0])} ${f(nodes[7][1])} L470 80 M420 150 L470 80 M420 150 L140 110`;
  // The huge ellipse is centred far above the canvas, and its lowest point, -1280 + 1340 = 60,
  // leaves a shallow arc across the top.
  const body = `
<rect width="600" height="900" fill="url(#sky13)"/>
${stars(131, 180, { x: 0, y: 0, w: 600, h: 600 }, '#eef4ff', 1.2)}
<ellipse cx="300" cy="-1280" rx="1500" ry="1340" fill="none" stroke="#5ab8ff" stroke-width="3" opacity="0.5"/>
<ellipse cx="300" cy="-1280" rx="1500" ry="1340" fill="none" stroke="#5ab8ff" stroke-width="16" opacity="0.15" filter="url(#blur4)"/>
<g fill="none" stroke="#9ab8f0" stroke-width="1" opacity="0.35" stroke-dasharray="4 6"><ellipse cx="300" cy="260" rx="360" ry="110" transform="rotate(-12 300 260)"/><ellipse cx="300" cy="300" rx="330" ry="90" transform="rotate(14 300 300)"/></g>
<path d="${links}" stroke="#5ad8ff" stroke-width="1.2" opacity="0.55"/>
<path d="${uplinks}" stroke="#ffd88a" stroke-width="1" stroke-dasharray="3 5" opacity="0.6"/>
${dots}
${sat(140, 110, -18, 0.9)}${sat(470, 80, 14, 0.7)}
<ellipse cx="300" cy="720" rx="420" ry="160" fill="url(#glow13)"/>
${back}
${milad}
${buildings}
<path d="M0 800 L600 800 L600 900 L0 900Z" fill="#0a0e1e"/>
<path d="M0 812 L600 812" stroke="#ffd88a" stroke-width="2" stroke-dasharray="18 12" opacity="0.6"/>
<path d="M0 840 Q300 824 600 846" stroke="#ff6a5a" stroke-width="2" stroke-dasharray="10 14" opacity="0.5" fill="none"/>
`;
  return svgDoc(defs, body);
}
