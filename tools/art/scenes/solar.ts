/*
 * Draws the Sun in the upper left with tilted orbits, a dusty disk and small planets, and a large
 * young Earth and its Moon in front. One seeded generator supplies the disk, islands, clouds and
 * craters in that order, and blob() is handed the same generator. An extra draw in an early loop
 * therefore changes everything generated after it. The fragments are layered in body, later ones
 * on top.
 */
import { rng, f, svgDoc, linear, radial, stars, sparkle, blob, type Pt } from '../svg';

/** 3: the Sun, its planets, and the young Earth with its close, new Moon. */
export function sceneSolar(): string {
  const defs = [
    linear('space3', [
      [0, '#080716'],
      [1, '#121a36'],
    ]),
    radial('sun3', [
      [0, '#fffbe6'],
      [0.25, '#ffe27a'],
      [0.6, '#ff9a2e'],
      [1, '#e8541e'],
    ]),
    radial('sunGlow3', [
      [0, '#ffb54a', 0.85],
      [0.4, '#ff8a3a', 0.35],
      [1, '#ff6a2a', 0],
    ]),
    radial(
      'ocean3',
      [
        [0, '#2f6f9a'],
        [0.6, '#1a4468'],
        [1, '#0e2740'],
      ],
      0.35,
      0.3,
      0.8,
    ),
    radial(
      'moon3',
      [
        [0, '#d8d2c8'],
        [0.7, '#8e8882'],
        [1, '#4e4a48'],
      ],
      0.3,
      0.3,
      0.85,
    ),
    radial('atmo3', [
      [0.9, '#ffc89a', 0],
      [0.955, '#ffb07a', 0.6],
      [1, '#ff9d6a', 0],
    ]),
    radial(
      'shade3',
      [
        [0.4, '#000', 0],
        [1, '#000', 0.8],
      ],
      0.3,
      0.28,
      0.85,
    ),
    radial(
      'jup3',
      [
        [0, '#f2d6a8'],
        [1, '#a86e3e'],
      ],
      0.35,
      0.35,
      0.8,
    ),
    linear('band3', [
      [0, '#f2d6a8'],
      [0.2, '#c98a52'],
      [0.35, '#f5e1bb'],
      [0.55, '#b8743e'],
      [0.7, '#efd2a0'],
      [0.85, '#c98a52'],
      [1, '#e8c28e'],
    ]),
    radial('lava3', [
      [0, '#fff0a0'],
      [0.5, '#ff8a2a'],
      [1, '#ff4a1a', 0],
    ]),
  ].join('');
  const r = rng(303);
  let disk = '';
  for (let i = 0; i < 260; i++) {
    const a = r() * Math.PI * 2;
    // Specks lie 150 to 610 units out, flattened to 0.22 of that height. They are laid out around
    // the origin because body moves the group to the Sun's centre and tilts it by 28 degrees, like
    // the orbits.
    const rad = 150 + r() * 460;
    disk += `<circle cx="${f(Math.cos(a) * rad)}" cy="${f(Math.sin(a) * rad * 0.22)}" r="${f(0.6 + r() * 1.6)}" fill="${r() < 0.5 ? '#d8b48a' : '#9a8a7a'}" opacity="${f(0.3 + r() * 0.5)}"/>`;
  }
  // Young Earth: a dark ocean world with glowing volcanic islands under swirling cloud.
  const ex = 320;
  const ey = 690;
  const er = 175;
  let islands = '';
  for (let i = 0; i < 9; i++) {
    const a = r() * Math.PI * 2;
    // The exponent pushes islands outward, as a plain random radius would crowd them at the
    // centre. A draw of 0.5 gives about 92 instead of 70, and the limit is 140 of the globe's 175.
    const d0 = r() ** 0.6 * er * 0.8;
    const x = ex + Math.cos(a) * d0;
    const y = ey + Math.sin(a) * d0;
    const w = 12 + r() * 34;
    const h = w * (0.45 + r() * 0.4);
    // Stacks dark ground, a lighter slope, lava and a bright core. The core would shrink to about
    // 0.65 on the smallest island, so it is held at 1.4 or more to stay visible.
    islands += `<path d="${blob(r, x, y, w, h, 0.6, 10)}" fill="#3e3028"/><path d="${blob(r, x, y, w * 0.7, h * 0.6, 0.5, 8)}" fill="#5a4232"/><circle cx="${f(x)}" cy="${f(y)}" r="${f(h * 0.55)}" fill="url(#lava3)"/><circle cx="${f(x)}" cy="${f(y)}" r="${f(Math.max(1.4, h * 0.12))}" fill="#fff3b0"/>`;
  }
  // Cloud systems: spiralling arcs around a few storm centres.
  let clouds = '';
  for (let c = 0; c < 4; c++) {
    const a = r() * Math.PI * 2;
    const d0 = 30 + r() * er * 0.55;
    const cx = ex + Math.cos(a) * d0;
    const cy = ey + Math.sin(a) * d0;
    const size = 30 + r() * 40;
    for (let k = 0; k < 4; k++) {
      // The four arcs of a storm widen step by step: a size of 50 gives radii of 17.5, 28.5, 39.5
      // and 50.5.
      const rad = size * (0.35 + k * 0.22);
      const a0 = r() * Math.PI * 2;
      const a1 = a0 + 2 + r() * 1.8;
      const p0: Pt = [cx + Math.cos(a0) * rad, cy + Math.sin(a0) * rad * 0.7];
      // The end point lies farther out than the start, 1.25 against 1 across and 0.85 against 0.7
      // down, which turns the arc into a piece of a spiral.
      const p1: Pt = [cx + Math.cos(a1) * rad * 1.25, cy + Math.sin(a1) * rad * 0.85];
      clouds += `<path d="M${f(p0[0])} ${f(p0[1])} A${f(rad * 1.1)} ${f(rad * 0.75)} 0 0 1 ${f(p1[0])} ${f(p1[1])}" stroke="#f4efe8" stroke-width="${f(6 + r() * 8)}" fill="none" opacity="${f(0.4 + r() * 0.25)}" stroke-linecap="round"/>`;
    }
  }
  for (let i = 0; i < 10; i++) {
    clouds += `<path d="${blob(r, ex + (r() - 0.5) * er * 1.6, ey + (r() - 0.5) * er * 1.6, 14 + r() * 26, 6 + r() * 10, 0.5, 8)}" fill="#efe8e0" opacity="${f(0.3 + r() * 0.3)}"/>`;
  }
  // The clip trims the surface to the globe, which the clouds need: a storm centre can lie 126
  // units out and its arcs reach 88 more, past the radius of 175. The blur sits inside the clipped
  // group, so softened cloud edges stop at the rim too. Shade and atmosphere come last, over the
  // clouds.
  const earth = `
<circle cx="${ex}" cy="${ey}" r="${er + 28}" fill="#ff9d6a" opacity="0.28" filter="url(#blur24)"/>
<clipPath id="earthClip3"><circle cx="${ex}" cy="${ey}" r="${er}"/></clipPath>
<g clip-path="url(#earthClip3)">
<circle cx="${ex}" cy="${ey}" r="${er}" fill="url(#ocean3)"/>
${islands}
<g filter="url(#blur4)">${clouds}</g>
</g>
<circle cx="${ex}" cy="${ey}" r="${er}" fill="url(#shade3)"/>
<circle cx="${ex}" cy="${ey}" r="${er + 8}" fill="url(#atmo3)"/>`;
  let craters = '';
  for (let i = 0; i < 9; i++) {
    const a = r() * Math.PI * 2;
    const d0 = r() * 48;
    // A crater needs no clipping: at most 48 from the centre plus a radius of 11 makes 59, within
    // the Moon's 62. The centre (478, 420) is repeated in body and must move with it.
    craters += `<circle cx="${f(478 + Math.cos(a) * d0)}" cy="${f(420 + Math.sin(a) * d0)}" r="${f(3 + r() * 8)}" fill="#6e6862" opacity="0.55" stroke="#b8b0a6" stroke-width="0.8"/>`;
  }
  // The ringed planet is painted in three steps: the whole ring, the globe over it, then the lower
  // half of the ring again, so that the ring passes behind the globe and in front of it.
  const body = `
<rect width="600" height="900" fill="url(#space3)"/>
${stars(31, 260, { x: 0, y: 0, w: 600, h: 900 }, '#eef', 1.2)}
<circle cx="90" cy="110" r="330" fill="url(#sunGlow3)"/>
<circle cx="90" cy="110" r="120" fill="url(#sun3)"/>
<g fill="none" stroke="#ffd9a8" stroke-width="1" opacity="0.35">
<ellipse cx="90" cy="110" rx="200" ry="70" transform="rotate(28 90 110)"/>
<ellipse cx="90" cy="110" rx="290" ry="100" transform="rotate(28 90 110)"/>
<ellipse cx="90" cy="110" rx="420" ry="150" transform="rotate(28 90 110)"/>
<ellipse cx="90" cy="110" rx="560" ry="200" transform="rotate(28 90 110)"/>
</g>
<g transform="translate(90 110) rotate(28)">${disk}</g>
<circle cx="270" cy="168" r="7" fill="#b08a6a"/>
<circle cx="330" cy="262" r="11" fill="#e8c27a"/><circle cx="333" cy="259" r="11" fill="#000" opacity="0.3"/>
<circle cx="118" cy="360" r="8" fill="#c0542e"/>
<g transform="translate(520 300)"><circle r="30" fill="url(#jup3)"/><circle r="30" fill="url(#band3)" opacity="0.6"/><ellipse cx="8" cy="9" rx="6" ry="3.5" fill="#b0482e" opacity="0.8"/><circle r="30" fill="url(#shade3)"/></g>
<g transform="translate(450 110) rotate(-18)"><ellipse rx="34" ry="9" fill="none" stroke="#e8d2a4" stroke-width="4" opacity="0.85"/><circle r="17" fill="#e6cf9a"/><path d="M-34 0 A34 9 0 0 0 34 0" fill="none" stroke="#e8d2a4" stroke-width="4"/><circle r="17" fill="url(#shade3)"/></g>
${earth}
<g><circle cx="478" cy="420" r="62" fill="url(#moon3)"/>${craters}<circle cx="478" cy="420" r="62" fill="url(#shade3)"/></g>
${sparkle(560, 620, 2)}${sparkle(60, 820, 2.2)}
`;
  return svgDoc(defs, body);
}
