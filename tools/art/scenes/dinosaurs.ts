/*
 * Paints a silhouette scene back to front as SVG text: sky, volcano, lake, animals, then near
 * ground, nest and plants. One animal outline and one flyer helper are reused at several sizes
 * through transforms, which also give the mirrored copies and the reflection. Smoke draws from the
 * shared generator first, and the last two fern loops take what follows.
 */
import { frond, palm } from '../figures';
import { rng, f, svgDoc, linear, radial, stars, hills } from '../svg';

/** 5: the age of complex life: sauropods at a lake under a volcanic sunset. */
export function sceneDinosaurs(): string {
  const defs = [
    linear('sky5', [
      [0, '#2a1d4e'],
      [0.35, '#8a3a6e'],
      [0.6, '#e8744a'],
      [0.78, '#ffc070'],
      [1, '#ffe2a0'],
    ]),
    linear('lake5', [
      [0, '#ffcf86'],
      [0.4, '#d86a5a'],
      [1, '#4a2a4e'],
    ]),
    radial('sun5', [
      [0, '#fffbe0'],
      [0.5, '#ffe8a0'],
      [1, '#ffd070', 0],
    ]),
    radial('crater5', [
      [0, '#ffe07a'],
      [0.5, '#ff7a2a', 0.8],
      [1, '#ff5a1a', 0],
    ]),
    linear('ground5', [
      [0, '#6a3a50'],
      [0.5, '#3a2034'],
      [1, '#1e1020'],
    ]),
    linear('dino5', [
      [0, '#2a1a2e'],
      [1, '#1a1020'],
    ]),
  ].join('');
  const r = rng(505);
  // The feet rest at y 0 and the head points left, so a translate places the animal by its ground
  // line and a negative x scale turns it round. Five copies use this outline, including the rim
  // light and the reflection, and an edit reaches them all.
  const sauropod = `M250 -60 C200 -70 150 -90 110 -118 C80 -150 0 -160 -40 -135 C-60 -150 -80 -200 -100 -265 C-108 -285 -128 -296 -146 -290 C-160 -286 -166 -276 -160 -270 C-150 -266 -134 -268 -126 -262 C-110 -230 -92 -170 -66 -110 C-64 -90 -66 -60 -62 -30 C-62 -12 -64 -4 -56 0 L-36 0 C-34 -20 -36 -50 -32 -76 C-20 -80 -12 -78 -6 -74 C-4 -50 -8 -20 -4 0 L14 0 C16 -30 16 -60 22 -80 C40 -76 60 -76 74 -82 C72 -50 70 -20 74 0 L96 0 C98 -30 100 -60 104 -88 C110 -88 116 -90 120 -92 C118 -60 120 -24 124 0 L146 0 C148 -40 146 -80 140 -100 C170 -88 210 -72 250 -60Z`;
  // A flip of -1 mirrors through a negative x scale. The wings are symmetric, so only the small
  // head changes side.
  const ptero = (x: number, y: number, sc: number, flip = 1) =>
    `<path transform="translate(${f(x)} ${f(y)}) scale(${f(sc * flip)} ${f(sc)})" d="M0 0 Q-14 -14 -34 -8 Q-20 -4 -8 4 L-2 6 L2 6 L8 4 Q20 -4 34 -8 Q14 -14 0 0Z M0 0 L-6 -8 L-14 -10 L-4 -4Z" fill="#2a1830"/>`;
  let smoke = '';
  // Puffs climb from y 455 to 149 and drift right while the radius grows from 22 to 103 and the
  // opacity drops from 0.55 to 0.19. With this slope a fifteenth puff would get a negative
  // opacity.
  for (let i = 0; i < 10; i++)
    smoke += `<circle cx="${f(110 + i * 14 + r() * 20)}" cy="${f(455 - i * 34)}" r="${f(22 + i * 9)}" fill="#3a2a3e" opacity="${f(0.55 - i * 0.04)}"/>`;
  let ferns = '';
  ferns += palm(60, 900, 300, 40, '#120a12', 9);
  ferns += palm(590, 900, 210, -26, '#150c16', 8);
  // The nine fronds share one root and fan from -172 to -20 in steps of 19. The root lies just
  // below the 900 high picture, so the joint is out of sight.
  for (let i = 0; i < 9; i++) ferns += frond(470, 905, -172 + i * 19, 150, 30, '#140a14', 3.4);
  for (let i = 0; i < 7; i++) ferns += frond(150, 910, -160 + i * 22, 110, 24, '#1a1018', 3);
  // Here the root moves too, from x 240 to 372, while the next loop walks back from 360 to 260, so
  // the two rows interleave.
  for (let i = 0; i < 7; i++) ferns += frond(240 + i * 22, 900, -100 + i * 5 + r() * 10, 120 + r() * 40, 30, '#1a1018', 3);
  for (let i = 0; i < 6; i++) ferns += frond(360 - i * 20, 900, -80 - i * 6, 100 + r() * 40, 26, '#1e1420', 3);
  // The second copy of the large animal is only an outline, shifted up and right towards the sun
  // as a lit edge. The reflection uses a y scale of -0.3 against 0.9, which turns it over and
  // squashes it to a third. It must come before the ground path, which hides its lower part.
  const body = `
<rect width="600" height="900" fill="url(#sky5)"/>
${stars(51, 40, { x: 0, y: 0, w: 600, h: 180 }, '#fff', 1)}
<circle cx="410" cy="520" r="130" fill="url(#sun5)"/>
<circle cx="410" cy="520" r="46" fill="#fff6d0"/>
<g filter="url(#blur24)">${smoke}</g>
<path d="M-20 590 L70 500 Q100 470 130 470 Q160 470 190 500 L300 590Z" fill="#4a2c4a"/>
<path d="M100 478 Q130 462 162 478 L150 490 Q130 482 112 490Z" fill="#ff8a3a"/>
<ellipse cx="131" cy="474" rx="34" ry="10" fill="url(#crater5)"/>
<path d="M112 482 Q104 520 92 560 M150 484 Q160 520 176 556" stroke="#ff7a2a" stroke-width="3" fill="none" opacity="0.8"/>
${hills(55, 575, 26, '#5a3050', 80)}
<path d="M0 600 L600 600 L600 700 L0 700Z" fill="url(#lake5)"/>
<ellipse cx="410" cy="640" rx="60" ry="7" fill="#fff3c8" opacity="0.55"/>
<ellipse cx="410" cy="660" rx="36" ry="4" fill="#fff3c8" opacity="0.4"/>
<path d="M0 612 Q150 600 260 612 T600 606 L600 598 L0 598Z" fill="#3a2440"/>
<g transform="translate(560 610) scale(-0.26 0.26)" fill="#3a2440"><path d="${sauropod}"/></g>
<g transform="translate(480 612) scale(-0.2 0.2)" fill="#3a2440"><path d="${sauropod}"/></g>
<g transform="translate(290 676) scale(0.9)">
<path d="${sauropod}" fill="url(#dino5)"/>
<path d="${sauropod}" fill="none" stroke="#ffb070" stroke-width="2" opacity="0.5" transform="translate(1.5 -1.5)"/>
</g>
<g transform="translate(290 678) scale(0.9 -0.3)" opacity="0.3"><path d="${sauropod}" fill="#2a1a2e"/></g>
<path d="M0 690 C120 670 260 700 380 684 C470 672 540 690 600 680 L600 900 L0 900Z" fill="url(#ground5)"/>
${ptero(210, 250, 1.2)}${ptero(290, 300, 0.8, -1)}${ptero(500, 200, 0.6)}
<g transform="translate(320 810)"><ellipse rx="70" ry="18" fill="#2a1810"/><path d="M-66 -2 Q-70 -16 -50 -14 M-40 -16 Q-30 -26 -16 -18 M20 -18 Q36 -28 48 -16 M56 -12 Q72 -14 68 2" stroke="#5a3a24" stroke-width="4" fill="none" stroke-linecap="round"/><ellipse cx="-26" cy="-20" rx="16" ry="21" fill="#e8d8c0"/><ellipse cx="6" cy="-24" rx="17" ry="22" fill="#f4e6d0"/><ellipse cx="36" cy="-18" rx="15" ry="20" fill="#dccab0"/><ellipse cx="0" cy="-30" rx="6" ry="8" fill="#fff" opacity="0.5"/><path d="M-70 4 Q0 20 70 4" stroke="#1a0e08" stroke-width="6" fill="none"/></g>
${ferns}
`;
  return svgDoc(defs, body);
}
