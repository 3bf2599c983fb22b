/*
 * Builds one 600 by 900 SVG picture as a string and hands it, with its gradient definitions, to
 * svgDoc. Loops turn numbers from one generator into path markup for rays and streaks, while the
 * rings come from plain arithmetic. These strings are then placed into the body, where later
 * elements paint over earlier ones. Rays, rings, streaks and core share the centre cx, cy, so
 * moving it moves the burst but not the clouds or the two outer sparkles.
 */
import { rng, f, svgDoc, radial, stars, sparkle } from '../svg';

/** 1: the Big Bang: a blinding point unfolding into light, matter and space. */
export function sceneBigBang(): string {
  const defs = [
    radial(
      'bang1',
      [
        [0, '#ffffff'],
        [0.06, '#fffbe0'],
        [0.16, '#ffd66b'],
        [0.3, '#ff7a3d'],
        [0.46, '#c72b6b'],
        [0.66, '#4a1780'],
        [0.85, '#150a36'],
        [1, '#04030d'],
      ],
      0.5,
      0.47,
      0.75,
    ),
    radial('core1', [
      [0, '#fff', 1],
      [0.3, '#fff7d6', 0.9],
      [1, '#ffd66b', 0],
    ]),
    radial('cloudA1', [
      [0, '#ff5fa8', 0.55],
      [1, '#ff5fa8', 0],
    ]),
    radial('cloudB1', [
      [0, '#5fb8ff', 0.5],
      [1, '#5fb8ff', 0],
    ]),
    radial('cloudC1', [
      [0, '#ffb347', 0.5],
      [1, '#ffb347', 0],
    ]),
  ].join('');
  const cx = 300;
  const cy = 420;
  const r = rng(101);
  let rays = '';
  for (let i = 0; i < 72; i++) {
    // Rays sit 5 degrees apart and the jitter stays under 3 degrees, so neighbours never swap
    // places.
    const a = (i / 72) * Math.PI * 2 + r() * 0.05;
    const len = 180 + r() * 420;
    const w = 0.006 + r() * 0.014;
    const x1 = cx + Math.cos(a - w) * len;
    const y1 = cy + Math.sin(a - w) * len;
    const x2 = cx + Math.cos(a + w) * len;
    const y2 = cy + Math.sin(a + w) * len;
    rays += `<path d="M${cx} ${cy} L${f(x1)} ${f(y1)} L${f(x2)} ${f(y2)}Z" fill="${i % 3 === 0 ? '#fff3c4' : '#ffd0a0'}" opacity="${f(0.08 + r() * 0.22)}"/>`;
  }
  let streaks = '';
  for (let i = 0; i < 260; i++) {
    const a = r() * Math.PI * 2;
    // The exponent below 1 pushes streaks outward: a draw of 0.5 gives about 323, not 270.
    const d0 = 40 + r() ** 0.7 * 460;
    const len = 4 + d0 * 0.05 * r();
    const x = cx + Math.cos(a) * d0;
    const y = cy + Math.sin(a) * d0 * 0.95;
    const col = ['#fff7e0', '#ffd27a', '#ff9ad0', '#a8d8ff'][Math.floor(r() * 4)];
    streaks += `<path d="M${f(x)} ${f(y)} l${f(Math.cos(a) * len)} ${f(Math.sin(a) * len)}" stroke="${col}" stroke-width="${f(0.8 + r() * 1.6)}" stroke-linecap="round" opacity="${f(0.4 + r() * 0.6)}"/>`;
  }
  let rings = '';
  for (let i = 1; i <= 6; i++) {
    // Radii grow faster than linearly, from 40 to about 449. Width and opacity fall with i, and
    // opacity would turn negative at an eighth ring.
    const rr = 40 * i ** 1.35;
    rings += `<ellipse cx="${cx}" cy="${cy}" rx="${f(rr)}" ry="${f(rr * 0.93)}" fill="none" stroke="#ffe9b8" stroke-width="${f(2.5 - i * 0.3)}" opacity="${f(0.5 - i * 0.07)}" stroke-dasharray="${f(rr * 0.3)} ${f(rr * 0.12)}" transform="rotate(${i * 23} ${cx} ${cy})"/>`;
  }
  const body = `
<rect width="600" height="900" fill="url(#bang1)"/>
${stars(7, 140, { x: 0, y: 0, w: 600, h: 900 }, '#dfe8ff', 1)}
<ellipse cx="150" cy="250" rx="170" ry="110" fill="url(#cloudA1)" filter="url(#blur10)"/>
<ellipse cx="470" cy="640" rx="190" ry="120" fill="url(#cloudB1)" filter="url(#blur10)"/>
<ellipse cx="420" cy="230" rx="150" ry="90" fill="url(#cloudC1)" filter="url(#blur10)"/>
<ellipse cx="140" cy="680" rx="150" ry="100" fill="url(#cloudB1)" opacity="0.7" filter="url(#blur10)"/>
<g style="mix-blend-mode:screen">${rays}</g>
${rings}
${streaks}
<circle cx="${cx}" cy="${cy}" r="120" fill="url(#core1)"/>
<circle cx="${cx}" cy="${cy}" r="26" fill="#fff"/>
${sparkle(cx, cy, 14)}
${sparkle(120, 140, 2.2, '#ffe9f5')}${sparkle(500, 790, 2.5, '#e1f1ff')}
`;
  return svgDoc(defs, body);
}
