/*
 * Makes a tilted two-armed spiral as SVG text and sets it over blurred clouds and background
 * stars. A path helper traces the arms for the glow and dust strokes, and a loop scatters single
 * stars along the same curve. The galaxy is computed flat and face-on around the origin; one group
 * transform in the body then gives it tilt and position.
 */
import { rng, f, svgDoc, linear, radial, stars, sparkle } from '../svg';

/** 2: stars and galaxies: a spiral galaxy among nebulae and far-off islands of stars. */
export function sceneGalaxies(): string {
  const defs = [
    linear('space2', [
      [0, '#02030c'],
      [0.5, '#0b1238'],
      [1, '#1a0b2e'],
    ]),
    radial('core2', [
      [0, '#fffbe6'],
      [0.2, '#ffe6a8', 0.95],
      [0.6, '#f0a85a', 0.35],
      [1, '#f0a85a', 0],
    ]),
    radial('neb2a', [
      [0, '#d84d8c', 0.6],
      [1, '#d84d8c', 0],
    ]),
    radial('neb2b', [
      [0, '#2fb3b8', 0.5],
      [1, '#2fb3b8', 0],
    ]),
    radial('neb2c', [
      [0, '#6a4dd8', 0.55],
      [1, '#6a4dd8', 0],
    ]),
    radial('disk2', [
      [0, '#9db8ff', 0.45],
      [0.6, '#6a7fd8', 0.18],
      [1, '#6a7fd8', 0],
    ]),
  ].join('');
  const r = rng(202);
  // Arms: a soft glow along each spiral, then clusters of young blue and pink stars on it.
  const armPath = (arm: number, offset: number) => {
    let d = '';
    for (let t = 0.15; t < 3.7; t += 0.06) {
      // Angle and radius both grow linearly with t, so the radius runs from about 27 to 247 in a
      // little under one turn. Adding arm * Math.PI puts the second arm opposite the first. The
      // star loop below repeats these constants, so change both or the stars leave the glow.
      const a = t * 1.5 + arm * Math.PI + offset;
      const rad = 18 + t * 62;
      d += `${d ? 'L' : 'M'}${f(Math.cos(a) * rad)} ${f(Math.sin(a) * rad)} `;
    }
    return d;
  };
  let glow = '';
  let arms = '';
  let dust = '';
  for (let arm = 0; arm < 2; arm++) {
    glow += `<path d="${armPath(arm, 0)}" stroke="#7f9cff" stroke-width="46" fill="none" opacity="0.35" stroke-linecap="round"/>`;
    glow += `<path d="${armPath(arm, 0.05)}" stroke="#c9d6ff" stroke-width="18" fill="none" opacity="0.45" stroke-linecap="round"/>`;
    // The offset of -0.2 radians lays the dark lane beside the arm, about 40 units off at radius
    // 200.
    dust += `<path d="${armPath(arm, -0.2)}" stroke="#2a1424" stroke-width="9" fill="none" opacity="0.6" stroke-linecap="round"/>`;
    for (let i = 0; i < 360; i++) {
      const t = 0.2 + r() ** 0.9 * 3.4;
      // Scatter in angle widens with distance: the same 0.175 radians is about 9 units at radius
      // 50 and 35 at radius 200.
      const a = t * 1.5 + arm * Math.PI + (r() - 0.5) * 0.35;
      const rad = 18 + t * 62 + (r() - 0.5) * 26;
      const hot = r() < 0.14;
      // The second draw happens only for stars that are not hot, giving roughly 14 percent pink,
      // 52 percent blue and 34 percent cream.
      const col = hot ? '#ffb0dc' : r() < 0.6 ? '#dbe6ff' : '#fff4dc';
      arms += `<circle cx="${f(Math.cos(a) * rad)}" cy="${f(Math.sin(a) * rad)}" r="${f(hot ? 1.2 + r() * 1.4 : 0.5 + r() * 1.1)}" fill="${col}" opacity="${f(0.5 + r() * 0.5)}"/>`;
    }
  }
  for (let i = 0; i < 160; i++) {
    const a = r() * Math.PI * 2;
    // The exponent gathers these stars in the middle: a draw of 0.5 lands at about 88 of 250.
    const rad = r() ** 1.5 * 250;
    arms += `<circle cx="${f(Math.cos(a) * rad)}" cy="${f(Math.sin(a) * rad)}" r="${f(0.4 + r() * 0.8)}" fill="#fff6e6" opacity="${f(0.4 + r() * 0.4)}"/>`;
  }
  let far = '';
  for (let i = 0; i < 9; i++) {
    const x = 40 + r() * 520;
    const y = 60 + r() * 780;
    // Keeps distant galaxies off the middle of the picture. Skipped ones are not replaced, so
    // fewer than nine may appear.
    if (Math.abs(x - 310) < 200 && Math.abs(y - 430) < 180) continue;
    far += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(4 + r() * 8)}" ry="${f(1.5 + r() * 3)}" fill="#ffe8c8" opacity="0.7" transform="rotate(${f(r() * 180)} ${f(x)} ${f(y)})"/><circle cx="${f(x)}" cy="${f(y)}" r="1.4" fill="#fff"/>`;
  }
  // The scale acts before the rotation, so the disc of radius 270 becomes an ellipse of about 284
  // by 162 and is then turned. Dust goes over the glow but under the stars, which stay bright
  // across the dark lanes.
  const body = `
<rect width="600" height="900" fill="url(#space2)"/>
<ellipse cx="130" cy="170" rx="200" ry="130" fill="url(#neb2a)" filter="url(#blur24)"/>
<ellipse cx="500" cy="760" rx="220" ry="150" fill="url(#neb2b)" filter="url(#blur24)"/>
<ellipse cx="460" cy="140" rx="160" ry="120" fill="url(#neb2c)" filter="url(#blur24)"/>
<ellipse cx="90" cy="760" rx="170" ry="120" fill="url(#neb2c)" opacity="0.8" filter="url(#blur24)"/>
${stars(21, 380, { x: 0, y: 0, w: 600, h: 900 }, '#eef3ff', 1.3)}
${far}
<g transform="translate(305 450) rotate(-24) scale(1.05 0.6)">
<circle r="270" fill="url(#disk2)"/>
<g filter="url(#blur10)">${glow}</g>
<g filter="url(#blur4)">${dust}</g>
${arms}
<circle r="95" fill="url(#core2)"/>
<circle r="16" fill="#fffdf2"/>
</g>
${sparkle(90, 520, 3, '#dff0ff')}${sparkle(520, 330, 2.6, '#fff0d8')}${sparkle(430, 820, 2.2)}${sparkle(160, 60, 2)}
`;
  return svgDoc(defs, body);
}
