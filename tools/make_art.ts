// Draws the packaged art: the fourteen era pictures (public/assets/images/season<N>.jpg, one
// vector scene per era, rasterised in Chromium) and the two spinning-globe animations
// (public/assets/globe_light.gif, globe_dark.gif, encoded with gifenc).
//
//   npx tsx tools/make_art.ts                 everything
//   npx tsx tools/make_art.ts --season 3 5    only those era pictures
//   npx tsx tools/make_art.ts --globe         only the globes
//   npx tsx tools/make_art.ts --svg out/      also keep the scenes' SVG sources there
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { canvasFramesToRgba, closeFramePipeline, encodeGif } from './make_art_gif';
import { closeRasterizer, rasterize } from './rasterize';
import { seededRandom } from './seeded_random';

export const SEASON_SIZE = { width: 600, height: 900 };
export const SEASON_MAX_BYTES = 60 * 1024;
export const GLOBE_SIZE = { width: 400, height: 184, frames: 36, delayMs: 90 };

// ---------------------------------------------------------------- helpers

/** Deterministic random numbers, so a re-run draws the same pictures. */
const rng = seededRandom;

const f = (n: number) => (Math.round(n * 10) / 10).toString();

function svgDoc(defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 900">
<defs>
<filter id="blur4" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="4"/></filter>
<filter id="blur10" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="10"/></filter>
<filter id="blur24" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="24"/></filter>
<filter id="blur2" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="2"/></filter>
<radialGradient id="vignette" cx="50%" cy="45%" r="75%"><stop offset="60%" stop-color="#000" stop-opacity="0"/><stop offset="100%" stop-color="#000" stop-opacity="0.45"/></radialGradient>
${defs}
</defs>
${body}
<rect width="600" height="900" fill="url(#vignette)"/>
</svg>`;
}

function linear(id: string, stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')}</linearGradient>`;
}

function radial(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5, extra = ''): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${extra}>${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')}</radialGradient>`;
}

/** A starfield: small dots, a few brighter ones with a soft halo. */
function stars(seed: number, n: number, box: { x: number; y: number; w: number; h: number }, color = '#fff', maxR = 1.4): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = box.x + r() * box.w;
    const y = box.y + r() * box.h;
    const rad = 0.3 + r() ** 3 * maxR;
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rad)}" fill="${color}" opacity="${f(0.35 + r() * 0.65)}"/>`;
  }
  return out;
}

function sparkle(x: number, y: number, s: number, color = '#fff'): string {
  return `<g transform="translate(${f(x)} ${f(y)})" opacity="0.95"><circle r="${f(s * 0.9)}" fill="${color}" opacity="0.35" filter="url(#blur2)"/><path d="M0 ${f(-s * 3)} L${f(s * 0.35)} 0 L0 ${f(s * 3)} L${f(-s * 0.35)} 0Z M${f(-s * 3)} 0 L0 ${f(s * 0.35)} L${f(s * 3)} 0 L0 ${f(-s * 0.35)}Z" fill="${color}"/><circle r="${f(s * 0.45)}" fill="#fff"/></g>`;
}

type Pt = [number, number];

/** An irregular closed blob around (cx, cy): islands, clouds, bushes, rocks. */
function blob(r: () => number, cx: number, cy: number, rx: number, ry: number, wobble = 0.35, n = 9): string {
  const pts: Pt[] = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    const k = 1 - wobble / 2 + r() * wobble;
    pts.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k]);
  }
  const mid = (a: Pt, b: Pt): Pt => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  let d = `M${f(mid(pts[n - 1], pts[0])[0])} ${f(mid(pts[n - 1], pts[0])[1])}`;
  for (let i = 0; i < n; i++) {
    const m = mid(pts[i], pts[(i + 1) % n]);
    d += ` Q${f(pts[i][0])} ${f(pts[i][1])} ${f(m[0])} ${f(m[1])}`;
  }
  return d + 'Z';
}

function cubic(p0: Pt, p1: Pt, p2: Pt, p3: Pt, t: number): Pt {
  const u = 1 - t;
  return [
    u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
    u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
  ];
}

/** A silhouette of rolling hills across the picture. */
function hills(seed: number, baseY: number, amp: number, color: string, step = 60, extra = ''): string {
  const r = rng(seed);
  let d = `M0 900 L0 ${f(baseY)}`;
  let x = 0;
  let y = baseY;
  while (x < 600) {
    const nx = x + step * (0.7 + r() * 0.6);
    const ny = baseY + (r() - 0.5) * amp;
    d += ` Q${f((x + nx) / 2)} ${f(Math.min(y, ny) - amp * 0.35 * r())} ${f(nx)} ${f(ny)}`;
    x = nx;
    y = ny;
  }
  return `<path d="${d} L600 900Z" fill="${color}"${extra}/>`;
}

// ---------------------------------------------------------------- scenes

/** 0: the preface: an open book whose light climbs through the ages into the night sky. */
function scenePreface(): string {
  const defs = [
    linear('sky0', [[0, '#0c1330'], [0.45, '#243766'], [0.75, '#8a5a78'], [1, '#e8a36a']]),
    linear('desk0', [[0, '#5a3520'], [1, '#24140b']]),
    linear('pageL0', [[0, '#efe2c6'], [1, '#fff8ea']], 0, 0, 1, 0),
    linear('pageR0', [[0, '#fff8ea'], [1, '#e6d5b4']], 0, 0, 1, 0),
    linear('path0', [[0, '#ffd98a'], [0.5, '#ffc46b'], [1, '#8fe3ff']], 0, 1, 0, 0),
    radial('bookGlow0', [[0, '#ffe8a8', 0.95], [0.4, '#ffc46b', 0.45], [1, '#ffc46b', 0]]),
    radial('node0', [[0, '#fff6d8'], [0.55, '#ffd27a'], [1, '#c98a2e']]),
    radial('moon0', [[0, '#fffbe9'], [1, '#e9dcb4']]),
  ].join('');
  const p: Pt[][] = [
    [[300, 700], [190, 640], [430, 570], [310, 500]],
    [[310, 500], [200, 440], [170, 380], [290, 330]],
    [[290, 330], [410, 280], [430, 210], [320, 160]],
    [[320, 160], [250, 125], [260, 80], [330, 40]],
  ];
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
  const ts = [0.1, 0.23, 0.36, 0.49, 0.61, 0.73, 0.85, 0.96];
  const nodes = ts
    .map((tt, i) => {
      const seg = Math.min(3, Math.floor(tt * 4));
      const s = p[seg];
      const [x, y] = cubic(s[0], s[1], s[2], s[3], tt * 4 - seg);
      const size = 1.2 - i * 0.05;
      return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(size)})"><circle r="24" fill="#ffd27a" opacity="0.35" filter="url(#blur4)"/><circle r="17" fill="url(#node0)" stroke="#fff2cc" stroke-width="1.5"/>${icons[i]}</g>`;
    })
    .join('');
  const r = rng(11);
  let motes = '';
  for (let i = 0; i < 70; i++) {
    const seg = Math.floor(r() * 4);
    const s = p[seg];
    const [x, y] = cubic(s[0], s[1], s[2], s[3], r());
    motes += `<circle cx="${f(x + (r() - 0.5) * 70)}" cy="${f(y + (r() - 0.5) * 50)}" r="${f(0.6 + r() * 1.8)}" fill="#fff1c4" opacity="${f(0.3 + r() * 0.6)}"/>`;
  }
  const lines = (x0: number, dir: number) =>
    Array.from({ length: 7 }, (_, i) => {
      const y = 712 + i * 11;
      return `<path d="M${x0} ${y + (dir > 0 ? 0 : 0)} C${x0 + dir * 60} ${y - 12} ${x0 + dir * 150} ${y - 12} ${x0 + dir * 200} ${y - 2}" stroke="#b9a47c" stroke-width="1.6" fill="none" opacity="0.55" stroke-dasharray="${18 + (i % 3) * 9} 6 ${30 + (i % 2) * 14} 5"/>`;
    }).join('');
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

/** 1: the Big Bang: a blinding point unfolding into light, matter and space. */
function sceneBigBang(): string {
  const defs = [
    radial('bang1', [[0, '#ffffff'], [0.06, '#fffbe0'], [0.16, '#ffd66b'], [0.3, '#ff7a3d'], [0.46, '#c72b6b'], [0.66, '#4a1780'], [0.85, '#150a36'], [1, '#04030d']], 0.5, 0.47, 0.75),
    radial('core1', [[0, '#fff', 1], [0.3, '#fff7d6', 0.9], [1, '#ffd66b', 0]]),
    radial('cloudA1', [[0, '#ff5fa8', 0.55], [1, '#ff5fa8', 0]]),
    radial('cloudB1', [[0, '#5fb8ff', 0.5], [1, '#5fb8ff', 0]]),
    radial('cloudC1', [[0, '#ffb347', 0.5], [1, '#ffb347', 0]]),
  ].join('');
  const cx = 300;
  const cy = 420;
  const r = rng(101);
  let rays = '';
  for (let i = 0; i < 72; i++) {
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
    const d0 = 40 + r() ** 0.7 * 460;
    const len = 4 + d0 * 0.05 * r();
    const x = cx + Math.cos(a) * d0;
    const y = cy + Math.sin(a) * d0 * 0.95;
    const col = ['#fff7e0', '#ffd27a', '#ff9ad0', '#a8d8ff'][Math.floor(r() * 4)];
    streaks += `<path d="M${f(x)} ${f(y)} l${f(Math.cos(a) * len)} ${f(Math.sin(a) * len)}" stroke="${col}" stroke-width="${f(0.8 + r() * 1.6)}" stroke-linecap="round" opacity="${f(0.4 + r() * 0.6)}"/>`;
  }
  let rings = '';
  for (let i = 1; i <= 6; i++) {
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

/** 2: stars and galaxies: a spiral galaxy among nebulae and far-off islands of stars. */
function sceneGalaxies(): string {
  const defs = [
    linear('space2', [[0, '#02030c'], [0.5, '#0b1238'], [1, '#1a0b2e']]),
    radial('core2', [[0, '#fffbe6'], [0.2, '#ffe6a8', 0.95], [0.6, '#f0a85a', 0.35], [1, '#f0a85a', 0]]),
    radial('neb2a', [[0, '#d84d8c', 0.6], [1, '#d84d8c', 0]]),
    radial('neb2b', [[0, '#2fb3b8', 0.5], [1, '#2fb3b8', 0]]),
    radial('neb2c', [[0, '#6a4dd8', 0.55], [1, '#6a4dd8', 0]]),
    radial('disk2', [[0, '#9db8ff', 0.45], [0.6, '#6a7fd8', 0.18], [1, '#6a7fd8', 0]]),
  ].join('');
  const r = rng(202);
  // Arms: a soft glow along each spiral, then clusters of young blue and pink stars on it.
  const armPath = (arm: number, offset: number) => {
    let d = '';
    for (let t = 0.15; t < 3.7; t += 0.06) {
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
    dust += `<path d="${armPath(arm, -0.2)}" stroke="#2a1424" stroke-width="9" fill="none" opacity="0.6" stroke-linecap="round"/>`;
    for (let i = 0; i < 360; i++) {
      const t = 0.2 + r() ** 0.9 * 3.4;
      const a = t * 1.5 + arm * Math.PI + (r() - 0.5) * 0.35;
      const rad = 18 + t * 62 + (r() - 0.5) * 26;
      const hot = r() < 0.14;
      const col = hot ? '#ffb0dc' : r() < 0.6 ? '#dbe6ff' : '#fff4dc';
      arms += `<circle cx="${f(Math.cos(a) * rad)}" cy="${f(Math.sin(a) * rad)}" r="${f(hot ? 1.2 + r() * 1.4 : 0.5 + r() * 1.1)}" fill="${col}" opacity="${f(0.5 + r() * 0.5)}"/>`;
    }
  }
  for (let i = 0; i < 160; i++) {
    const a = r() * Math.PI * 2;
    const rad = r() ** 1.5 * 250;
    arms += `<circle cx="${f(Math.cos(a) * rad)}" cy="${f(Math.sin(a) * rad)}" r="${f(0.4 + r() * 0.8)}" fill="#fff6e6" opacity="${f(0.4 + r() * 0.4)}"/>`;
  }
  let far = '';
  for (let i = 0; i < 9; i++) {
    const x = 40 + r() * 520;
    const y = 60 + r() * 780;
    if (Math.abs(x - 310) < 200 && Math.abs(y - 430) < 180) continue;
    far += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(4 + r() * 8)}" ry="${f(1.5 + r() * 3)}" fill="#ffe8c8" opacity="0.7" transform="rotate(${f(r() * 180)} ${f(x)} ${f(y)})"/><circle cx="${f(x)}" cy="${f(y)}" r="1.4" fill="#fff"/>`;
  }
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

/** 3: the Sun, its planets, and the young Earth with its close, new Moon. */
function sceneSolar(): string {
  const defs = [
    linear('space3', [[0, '#080716'], [1, '#121a36']]),
    radial('sun3', [[0, '#fffbe6'], [0.25, '#ffe27a'], [0.6, '#ff9a2e'], [1, '#e8541e']]),
    radial('sunGlow3', [[0, '#ffb54a', 0.85], [0.4, '#ff8a3a', 0.35], [1, '#ff6a2a', 0]]),
    radial('ocean3', [[0, '#2f6f9a'], [0.6, '#1a4468'], [1, '#0e2740']], 0.35, 0.3, 0.8),
    radial('moon3', [[0, '#d8d2c8'], [0.7, '#8e8882'], [1, '#4e4a48']], 0.3, 0.3, 0.85),
    radial('atmo3', [[0.9, '#ffc89a', 0], [0.955, '#ffb07a', 0.6], [1, '#ff9d6a', 0]]),
    radial('shade3', [[0.4, '#000', 0], [1, '#000', 0.8]], 0.3, 0.28, 0.85),
    radial('jup3', [[0, '#f2d6a8'], [1, '#a86e3e']], 0.35, 0.35, 0.8),
    linear('band3', [[0, '#f2d6a8'], [0.2, '#c98a52'], [0.35, '#f5e1bb'], [0.55, '#b8743e'], [0.7, '#efd2a0'], [0.85, '#c98a52'], [1, '#e8c28e']]),
    radial('lava3', [[0, '#fff0a0'], [0.5, '#ff8a2a'], [1, '#ff4a1a', 0]]),
  ].join('');
  const r = rng(303);
  let disk = '';
  for (let i = 0; i < 260; i++) {
    const a = r() * Math.PI * 2;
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
    const d0 = r() ** 0.6 * er * 0.8;
    const x = ex + Math.cos(a) * d0;
    const y = ey + Math.sin(a) * d0;
    const w = 12 + r() * 34;
    const h = w * (0.45 + r() * 0.4);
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
      const rad = size * (0.35 + k * 0.22);
      const a0 = r() * Math.PI * 2;
      const a1 = a0 + 2 + r() * 1.8;
      const p0: Pt = [cx + Math.cos(a0) * rad, cy + Math.sin(a0) * rad * 0.7];
      const p1: Pt = [cx + Math.cos(a1) * rad * 1.25, cy + Math.sin(a1) * rad * 0.85];
      clouds += `<path d="M${f(p0[0])} ${f(p0[1])} A${f(rad * 1.1)} ${f(rad * 0.75)} 0 0 1 ${f(p1[0])} ${f(p1[1])}" stroke="#f4efe8" stroke-width="${f(6 + r() * 8)}" fill="none" opacity="${f(0.4 + r() * 0.25)}" stroke-linecap="round"/>`;
    }
  }
  for (let i = 0; i < 10; i++) {
    clouds += `<path d="${blob(r, ex + (r() - 0.5) * er * 1.6, ey + (r() - 0.5) * er * 1.6, 14 + r() * 26, 6 + r() * 10, 0.5, 8)}" fill="#efe8e0" opacity="${f(0.3 + r() * 0.3)}"/>`;
  }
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
    craters += `<circle cx="${f(478 + Math.cos(a) * d0)}" cy="${f(420 + Math.sin(a) * d0)}" r="${f(3 + r() * 8)}" fill="#6e6862" opacity="0.55" stroke="#b8b0a6" stroke-width="0.8"/>`;
  }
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

/** 4: life begins in the sea: warm vents, drifting first cells and stromatolites in the light. */
function sceneOcean(): string {
  const defs = [
    linear('sea4', [[0, '#6fd3d6'], [0.18, '#2a9cb0'], [0.55, '#0e5676'], [1, '#041c30']]),
    linear('ray4', [[0, '#e8ffff', 0.55], [1, '#e8ffff', 0]]),
    linear('vent4', [[0, '#5a4036'], [1, '#2a1c18']], 0, 0, 1, 0),
    linear('floor4', [[0, '#2c4a4a'], [1, '#0c1c22']]),
    radial('ventGlow4', [[0, '#ffb45a', 0.9], [0.5, '#ff7a3a', 0.4], [1, '#ff7a3a', 0]]),
    radial('cell4', [[0, '#e8fff2', 0.2], [0.7, '#9cf0c8', 0.35], [0.92, '#d8fff0', 0.85], [1, '#d8fff0', 0]]),
    radial('cellB4', [[0, '#fff2d8', 0.2], [0.7, '#ffc98a', 0.35], [0.92, '#ffe6c4', 0.85], [1, '#ffe6c4', 0]]),
    linear('strom4', [[0, '#5f7a4a'], [1, '#2e3e2a']]),
  ].join('');
  const r = rng(404);
  let rays = '';
  for (let i = 0; i < 7; i++) {
    const x = 30 + i * 90 + r() * 40;
    const w = 30 + r() * 50;
    rays += `<path d="M${f(x)} 0 L${f(x + w)} 0 L${f(x + w * 2.6 - 120)} 720 L${f(x - 140)} 720Z" fill="url(#ray4)" opacity="${f(0.15 + r() * 0.25)}"/>`;
  }
  let bubbles = '';
  for (let i = 0; i < 30; i++) {
    const x = 240 + r() * 300;
    const y = 140 + r() * 520;
    const rad = 1.5 + r() * 5;
    bubbles += `<circle cx="${f(x + Math.sin(y / 40) * 14)}" cy="${f(y)}" r="${f(rad)}" fill="#d8fbff" fill-opacity="0.15" stroke="#e8ffff" stroke-width="1" opacity="0.75"/>`;
  }
  // The first cells: round cells with a membrane, rods, dividing pairs and short chains.
  let cells = '';
  for (let i = 0; i < 22; i++) {
    const x = 50 + r() * 500;
    const y = 170 + r() * 520;
    if (x < 230 && y > 560) continue;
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
      g = [0, 1, 2, 3].map((k) => `<circle cx="${k * 11 - 16}" cy="${k % 2 ? 3 : -3}" r="5.5" fill="${fill}" fill-opacity="0.35" stroke="${edge}" stroke-width="1.4" stroke-opacity="0.85"/>`).join('');
    }
    cells += `<g transform="translate(${f(x)} ${f(y)}) rotate(${rot}) scale(${f(s0)})">${g}</g>`;
  }
  let plume = '';
  for (let i = 0; i < 16; i++) {
    const t = i / 15;
    const x = 148 + Math.sin(t * 4.2) * 30 * t + t * 40;
    const y = 690 - t * 560;
    plume += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(14 + t * 70)}" fill="#15141a" opacity="${f(0.55 * (1 - t) ** 1.5 + 0.04)}"/><circle cx="${f(x - 6 - t * 10)}" cy="${f(y + 4)}" r="${f(8 + t * 30)}" fill="#4a4652" opacity="${f(0.35 * (1 - t))}"/>`;
  }
  let strom = '';
  for (let i = 0; i < 6; i++) {
    const x = 330 + i * 48 + r() * 20;
    const h = 40 + r() * 60;
    const w = 30 + r() * 22;
    const base = 800 + r() * 20;
    let layers = '';
    for (let k = 1; k < 6; k++) layers += `<path d="M${f(x - w * (1 - k * 0.12))} ${f(base - h * k * 0.16)} Q${f(x)} ${f(base - h * (0.5 + k * 0.18))} ${f(x + w * (1 - k * 0.12))} ${f(base - h * k * 0.16)}" stroke="#a8c07a" stroke-width="1.4" fill="none" opacity="0.5"/>`;
    strom += `<path d="M${f(x - w)} ${f(base)} Q${f(x - w)} ${f(base - h)} ${f(x)} ${f(base - h * 1.02)} Q${f(x + w)} ${f(base - h)} ${f(x + w)} ${f(base)}Z" fill="url(#strom4)"/>${layers}`;
  }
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

/** A fern-like frond: a curved rib with leaflets, as strokes. */
function frond(x: number, y: number, angle: number, len: number, droop: number, color: string, width = 3): string {
  const a = (angle * Math.PI) / 180;
  const ex = x + Math.cos(a) * len;
  const ey = y + Math.sin(a) * len + droop;
  const cx = x + Math.cos(a) * len * 0.5;
  const cy = y + Math.sin(a) * len * 0.5 - droop * 0.2;
  let leaves = '';
  for (let i = 1; i < 12; i++) {
    const t = i / 12;
    const px = (1 - t) * (1 - t) * x + 2 * (1 - t) * t * cx + t * t * ex;
    const py = (1 - t) * (1 - t) * y + 2 * (1 - t) * t * cy + t * t * ey;
    const tx = 2 * (1 - t) * (cx - x) + 2 * t * (ex - cx);
    const ty = 2 * (1 - t) * (cy - y) + 2 * t * (ey - cy);
    const n = Math.hypot(tx, ty) || 1;
    const l = len * 0.22 * (1 - t * 0.7);
    const nx = (-ty / n) * l;
    const ny = (tx / n) * l;
    leaves += `M${f(px)} ${f(py)} l${f(nx + tx / n * l * 0.4)} ${f(ny + ty / n * l * 0.4 + l * 0.25)} M${f(px)} ${f(py)} l${f(-nx + tx / n * l * 0.4)} ${f(-ny + ty / n * l * 0.4 + l * 0.25)} `;
  }
  return `<path d="M${f(x)} ${f(y)} Q${f(cx)} ${f(cy)} ${f(ex)} ${f(ey)}" stroke="${color}" stroke-width="${width}" fill="none" stroke-linecap="round"/><path d="${leaves}" stroke="${color}" stroke-width="${f(width * 0.8)}" fill="none" stroke-linecap="round"/>`;
}

/** A palm (date palm or tree fern): a curved trunk with a crown of drooping fronds. */
function palm(x: number, y: number, h: number, lean: number, color: string, fronds = 8): string {
  const topX = x + lean;
  const topY = y - h;
  let crown = '';
  for (let i = 0; i < fronds; i++) {
    const ang = -170 + (i / (fronds - 1)) * 160 + (i % 2) * 8;
    crown += frond(topX, topY, ang, h * 0.45, h * 0.18, color, Math.max(2, h / 70));
  }
  const rings = Array.from({ length: Math.floor(h / 14) }, (_, i) => {
    const t = i / Math.floor(h / 14);
    const px = x + lean * t * t;
    const py = y - h * t;
    return `M${f(px - h / 40)} ${f(py)} l${f(h / 20)} -2`;
  }).join(' ');
  return `<path d="M${f(x - h / 28)} ${f(y)} Q${f(x + lean * 0.2)} ${f(y - h * 0.5)} ${f(topX - h / 80)} ${f(topY)} L${f(topX + h / 80)} ${f(topY)} Q${f(x + lean * 0.2 + h / 30)} ${f(y - h * 0.5)} ${f(x + h / 28)} ${f(y)}Z" fill="${color}"/><path d="${rings}" stroke="#000" stroke-opacity="0.25" stroke-width="1"/>${crown}`;
}

/** A human figure as rounded strokes; stoop 0 stands upright, 1 walks bent forward. */
function figure(x: number, y: number, h: number, color: string, o: { stoop?: number; stride?: number; spear?: boolean; sit?: boolean; facing?: 1 | -1 } = {}): string {
  const stoop = o.stoop ?? 0;
  const dir = o.facing ?? 1;
  const stride = o.stride ?? 0.5;
  const w = h / 9;
  const hipY = y - h * (o.sit ? 0.22 : 0.48);
  const hipX = x;
  const lean = stoop * h * 0.18 * dir;
  const shX = hipX + lean;
  const shY = hipY - h * (0.3 - stoop * 0.05);
  const headX = shX + dir * h * (0.03 + stoop * 0.08);
  const headY = shY - h * 0.12;
  let legs: string;
  if (o.sit) {
    legs = `M${f(hipX)} ${f(hipY)} L${f(hipX + dir * h * 0.22)} ${f(hipY - h * 0.05)} L${f(hipX + dir * h * 0.26)} ${f(y)} M${f(hipX)} ${f(hipY)} L${f(hipX + dir * h * 0.18)} ${f(hipY + h * 0.02)} L${f(hipX + dir * h * 0.14)} ${f(y)}`;
  } else {
    const sx = h * 0.16 * stride;
    legs = `M${f(hipX)} ${f(hipY)} L${f(hipX + dir * sx * 0.7)} ${f(hipY + h * 0.25)} L${f(hipX + dir * sx)} ${f(y)} M${f(hipX)} ${f(hipY)} L${f(hipX - dir * sx * 0.3)} ${f(hipY + h * 0.26)} L${f(hipX - dir * sx)} ${f(y)}`;
  }
  const armEnd = o.spear ? [shX + dir * h * 0.2, shY + h * 0.05] : [shX + dir * h * 0.12 * (1 + stoop), shY + h * (0.28 + stoop * 0.1)];
  const arms = `M${f(shX)} ${f(shY + w * 0.3)} L${f((shX + armEnd[0]) / 2 + dir * w * 0.3)} ${f((shY + armEnd[1]) / 2 + w)} L${f(armEnd[0])} ${f(armEnd[1])} M${f(shX)} ${f(shY + w * 0.3)} L${f(shX - dir * h * 0.06)} ${f(shY + h * 0.16)} L${f(shX - dir * h * 0.02)} ${f(shY + h * 0.3)}`;
  const spear = o.spear ? `<path d="M${f(armEnd[0] - dir * h * 0.05)} ${f(y - h * 0.02)} L${f(armEnd[0] + dir * h * 0.06)} ${f(y - h * 1.15)}" stroke="${color}" stroke-width="${f(w * 0.35)}" stroke-linecap="round"/><path d="M${f(armEnd[0] + dir * h * 0.06)} ${f(y - h * 1.15)} l${f(-dir * w * 0.5)} ${f(w * 1.6)} l${f(dir * w * 0.9)} ${f(-w * 0.2)}Z" fill="${color}"/>` : '';
  return `<g stroke="${color}" stroke-linecap="round" stroke-linejoin="round" fill="none"><path d="${legs}" stroke-width="${f(w * 1.1)}"/><path d="M${f(hipX)} ${f(hipY)} L${f(shX)} ${f(shY)}" stroke-width="${f(w * 1.5)}"/><path d="${arms}" stroke-width="${f(w * 0.8)}"/></g><circle cx="${f(headX)}" cy="${f(headY)}" r="${f(w * 0.88)}" fill="${color}"/>${spear}`;
}

/** 5: the age of complex life: sauropods at a lake under a volcanic sunset. */
function sceneDinosaurs(): string {
  const defs = [
    linear('sky5', [[0, '#2a1d4e'], [0.35, '#8a3a6e'], [0.6, '#e8744a'], [0.78, '#ffc070'], [1, '#ffe2a0']]),
    linear('lake5', [[0, '#ffcf86'], [0.4, '#d86a5a'], [1, '#4a2a4e']]),
    radial('sun5', [[0, '#fffbe0'], [0.5, '#ffe8a0'], [1, '#ffd070', 0]]),
    radial('crater5', [[0, '#ffe07a'], [0.5, '#ff7a2a', 0.8], [1, '#ff5a1a', 0]]),
    linear('ground5', [[0, '#6a3a50'], [0.5, '#3a2034'], [1, '#1e1020']]),
    linear('dino5', [[0, '#2a1a2e'], [1, '#1a1020']]),
  ].join('');
  const r = rng(505);
  const sauropod = `M250 -60 C200 -70 150 -90 110 -118 C80 -150 0 -160 -40 -135 C-60 -150 -80 -200 -100 -265 C-108 -285 -128 -296 -146 -290 C-160 -286 -166 -276 -160 -270 C-150 -266 -134 -268 -126 -262 C-110 -230 -92 -170 -66 -110 C-64 -90 -66 -60 -62 -30 C-62 -12 -64 -4 -56 0 L-36 0 C-34 -20 -36 -50 -32 -76 C-20 -80 -12 -78 -6 -74 C-4 -50 -8 -20 -4 0 L14 0 C16 -30 16 -60 22 -80 C40 -76 60 -76 74 -82 C72 -50 70 -20 74 0 L96 0 C98 -30 100 -60 104 -88 C110 -88 116 -90 120 -92 C118 -60 120 -24 124 0 L146 0 C148 -40 146 -80 140 -100 C170 -88 210 -72 250 -60Z`;
  const ptero = (x: number, y: number, sc: number, flip = 1) => `<path transform="translate(${f(x)} ${f(y)}) scale(${f(sc * flip)} ${f(sc)})" d="M0 0 Q-14 -14 -34 -8 Q-20 -4 -8 4 L-2 6 L2 6 L8 4 Q20 -4 34 -8 Q14 -14 0 0Z M0 0 L-6 -8 L-14 -10 L-4 -4Z" fill="#2a1830"/>`;
  let smoke = '';
  for (let i = 0; i < 10; i++) smoke += `<circle cx="${f(110 + i * 14 + r() * 20)}" cy="${f(455 - i * 34)}" r="${f(22 + i * 9)}" fill="#3a2a3e" opacity="${f(0.55 - i * 0.04)}"/>`;
  let ferns = '';
  ferns += palm(60, 900, 300, 40, '#120a12', 9);
  ferns += palm(590, 900, 210, -26, '#150c16', 8);
  for (let i = 0; i < 9; i++) ferns += frond(470, 905, -172 + i * 19, 150, 30, '#140a14', 3.4);
  for (let i = 0; i < 7; i++) ferns += frond(150, 910, -160 + i * 22, 110, 24, '#1a1018', 3);
  for (let i = 0; i < 7; i++) ferns += frond(240 + i * 22, 900, -100 + i * 5 + r() * 10, 120 + r() * 40, 30, '#1a1018', 3);
  for (let i = 0; i < 6; i++) ferns += frond(360 - i * 20, 900, -80 - i * 6, 100 + r() * 40, 26, '#1e1420', 3);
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

/** 6: the human story: walkers on the savanna ridge and a family around the first fires. */
function sceneHumans(): string {
  const defs = [
    linear('sky6', [[0, '#3c4a86'], [0.35, '#b86a7a'], [0.62, '#f0a060'], [0.72, '#ffd890']]),
    radial('sun6', [[0, '#fff8d8'], [0.45, '#ffe0a0', 0.9], [1, '#ffc070', 0]]),
    linear('plain6', [[0, '#c98a48'], [0.4, '#8a5a30'], [1, '#2a1a10']]),
    radial('fire6', [[0, '#fff3b0', 0.95], [0.35, '#ffb040', 0.6], [1, '#ff7020', 0]]),
    linear('flame6', [[0, '#fff0a0'], [0.5, '#ffb030'], [1, '#e0501a']], 0, 1, 0, 0),
    linear('rock6', [[0, '#6a4a3a'], [1, '#3a2a22']], 0, 0, 1, 0),
  ].join('');
  const r = rng(606);
  let grass = '';
  for (let i = 0; i < 140; i++) {
    const x = r() * 600;
    const y = 640 + r() ** 0.7 * 260;
    const hgt = 6 + (y - 640) * 0.09 + r() * 8;
    grass += `M${f(x)} ${f(y)} q${f((r() - 0.5) * 6)} ${f(-hgt * 0.6)} ${f((r() - 0.5) * 10)} ${f(-hgt)} `;
  }
  const acacia = `<path d="M118 650 C122 600 116 560 126 520 L132 520 C126 560 134 600 132 650Z" fill="#2a1a14"/><path d="M126 540 C110 520 80 500 60 492 M128 528 C150 505 180 495 200 490 M126 522 C124 505 128 490 134 478" stroke="#2a1a14" stroke-width="6" fill="none" stroke-linecap="round"/><path d="${blob(r, 128, 478, 110, 20, 0.3, 12)}" fill="#2e2216"/><path d="${blob(r, 80, 490, 50, 12, 0.4, 9)}" fill="#2e2216"/><path d="${blob(r, 180, 486, 56, 13, 0.4, 9)}" fill="#2e2216"/>`;
  const walkers = [0.95, 0.75, 0.5, 0.25, 0]
    .map((stoop, i) => figure(330 + i * 46, 604, 44 + i * 6, '#3a2230', { stoop, stride: 0.9, facing: 1 }))
    .join('');
  const flames = [
    [0, 1, 46], [-14, 0.8, 30], [14, 0.85, 34], [-6, 0.6, 22], [8, 0.5, 18],
  ].map(([dx, w, h]) => `<path d="M${f(300 + dx - 12 * w)} 792 C${f(300 + dx - 14 * w)} ${f(792 - h * 0.6)} ${f(300 + dx - 2)} ${f(792 - h * 0.8)} ${f(300 + dx)} ${f(792 - h)} C${f(300 + dx + 4)} ${f(792 - h * 0.7)} ${f(300 + dx + 14 * w)} ${f(792 - h * 0.5)} ${f(300 + dx + 12 * w)} 792Z" fill="url(#flame6)"/>`).join('');
  let sparks = '';
  for (let i = 0; i < 18; i++) sparks += `<circle cx="${f(300 + (r() - 0.5) * 60)}" cy="${f(740 - r() * 120)}" r="${f(0.8 + r() * 1.5)}" fill="#ffd070" opacity="${f(0.4 + r() * 0.6)}"/>`;
  const hands = [[490, 720, -12], [520, 735, 8], [505, 760, -4]]
    .map(([x, y, rot]) => `<g transform="translate(${x} ${y}) rotate(${rot})" fill="#b8402a" opacity="0.75"><ellipse rx="7" ry="9"/>${[-6, -2.5, 1, 4.5].map((dx, k) => `<rect x="${dx - 1.4}" y="${-19 + Math.abs(k - 1.5)}" width="3" height="11" rx="1.5"/>`).join('')}<rect x="5" y="-6" width="3" height="9" rx="1.5" transform="rotate(40 6 -2)"/></g>`)
    .join('');
  const body = `
<rect width="600" height="900" fill="url(#sky6)"/>
<circle cx="300" cy="560" r="170" fill="url(#sun6)"/>
<circle cx="300" cy="560" r="62" fill="#fff4cc"/>
<path d="M360 600 L470 520 Q490 506 510 520 L620 600Z" fill="#9a6a8a" opacity="0.7"/>
<path d="M470 520 Q490 506 510 520 L500 528 L492 522 L482 530Z" fill="#f8e8f0" opacity="0.8"/>
${hills(61, 600, 18, '#8a5a5a', 90)}
<path d="M0 606 Q300 590 600 606 L600 900 L0 900Z" fill="url(#plain6)"/>
${walkers}
${acacia}
<path d="${grass}" stroke="#5a3a1e" stroke-width="1.4" fill="none" opacity="0.8"/>
<path d="M430 900 L440 700 Q470 660 540 668 Q600 676 610 700 L610 900Z" fill="url(#rock6)"/>
${hands}
<circle cx="300" cy="770" r="130" fill="url(#fire6)"/>
<path d="M268 796 L332 786 M270 786 L330 798" stroke="#3a2014" stroke-width="7" stroke-linecap="round"/>
${flames}
${sparks}
${figure(200, 812, 120, '#1e120e', { spear: true, facing: 1, stride: 0.3 })}
${figure(380, 812, 110, '#1e120e', { sit: true, facing: -1 })}
${figure(240, 812, 70, '#1e120e', { facing: 1, stride: 0.4 })}
<path d="M0 812 L600 812 L600 900 L0 900Z" fill="#1a100a" opacity="0.85"/>
`;
  return svgDoc(defs, body);
}

/** 7: the first farms and cities: a ziggurat over fields and canals by the river. */
function sceneCities(): string {
  const defs = [
    linear('sky7', [[0, '#6fb2df'], [0.55, '#cfe0e8'], [1, '#f3dcae']]),
    linear('brick7', [[0, '#e2b577'], [1, '#b27c46']], 0, 0, 1, 0),
    linear('brickS7', [[0, '#a8703e'], [1, '#875630']], 0, 0, 1, 0),
    linear('river7', [[0, '#5aa6c6'], [1, '#2a6a8a']]),
    linear('field7', [[0, '#e8c468'], [1, '#c89a3e']]),
    linear('land7', [[0, '#d8b478'], [1, '#a87e4a']]),
    radial('sun7', [[0, '#fffef0'], [0.4, '#fff4c0', 0.8], [1, '#fff0b0', 0]]),
  ].join('');
  const r = rng(707);
  const tier = (cx: number, y: number, w: number, h: number) => `<path d="M${cx - w / 2} ${y} L${cx - w / 2 + 10} ${y - h} L${cx + w / 2 - 10} ${y - h} L${cx + w / 2} ${y}Z" fill="url(#brick7)"/><path d="M${cx + w / 2 - 10} ${y - h} L${cx + w / 2} ${y} L${cx + w / 2 + 14} ${y - 6} L${cx + w / 2 + 4} ${y - h - 4}Z" fill="url(#brickS7)"/>${Array.from({ length: Math.floor(w / 16) }, (_, i) => `<path d="M${cx - w / 2 + 12 + i * 16} ${y - 2} L${cx - w / 2 + 12 + i * 16} ${y - h + 2}" stroke="#9a6a3a" stroke-width="1.2" opacity="0.5"/>`).join('')}`;
  const zig = `${tier(300, 470, 300, 60)}${tier(300, 410, 210, 50)}${tier(300, 360, 130, 44)}
<rect x="280" y="290" width="40" height="26" fill="#c8945a"/><path d="M276 292 L324 292 L320 284 L280 284Z" fill="#8a5a30"/><rect x="295" y="300" width="10" height="16" fill="#5a3a20"/>
<path d="M288 470 L296 316 L304 316 L312 470Z" fill="#c8945a"/>${Array.from({ length: 22 }, (_, i) => `<path d="M${f(288.5 + i * 0.36)} ${f(470 - i * 7)} L${f(311.5 - i * 0.36)} ${f(470 - i * 7)}" stroke="#8a5a30" stroke-width="1"/>`).join('')}`;
  let houses = '';
  for (let i = 0; i < 16; i++) {
    const x = 20 + i * 37 + r() * 10;
    if (x > 140 && x < 460 && r() < 0.6) continue;
    const w = 24 + r() * 20;
    const h = 18 + r() * 16;
    const y = 492 + r() * 10;
    houses += `<rect x="${f(x)}" y="${f(y - h)}" width="${f(w)}" height="${f(h)}" fill="#d4a66a"/><rect x="${f(x + w)}" y="${f(y - h + 3)}" width="6" height="${f(h - 3)}" fill="#a87a48"/><rect x="${f(x + w * 0.4)}" y="${f(y - h * 0.55)}" width="${f(w * 0.22)}" height="${f(h * 0.55)}" fill="#6a4424"/>`;
  }
  const wall = `<path d="M0 500 L600 500 L600 512 L0 512Z" fill="#b88a54"/>${Array.from({ length: 30 }, (_, i) => `<rect x="${i * 20 + 4}" y="494" width="10" height="7" fill="#b88a54"/>`).join('')}`;
  let fields = '';
  for (let row = 0; row < 5; row++) {
    const y0 = 540 + row * 34;
    const y1 = y0 + 30;
    const skew = (row - 2) * 14;
    fields += `<path d="M${-20 + skew} ${y0} L620 ${y0 - 8} L620 ${y1 - 8} L${-20 + skew} ${y1}Z" fill="${row % 2 ? '#8aa84a' : 'url(#field7)'}" opacity="${f(0.85 + r() * 0.15)}"/>`;
    for (let k = 0; k < 16; k++) fields += `<path d="M${f(k * 40 + 5)} ${f(y0 + 4)} l${f(8 + row * 2)} ${f(22)}" stroke="${row % 2 ? '#5a7a2a' : '#b8862e'}" stroke-width="1.6" opacity="0.5"/>`;
    fields += `<path d="M-20 ${y1 + 1} L620 ${y1 - 7}" stroke="#4a9ac0" stroke-width="3"/>`;
  }
  let wheat = '';
  for (let i = 0; i < 60; i++) {
    const x = r() * 600;
    const y = 890 - r() * 40;
    const h = 40 + r() * 40;
    wheat += `<path d="M${f(x)} ${f(y)} q${f((r() - 0.5) * 10)} ${f(-h * 0.6)} ${f((r() - 0.3) * 16)} ${f(-h)}" stroke="#a8782e" stroke-width="1.5" fill="none"/><ellipse cx="${f(x + (r() - 0.3) * 16)}" cy="${f(y - h)}" rx="2.6" ry="8" fill="#d8a848" transform="rotate(${f((r() - 0.5) * 30)} ${f(x)} ${f(y - h)})"/>`;
  }
  const boat = `<g transform="translate(360 760)"><path d="M-70 0 Q-80 -16 -90 -22 Q-40 16 0 16 Q40 16 90 -22 Q80 -16 70 0Z" fill="#c8a050"/>${Array.from({ length: 9 }, (_, i) => `<path d="M${-66 + i * 16} ${i === 0 || i === 8 ? -2 : 2} L${-62 + i * 16} 14" stroke="#8a6a2a" stroke-width="1.4"/>`).join('')}${figure(10, 4, 56, '#3a2a1e', { stoop: 0.2, facing: -1, stride: 0.2 })}<path d="M-20 -64 L30 40" stroke="#3a2a1e" stroke-width="2.4"/></g>`;
  const body = `
<rect width="600" height="900" fill="url(#sky7)"/>
<circle cx="480" cy="120" r="90" fill="url(#sun7)"/>
<circle cx="480" cy="120" r="30" fill="#fffef0"/>
<path d="M0 420 L60 380 L110 400 L170 360 L240 396 L300 370 L380 400 L450 364 L520 392 L600 370 L600 470 L0 470Z" fill="#9aa8c0" opacity="0.55"/>
<path d="M0 450 L80 420 L160 436 L250 416 L330 440 L420 418 L520 438 L600 420 L600 480 L0 480Z" fill="#b8b0a8" opacity="0.55"/>
<path d="M0 470 L600 470 L600 520 L0 520Z" fill="url(#land7)"/>
${zig}
${wall}
${houses}
${palm(60, 530, 120, 14, '#4a6a2a', 9)}${palm(110, 536, 90, -10, '#56762e', 8)}${palm(520, 534, 130, -16, '#4a6a2a', 9)}${palm(565, 540, 96, 8, '#56762e', 8)}
<path d="M0 520 L600 520 L600 700 L0 700Z" fill="url(#land7)"/>
${fields}
<path d="M0 712 Q300 690 600 716 L600 820 Q300 800 0 830Z" fill="url(#river7)"/>
<path d="M40 740 q30 -6 60 0 M200 760 q40 -6 80 0 M440 744 q30 -6 60 0 M120 800 q40 -6 80 0 M480 790 q30 -5 60 0" stroke="#cfeaf4" stroke-width="2" fill="none" opacity="0.7"/>
${boat}
<path d="M0 826 Q300 800 600 818 L600 900 L0 900Z" fill="#8a6a3a"/>
${wheat}
`;
  return svgDoc(defs, body);
}

/** Fluted column with a base and an optional double-bull capital. */
function column(x: number, baseY: number, h: number, w: number, capital: boolean, light: string, dark: string): string {
  const flutes = Array.from({ length: 4 }, (_, i) => `<path d="M${f(x - w / 2 + (i + 1) * (w / 5))} ${f(baseY - 10)} L${f(x - w / 2 + (i + 1) * (w / 5))} ${f(baseY - h)}" stroke="${dark}" stroke-width="1" opacity="0.6"/>`).join('');
  const cap = capital
    ? `<g transform="translate(${f(x)} ${f(baseY - h)})"><rect x="${f(-w * 0.9)}" y="-10" width="${f(w * 1.8)}" height="10" fill="${light}"/><path d="M${f(-w * 0.4)} -10 L${f(-w * 0.5)} -24 L${f(-w * 2.4)} -26 Q${f(-w * 3)} -30 ${f(-w * 3)} -40 L${f(-w * 2.6)} -44 L${f(-w * 2.2)} -36 L${f(-w * 0.4)} -36 Z" fill="${light}"/><path d="M${f(w * 0.4)} -10 L${f(w * 0.5)} -24 L${f(w * 2.4)} -26 Q${f(w * 3)} -30 ${f(w * 3)} -40 L${f(w * 2.6)} -44 L${f(w * 2.2)} -36 L${f(w * 0.4)} -36 Z" fill="${light}"/><path d="M${f(-w * 2.1)} -24 L${f(-w * 2.1)} -14 M${f(-w * 1.6)} -24 L${f(-w * 1.6)} -14 M${f(w * 2.1)} -24 L${f(w * 2.1)} -14 M${f(w * 1.6)} -24 L${f(w * 1.6)} -14" stroke="${light}" stroke-width="${f(w * 0.22)}"/><rect x="${f(-w * 0.6)}" y="-38" width="${f(w * 1.2)}" height="4" fill="${dark}"/></g>`
    : `<path d="M${f(x - w / 2)} ${f(baseY - h)} l${f(w * 0.3)} -6 l${f(w * 0.25)} 4 l${f(w * 0.45)} -3 l0 5Z" fill="${light}"/>`;
  return `<path d="M${f(x - w * 0.9)} ${f(baseY)} L${f(x - w * 0.7)} ${f(baseY - 10)} L${f(x + w * 0.7)} ${f(baseY - 10)} L${f(x + w * 0.9)} ${f(baseY)}Z" fill="${dark}"/><rect x="${f(x - w / 2)}" y="${f(baseY - h)}" width="${f(w)}" height="${f(h - 10)}" fill="${light}"/><rect x="${f(x + w * 0.15)}" y="${f(baseY - h)}" width="${f(w * 0.35)}" height="${f(h - 10)}" fill="${dark}" opacity="0.5"/>${flutes}${cap}`;
}

/** 8: ancient empires: Persepolis at sunset, columns and stairways under the mountain. */
function scenePersepolis(): string {
  const defs = [
    linear('sky8', [[0, '#3a2a5e'], [0.4, '#b8587a'], [0.7, '#f4985a'], [1, '#ffd08a']]),
    linear('mount8', [[0, '#7a4a5a'], [1, '#4a2a3a']]),
    linear('terrace8', [[0, '#d8a070'], [1, '#9a6440']]),
    linear('stair8', [[0, '#e8b884'], [1, '#b07a4e']]),
    radial('sun8', [[0, '#fff4d0'], [0.4, '#ffd890', 0.8], [1, '#ffb070', 0]]),
    linear('ground8', [[0, '#9a6a46'], [1, '#3a2418']]),
  ].join('');
  const r = rng(808);
  let cols = '';
  const heights = [250, 0, 230, 250, 120, 250, 0, 200, 250];
  heights.forEach((h, i) => {
    if (h === 0) return;
    const x = 96 + i * 46;
    cols += column(x, 560, h, 14, h >= 240, '#e6b47e', '#a06a42');
  });
  let farCols = '';
  for (let i = 0; i < 14; i++) {
    const h = i % 3 === 1 ? 60 + r() * 40 : 150 + r() * 30;
    farCols += column(40 + i * 40, 520, h, 8, false, '#b8826a', '#8a5a4a');
  }
  const doorway = (x: number, y: number, s: number) => `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-34" y="-110" width="68" height="110" fill="#c8905e"/><rect x="-20" y="-92" width="40" height="92" fill="#3a2230"/><path d="M-40 -110 L40 -110 L36 -122 L-36 -122Z" fill="#e6b47e"/><path d="M-36 -122 L36 -122 L30 -132 L-30 -132Z" fill="#a06a42"/><rect x="-26" y="-98" width="4" height="98" fill="#e6b47e"/></g>`;
  let blocks = '';
  for (let i = 0; i < 9; i++) {
    const x = r() * 560;
    const y = 800 + r() * 80;
    const w = 30 + r() * 40;
    blocks += `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(w * 0.45)}" fill="#b07a4e" transform="rotate(${f((r() - 0.5) * 16)} ${f(x)} ${f(y)})"/><rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="5" fill="#e0ac78" transform="rotate(${f((r() - 0.5) * 16)} ${f(x)} ${f(y)})"/>`;
  }
  const stairs = (x0: number, dir: number) => {
    let d = '';
    for (let k = 0; k < 12; k++) {
      const y = 660 - k * 8;
      const x = x0 + dir * k * 10;
      d += `<path d="M${f(x)} ${y} L${f(x + dir * 110)} ${y} L${f(x + dir * 110)} ${y - 8} L${f(x)} ${y - 8}Z" fill="url(#stair8)" stroke="#9a6440" stroke-width="0.8"/>`;
    }
    return d;
  };
  const relief = Array.from({ length: 22 }, (_, i) => figure(14 + i * 27, 694, 24, '#7a4628', { stride: 0.5, facing: 1, spear: i % 3 === 0 })).join('');
  const body = `
<rect width="600" height="900" fill="url(#sky8)"/>
<circle cx="440" cy="300" r="150" fill="url(#sun8)"/>
<circle cx="440" cy="300" r="48" fill="#fff2cc"/>
<path d="M-20 520 L80 330 Q130 270 190 300 L260 250 Q300 230 340 270 L420 340 Q470 380 520 360 L620 420 L620 540 L-20 540Z" fill="url(#mount8)"/>
<path d="M80 330 L120 380 L150 350 L190 400 M260 250 L290 310 L320 290 L350 350" stroke="#5a3244" stroke-width="3" fill="none" opacity="0.6"/>
${farCols}
<path d="M0 520 L600 520 L600 560 L0 560Z" fill="#b8805a"/>
${doorway(548, 560, 0.9)}
${cols}
<path d="M0 560 L600 560 L600 720 L0 720Z" fill="url(#terrace8)"/>
${Array.from({ length: 8 }, (_, i) => `<path d="M0 ${574 + i * 18} L600 ${574 + i * 18}" stroke="#9a6440" stroke-width="1" opacity="0.5"/>`).join('')}
${Array.from({ length: 24 }, (_, i) => `<path d="M${(i * 53) % 600} ${574 + (i % 8) * 18} l0 18" stroke="#9a6440" stroke-width="1" opacity="0.45"/>`).join('')}
<rect x="0" y="666" width="600" height="32" fill="#c88e5e"/>
${relief}
${stairs(60, 1)}${stairs(540, -1)}
<path d="M0 720 L600 720 L600 900 L0 900Z" fill="url(#ground8)"/>
${blocks}
`;
  return svgDoc(defs, body);
}

/** 9: late antiquity: the great arch of Ctesiphon at dusk by the Tigris. */
function sceneCtesiphon(): string {
  const defs = [
    linear('sky9', [[0, '#1c2656'], [0.45, '#6a4a7a'], [0.75, '#d8806a'], [1, '#f4c08a']]),
    linear('brick9', [[0, '#d8a878'], [1, '#a87650']], 0, 0, 1, 0),
    linear('vault9', [[0, '#3a2230'], [1, '#6a4038']]),
    linear('sand9', [[0, '#b8865a'], [1, '#5a3a28']]),
    linear('river9', [[0, '#e8a88a'], [1, '#4a3a5a']]),
    radial('moon9', [[0, '#fffbe8'], [1, '#e8dcb8']]),
  ].join('');
  const r = rng(909);
  // Facade: tiers of blind arcades with engaged columns, the left wing that still stands.
  let facade = '';
  const tiers = [[600, 70], [530, 60], [470, 52], [418, 46], [372, 40]];
  for (const [y, h] of tiers) {
    const n = Math.floor(180 / (h * 0.55));
    for (let k = 0; k < n; k++) {
      const x = 30 + k * (170 / n);
      const w = (170 / n) * 0.62;
      facade += `<path d="M${f(x)} ${y} L${f(x)} ${f(y - h + w / 2)} A${f(w / 2)} ${f(w / 2)} 0 0 1 ${f(x + w)} ${f(y - h + w / 2)} L${f(x + w)} ${y}Z" fill="#7a4a38" opacity="0.85"/><rect x="${f(x + w + 1)}" y="${f(y - h)}" width="${f(170 / n - w - 2)}" height="${h}" fill="#e4b688" opacity="0.6"/>`;
    }
    facade += `<rect x="24" y="${y - 3}" width="186" height="5" fill="#e8bc8e"/>`;
  }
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
  for (let i = 0; i < 14; i++) rubble += `<path d="${blob(r, 500 + r() * 100, 640 + r() * 10, 8 + r() * 14, 5 + r() * 6, 0.5, 7)}" fill="#9a6a48"/>`;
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

/** A toothed gear outline centred on (cx, cy). */
function gear(cx: number, cy: number, rad: number, teeth: number, fill: string, rot = 0): string {
  let d = '';
  const depth = rad * 0.14;
  for (let i = 0; i < teeth; i++) {
    const a0 = ((i / teeth) * 360 + rot) * (Math.PI / 180);
    const step = (2 * Math.PI) / teeth;
    const pts: Pt[] = [
      [rad - depth, a0],
      [rad - depth, a0 + step * 0.12],
      [rad + depth * 0.6, a0 + step * 0.22],
      [rad + depth * 0.6, a0 + step * 0.5],
      [rad - depth, a0 + step * 0.6],
    ];
    for (const [rr, a] of pts) d += `${d ? 'L' : 'M'}${f(cx + Math.cos(a) * rr)} ${f(cy + Math.sin(a) * rr)} `;
  }
  const spokes = Array.from({ length: 6 }, (_, i) => {
    const a = ((i * 60 + rot) * Math.PI) / 180;
    return `M${f(cx + Math.cos(a) * rad * 0.25)} ${f(cy + Math.sin(a) * rad * 0.25)} L${f(cx + Math.cos(a) * rad * 0.72)} ${f(cy + Math.sin(a) * rad * 0.72)}`;
  }).join(' ');
  return `<path d="${d}Z" fill="${fill}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad * 0.74)}" fill="#000" opacity="0.35"/><path d="${spokes}" stroke="${fill}" stroke-width="${f(rad * 0.12)}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad * 0.26)}" fill="${fill}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad * 0.09)}" fill="#000" opacity="0.5"/>`;
}

/** 10: the golden age of learning: an astrolabe over a city of domes under the stars. */
function sceneGoldenAge(): string {
  const defs = [
    linear('sky10', [[0, '#081236'], [0.6, '#1a3574'], [1, '#3a5a9a']]),
    radial('brass10', [[0, '#fbe6a8'], [0.55, '#d8a848'], [0.85, '#a8782a'], [1, '#6a4814']], 0.4, 0.35, 0.75),
    radial('plate10', [[0, '#e8c070'], [1, '#a87a30']], 0.4, 0.35, 0.8),
    radial('glow10', [[0, '#ffe0a0', 0.5], [1, '#ffe0a0', 0]]),
    linear('dome10', [[0, '#5fd0d0'], [0.5, '#1f8a9a'], [1, '#0e4a6a']], 0, 0, 1, 1),
    linear('domeGold10', [[0, '#ffe49a'], [1, '#b8862e']], 0, 0, 1, 1),
    linear('wall10', [[0, '#d8c8a8'], [1, '#8a7a62']]),
    linear('city10', [[0, '#1a2a4a'], [1, '#0a1020']]),
  ].join('');
  const cx = 300;
  const cy = 330;
  const R = 175;
  let ticks = '';
  for (let i = 0; i < 120; i++) {
    const a = (i / 120) * Math.PI * 2;
    const inner = i % 10 === 0 ? R - 26 : i % 5 === 0 ? R - 20 : R - 14;
    ticks += `M${f(cx + Math.cos(a) * (R - 8))} ${f(cy + Math.sin(a) * (R - 8))} L${f(cx + Math.cos(a) * inner)} ${f(cy + Math.sin(a) * inner)} `;
  }
  let plate = '';
  for (let k = 0; k < 8; k++) {
    // almucantars: circles of equal altitude, crowding towards the zenith
    const rr = 120 - k * 14;
    plate += `<circle cx="${cx}" cy="${f(cy - 30 + k * 4 - (120 - rr) * 0.35)}" r="${f(rr)}" fill="none" stroke="#6a4814" stroke-width="0.9" opacity="0.7"/>`;
  }
  for (let k = -3; k <= 3; k++) plate += `<path d="M${f(cx + k * 26)} ${cy - 120} Q${f(cx + k * 48)} ${cy} ${f(cx + k * 26)} ${cy + 120}" stroke="#6a4814" stroke-width="0.8" fill="none" opacity="0.55"/>`;
  let rete = `<circle cx="${cx}" cy="${cy - 42}" r="92" fill="none" stroke="#f6d88e" stroke-width="9"/><circle cx="${cx}" cy="${cy - 42}" r="92" fill="none" stroke="#8a5e1e" stroke-width="1"/>`;
  const pointers = [[20, 120], [70, 100], [140, 135], [200, 110], [250, 128], [300, 98], [330, 140]];
  for (const [deg, len] of pointers) {
    const a = (deg * Math.PI) / 180;
    const x = cx + Math.cos(a) * len;
    const y = cy + Math.sin(a) * len;
    rete += `<path d="M${f(cx + Math.cos(a) * (len - 34))} ${f(cy + Math.sin(a) * (len - 34))} Q${f(cx + Math.cos(a + 0.2) * (len - 12))} ${f(cy + Math.sin(a + 0.2) * (len - 12))} ${f(x)} ${f(y)}" stroke="#f6d88e" stroke-width="5" fill="none" stroke-linecap="round"/><circle cx="${f(x)}" cy="${f(y)}" r="3" fill="#fff4cc"/>`;
  }
  rete += `<path d="M${cx - 140} ${cy + 10} C${cx - 90} ${cy - 60} ${cx + 90} ${cy - 60} ${cx + 140} ${cy + 10}" stroke="#f6d88e" stroke-width="5" fill="none"/><path d="M${cx} ${cy - 150} L${cx} ${cy + 140}" stroke="#f6d88e" stroke-width="5"/>`;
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
  const dome = (x: number, baseY: number, w: number, h: number, fill: string) => `<rect x="${f(x - w * 0.55)}" y="${f(baseY - h * 0.25)}" width="${f(w * 1.1)}" height="${f(h * 0.25)}" fill="url(#wall10)"/><path d="M${f(x - w / 2)} ${f(baseY - h * 0.25)} C${f(x - w / 2)} ${f(baseY - h * 0.9)} ${f(x - w * 0.1)} ${f(baseY - h)} ${f(x)} ${f(baseY - h * 1.12)} C${f(x + w * 0.1)} ${f(baseY - h)} ${f(x + w / 2)} ${f(baseY - h * 0.9)} ${f(x + w / 2)} ${f(baseY - h * 0.25)}Z" fill="${fill}"/><path d="M${f(x)} ${f(baseY - h * 1.12)} l0 -14" stroke="#e8c070" stroke-width="2"/><circle cx="${f(x)}" cy="${f(baseY - h * 1.12 - 16)}" r="3" fill="#e8c070"/>${Array.from({ length: 5 }, (_, i) => `<path d="M${f(x - w / 2 + (i + 1) * (w / 6))} ${f(baseY - h * 0.27)} Q${f(x + (i - 2) * w * 0.06)} ${f(baseY - h * 0.85)} ${f(x)} ${f(baseY - h * 1.1)}" stroke="#aef0f0" stroke-width="1" fill="none" opacity="0.35"/>`).join('')}`;
  const minaret = (x: number, baseY: number, h: number) => `<rect x="${f(x - 7)}" y="${f(baseY - h)}" width="14" height="${f(h)}" fill="url(#wall10)"/><rect x="${f(x - 11)}" y="${f(baseY - h * 0.75)}" width="22" height="6" fill="#c8b898"/><rect x="${f(x - 10)}" y="${f(baseY - h * 0.98)}" width="20" height="6" fill="#c8b898"/><path d="M${f(x - 7)} ${f(baseY - h)} L${f(x)} ${f(baseY - h - 26)} L${f(x + 7)} ${f(baseY - h)}Z" fill="url(#dome10)"/>${[0.2, 0.4, 0.6].map((t) => `<rect x="${f(x - 7)}" y="${f(baseY - h * t)}" width="14" height="3" fill="#2a8a9a"/>`).join('')}`;
  const iwan = (x: number, baseY: number, w: number, h: number) => `<rect x="${f(x - w / 2)}" y="${f(baseY - h)}" width="${f(w)}" height="${f(h)}" fill="url(#wall10)"/><path d="M${f(x - w * 0.3)} ${f(baseY)} L${f(x - w * 0.3)} ${f(baseY - h * 0.55)} Q${f(x - w * 0.3)} ${f(baseY - h * 0.85)} ${f(x)} ${f(baseY - h * 0.9)} Q${f(x + w * 0.3)} ${f(baseY - h * 0.85)} ${f(x + w * 0.3)} ${f(baseY - h * 0.55)} L${f(x + w * 0.3)} ${f(baseY)}Z" fill="#1f5a7a"/><path d="M${f(x - w / 2)} ${f(baseY - h)} L${f(x + w / 2)} ${f(baseY - h)}" stroke="#2a9aaa" stroke-width="6"/>`;
  // An eight-pointed star band, as in tilework.
  let band = '';
  for (let i = 0; i < 9; i++) {
    const x = 33 + i * 67;
    const y = 860;
    band += `<g transform="translate(${x} ${y})"><rect x="-16" y="-16" width="32" height="32" fill="#2a9aaa"/><rect x="-16" y="-16" width="32" height="32" fill="#e8c070" transform="rotate(45)"/><circle r="7" fill="#0e3a5a"/></g>`;
  }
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

/** 11: the early modern world: galleons at sea and the printing press on the quay. */
function sceneEarlyModern(): string {
  const defs = [
    linear('sky11', [[0, '#24407a'], [0.45, '#8a6a8a'], [0.8, '#f0a070'], [1, '#ffd8a0']]),
    linear('sea11', [[0, '#e8a880'], [0.15, '#5a7a9a'], [1, '#0e2a44']]),
    linear('sail11', [[0, '#fff6e0'], [1, '#d8c49c']], 0, 0, 1, 0),
    linear('hull11', [[0, '#6a3a20'], [1, '#2a160c']]),
    linear('wood11', [[0, '#8a5a34'], [1, '#4a2c18']]),
    linear('dock11', [[0, '#6a4428'], [1, '#2a1a10']]),
    radial('sun11', [[0, '#fff8e0'], [0.4, '#ffe0a8', 0.8], [1, '#ffc890', 0]]),
  ].join('');
  const r = rng(1111);
  const sail = (x: number, y: number, w: number, h: number) => `<path d="M${f(x - w / 2)} ${f(y)} Q${f(x)} ${f(y + h * 0.12)} ${f(x + w / 2)} ${f(y)} Q${f(x + w / 2 + w * 0.12)} ${f(y + h / 2)} ${f(x + w / 2 - w * 0.04)} ${f(y + h)} Q${f(x)} ${f(y + h * 1.1)} ${f(x - w / 2 + w * 0.04)} ${f(y + h)} Q${f(x - w / 2 + w * 0.12)} ${f(y + h / 2)} ${f(x - w / 2)} ${f(y)}Z" fill="url(#sail11)" stroke="#a8906a" stroke-width="1"/>`;
  const ship = (x: number, y: number, sc: number) => `<g transform="translate(${x} ${y}) scale(${sc})">
<path d="M-150 -10 L-170 -60 L-120 -56 L-100 -30 L110 -30 L140 -70 L160 -66 L150 -10 Q100 40 0 40 Q-110 40 -150 -10Z" fill="url(#hull11)"/>
<path d="M-140 -20 L140 -20" stroke="#c8a050" stroke-width="3"/>${Array.from({ length: 9 }, (_, i) => `<rect x="${-110 + i * 26}" y="-14" width="9" height="8" fill="#1a0c06"/>`).join('')}
<path d="M-80 -30 L-80 -260 M10 -30 L10 -300 M95 -30 L95 -230 M140 -70 L210 -120" stroke="#3a2210" stroke-width="5"/>
${sail(-80, -250, 90, 80)}${sail(-80, -160, 110, 90)}${sail(10, -290, 100, 90)}${sail(10, -190, 130, 110)}${sail(95, -220, 80, 70)}${sail(95, -140, 96, 80)}
<path d="M140 -70 L210 -120 L150 -110Z" fill="url(#sail11)"/>
<path d="M10 -300 l0 -20 l36 8 l-36 8" fill="#b8302a"/><path d="M-80 -260 l0 -16 l28 6 l-28 6" fill="#b8302a"/>
<path d="M-170 -60 L-80 -260 L10 -300 L95 -230 L210 -120" stroke="#3a2210" stroke-width="1" fill="none" opacity="0.6"/>
</g>`;
  let glitter = '';
  for (let i = 0; i < 60; i++) {
    const y = 535 + r() ** 1.6 * 200;
    const x = 430 + (r() - 0.5) * (40 + (y - 530) * 0.9);
    glitter += `<path d="M${f(x)} ${f(y)} l${f(6 + r() * 14)} 0" stroke="#ffe8b8" stroke-width="${f(1 + r() * 1.5)}" opacity="${f(0.4 + r() * 0.5)}" stroke-linecap="round"/>`;
  }
  let waves = '';
  for (let i = 0; i < 40; i++) {
    const x = r() * 600;
    const y = 560 + r() * 180;
    waves += `<path d="M${f(x)} ${f(y)} q8 -4 16 0 t16 0" stroke="#9ab8d0" stroke-width="1.2" fill="none" opacity="0.45"/>`;
  }
  let rose = '<g transform="translate(120 150)" opacity="0.35" stroke="#fff3d8" fill="none"><circle r="70"/><circle r="56" stroke-dasharray="2 4"/>';
  for (let i = 0; i < 16; i++) {
    const len = i % 4 === 0 ? 80 : i % 2 === 0 ? 56 : 40;
    rose += `<path d="M0 0 L${f(Math.cos((i * Math.PI) / 8 - 0.08) * 12)} ${f(Math.sin((i * Math.PI) / 8 - 0.08) * 12)} L${f(Math.cos((i * Math.PI) / 8) * len)} ${f(Math.sin((i * Math.PI) / 8) * len)} L${f(Math.cos((i * Math.PI) / 8 + 0.08) * 12)} ${f(Math.sin((i * Math.PI) / 8 + 0.08) * 12)}Z" fill="#fff3d8" fill-opacity="${i % 2 ? 0.15 : 0.45}"/>`;
  }
  rose += '</g>';
  const press = `<g transform="translate(150 760)">
<rect x="-90" y="-250" width="20" height="250" fill="url(#wood11)"/><rect x="70" y="-250" width="20" height="250" fill="url(#wood11)"/>
<rect x="-104" y="-270" width="208" height="28" rx="3" fill="url(#wood11)"/><rect x="-96" y="-140" width="192" height="18" fill="url(#wood11)"/>
<rect x="-10" y="-242" width="20" height="80" fill="#8a8a92"/>${Array.from({ length: 8 }, (_, i) => `<path d="M-10 ${-236 + i * 10} L10 ${-230 + i * 10}" stroke="#4a4a52" stroke-width="2"/>`).join('')}
<path d="M0 -200 L110 -220" stroke="#3a2412" stroke-width="8" stroke-linecap="round"/><circle cx="112" cy="-220" r="7" fill="#3a2412"/>
<rect x="-60" y="-162" width="120" height="20" fill="#6a4428"/>
<rect x="-120" y="-120" width="240" height="16" fill="#5a3a22"/><rect x="-80" y="-128" width="150" height="8" fill="#f4ead4"/>
<rect x="-70" y="-104" width="12" height="104" fill="url(#wood11)"/><rect x="58" y="-104" width="12" height="104" fill="url(#wood11)"/>
<rect x="-80" y="-210" width="30" height="4" fill="#f4ead4" opacity="0.8"/>
</g>`;
  const stack = (x: number, y: number, n: number) => Array.from({ length: n }, (_, i) => `<rect x="${f(x + (r() - 0.5) * 4)}" y="${y - i * 4}" width="70" height="4" fill="${i % 2 ? '#efe2c4' : '#fbf3df'}" stroke="#c8b48c" stroke-width="0.5"/>`).join('');
  let sheets = '';
  for (let i = 0; i < 7; i++) {
    const x = 250 + i * 45 + r() * 20;
    const y = 600 - i * 40 + r() * 30;
    const lines = Array.from({ length: 4 }, (_, k) => `<path d="M${f(-12)} ${f(-9 + k * 6)} l24 0" stroke="#6a5a40" stroke-width="1" opacity="0.5"/>`).join('');
    sheets += `<g transform="translate(${f(x)} ${f(y)}) rotate(${f((r() - 0.5) * 70)}) skewX(${f((r() - 0.5) * 30)})"><rect x="-16" y="-14" width="32" height="28" fill="#fbf3df" stroke="#d8c8a0" stroke-width="0.8"/>${lines}</g>`;
  }
  const body = `
<rect width="600" height="900" fill="url(#sky11)"/>
<circle cx="430" cy="520" r="150" fill="url(#sun11)"/>
<circle cx="430" cy="525" r="44" fill="#fff2d0"/>
${rose}
<path d="M0 530 L600 530 L600 900 L0 900Z" fill="url(#sea11)"/>
${glitter}${waves}
${ship(545, 546, 0.2)}
${ship(390, 640, 0.72)}
<path d="M270 670 Q390 690 520 670" stroke="#e8d8c0" stroke-width="2" fill="none" opacity="0.5"/>
<path d="M0 740 L600 760 L600 900 L0 900Z" fill="url(#dock11)"/>
${Array.from({ length: 9 }, (_, i) => `<path d="M0 ${762 + i * 16} L600 ${780 + i * 14}" stroke="#1e120a" stroke-width="1.5" opacity="0.6"/>`).join('')}
<rect x="560" y="690" width="18" height="80" fill="#3a2412"/><rect x="24" y="700" width="16" height="50" fill="#3a2412"/>
${press}
${stack(300, 800, 10)}${stack(380, 806, 6)}
${sheets}
`;
  return svgDoc(defs, body);
}

/** 12: revolutions and industry: a steam train over the viaduct, chimneys and gears. */
function sceneIndustry(): string {
  const defs = [
    linear('sky12', [[0, '#2e2430'], [0.4, '#7a3a34'], [0.75, '#e0803e'], [1, '#f8c070']]),
    linear('brick12', [[0, '#8a3a2a'], [1, '#4a1e16']], 0, 0, 1, 0),
    linear('via12', [[0, '#8a6050'], [1, '#4a3028']]),
    linear('river12', [[0, '#f0a060'], [1, '#3a2430']]),
    linear('iron12', [[0, '#3a3a44'], [1, '#16161c']]),
    radial('sun12', [[0, '#fff0c0'], [0.4, '#ffc070', 0.7], [1, '#ff9050', 0]]),
    linear('boiler12', [[0, '#3a4a5a'], [0.4, '#6a7a8a'], [1, '#1a2430']]),
  ].join('');
  const r = rng(1212);
  let smoke = '';
  const chimneys = [[90, 300], [150, 360], [450, 280], [520, 340]];
  for (const [x, top] of chimneys) {
    for (let i = 0; i < 9; i++) smoke += `<circle cx="${f(x + i * 16 + r() * 14)}" cy="${f(top - 10 - i * 26)}" r="${f(14 + i * 7)}" fill="${i < 3 ? '#5a4a4a' : '#8a6a64'}" opacity="${f(0.75 - i * 0.07)}"/>`;
  }
  let factories = '';
  for (const [x, top] of chimneys) factories += `<path d="M${x - 14} 560 L${x - 10} ${top} L${x + 10} ${top} L${x + 14} 560Z" fill="url(#brick12)"/><rect x="${x - 13}" y="${top}" width="26" height="8" fill="#3a1a14"/>`;
  factories += `<path d="M0 560 L0 440 L40 410 L40 440 L80 410 L80 440 L120 410 L120 440 L160 410 L160 440 L200 410 L200 560Z" fill="#4a2a26"/>`;
  factories += `<path d="M380 560 L380 430 L430 400 L430 430 L480 400 L480 430 L530 400 L530 430 L580 400 L600 412 L600 560Z" fill="#4a2a26"/>`;
  for (let i = 0; i < 10; i++) factories += `<rect x="${14 + (i % 5) * 38}" y="${470 + Math.floor(i / 5) * 40}" width="14" height="22" fill="#ffc060" opacity="${f(0.5 + r() * 0.5)}"/><rect x="${394 + (i % 5) * 40}" y="${466 + Math.floor(i / 5) * 40}" width="14" height="22" fill="#ffc060" opacity="${f(0.5 + r() * 0.5)}"/>`;
  const arches = Array.from({ length: 7 }, (_, i) => `<path d="M${f(i * 90 - 10)} 740 L${f(i * 90 - 10)} 680 A40 40 0 0 1 ${f(i * 90 + 70)} 680 L${f(i * 90 + 70)} 740Z" fill="#2a1a1a" opacity="0.85"/>`).join('');
  const viaduct = `<path d="M0 610 L600 610 L600 740 L0 740Z" fill="url(#via12)"/>${arches}<rect x="0" y="600" width="600" height="14" fill="#6a4a40"/><path d="M0 600 L600 600" stroke="#2a1a1a" stroke-width="3"/>`;
  const wheel = (x: number, y: number, rr: number) => `<circle cx="${x}" cy="${y}" r="${rr}" fill="#1a1a20" stroke="#b83a2a" stroke-width="2.5"/>${Array.from({ length: 6 }, (_, i) => `<path d="M${x} ${y} L${f(x + Math.cos(i * 1.047) * rr)} ${f(y + Math.sin(i * 1.047) * rr)}" stroke="#b83a2a" stroke-width="1.5"/>`).join('')}`;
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
  let steam = '';
  for (let i = 0; i < 12; i++) steam += `<circle cx="${f(200 + i * 26 + r() * 10)}" cy="${f(480 - i * 9 - r() * 20)}" r="${f(14 + i * 4)}" fill="#f4e8e0" opacity="${f(0.85 - i * 0.055)}"/>`;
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

/** 13: today: a lit city under satellites, joined by the web of the internet. */
function sceneToday(): string {
  const defs = [
    linear('sky13', [[0, '#050a1e'], [0.55, '#12244e'], [0.85, '#3a3a7a'], [1, '#8a5a8a']]),
    radial('glow13', [[0, '#ff9a6a', 0.6], [1, '#ff9a6a', 0]]),
    linear('tower13', [[0, '#2a3450'], [1, '#10162a']], 0, 0, 1, 0),
    linear('tall13', [[0, '#1e2a48'], [1, '#0c1224']]),
    linear('panel13', [[0, '#4a7ad8'], [1, '#1a3a8a']], 0, 0, 1, 1),
    radial('earth13', [[0.85, '#1a4a8a'], [0.97, '#4aa8e8'], [1, '#9ad8ff', 0]], 0.5, 1.9, 2),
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
    const near = nodes
      .map((p, j) => [j, Math.hypot(p[0] - nodes[i][0], p[1] - nodes[i][1])] as const)
      .filter(([j]) => j !== i)
      .sort((a, b) => a[1] - b[1])
      .slice(0, 3);
    for (const [j] of near) if (j > i) links += `M${f(nodes[i][0])} ${f(nodes[i][1])} L${f(nodes[j][0])} ${f(nodes[j][1])} `;
  }
  const dots = nodes.map(([x, y], i) => `<circle cx="${f(x)}" cy="${f(y)}" r="${i % 4 === 0 ? 5 : 3}" fill="#8ef0ff"/><circle cx="${f(x)}" cy="${f(y)}" r="${i % 4 === 0 ? 12 : 7}" fill="#8ef0ff" opacity="0.2"/>`).join('');
  const sat = (x: number, y: number, rot: number, sc: number) => `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${sc})"><rect x="-62" y="-12" width="44" height="24" fill="url(#panel13)" stroke="#9ab8f0" stroke-width="1"/><rect x="18" y="-12" width="44" height="24" fill="url(#panel13)" stroke="#9ab8f0" stroke-width="1"/><path d="M-51 -12 L-51 12 M-40 -12 L-40 12 M-29 -12 L-29 12 M29 -12 L29 12 M40 -12 L40 12 M51 -12 L51 12 M-62 0 L-18 0 M18 0 L62 0" stroke="#9ab8f0" stroke-width="0.7"/><rect x="-18" y="-2" width="36" height="4" fill="#c8c8d0"/><rect x="-12" y="-16" width="24" height="32" rx="3" fill="#e8c070"/><rect x="-12" y="-16" width="24" height="32" rx="3" fill="#000" opacity="0.15"/><path d="M0 16 L0 26" stroke="#c8c8d0" stroke-width="2"/><path d="M-9 30 Q0 22 9 30" stroke="#c8c8d0" stroke-width="2" fill="none"/></g>`;
  let buildings = '';
  let x = -10;
  while (x < 610) {
    const w = 34 + r() * 50;
    const h = 90 + r() * 200;
    const pat = ['win13', 'winB13', 'winC13'][Math.floor(r() * 3)];
    buildings += `<rect x="${f(x)}" y="${f(760 - h)}" width="${f(w)}" height="${f(h + 140)}" fill="url(#${pat})"/><rect x="${f(x)}" y="${f(760 - h)}" width="${f(w)}" height="${f(h + 140)}" fill="url(#tall13)" opacity="0.45"/>`;
    if (r() < 0.3) buildings += `<path d="M${f(x + w / 2)} ${f(760 - h)} l0 -30" stroke="#8a94b0" stroke-width="2"/><circle cx="${f(x + w / 2)}" cy="${f(760 - h - 30)}" r="2.5" fill="#ff5a5a"/>`;
    x += w + 4 + r() * 10;
  }
  let back = '';
  x = -20;
  while (x < 620) {
    const w = 40 + r() * 50;
    const h = 140 + r() * 170;
    back += `<rect x="${f(x)}" y="${f(700 - h)}" width="${f(w)}" height="${f(h + 100)}" fill="#1a2444"/>`;
    x += w + r() * 6;
  }
  const milad = `<g transform="translate(420 0)"><path d="M-6 700 L-3 300 L3 300 L6 700Z" fill="url(#tower13)"/><path d="M-28 330 Q-30 310 -16 300 L16 300 Q30 310 28 330 Q24 350 10 356 L-10 356 Q-24 350 -28 330Z" fill="#22305a"/><rect x="-26" y="318" width="52" height="5" fill="#8ef0ff" opacity="0.8"/><rect x="-22" y="334" width="44" height="4" fill="#ffd88a" opacity="0.8"/><path d="M-1.5 300 L-1 150 L1 150 L1.5 300Z" fill="#8a94b0"/><circle cy="150" r="3" fill="#ff5a5a"/><path d="M-40 700 L-6 640 M40 700 L6 640" stroke="#22305a" stroke-width="8"/></g>`;
  const uplinks = `M${f(nodes[3][0])} ${f(nodes[3][1])} L140 110 M${f(nodes[7][0])} ${f(nodes[7][1])} L470 80 M420 150 L470 80 M420 150 L140 110`;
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

export const SCENES: Array<() => string> = [
  scenePreface,
  sceneBigBang,
  sceneGalaxies,
  sceneSolar,
  sceneOcean,
  sceneDinosaurs,
  sceneHumans,
  sceneCities,
  scenePersepolis,
  sceneCtesiphon,
  sceneGoldenAge,
  sceneEarlyModern,
  sceneIndustry,
  sceneToday,
];

// ---------------------------------------------------------------- globe

// Rough coastlines (longitude, latitude) for the globe's land mask.
const LAND: number[][] = [
  // North America
  [-168, 66, -162, 70, -140, 70, -128, 70, -115, 68, -95, 72, -80, 73, -64, 60, -56, 52, -66, 45, -70, 42, -76, 35, -81, 31, -80, 26, -82, 28, -84, 30, -90, 29, -97, 27, -97, 22, -94, 18, -88, 15, -84, 10, -79, 8, -83, 9, -86, 12, -92, 14, -98, 16, -105, 20, -110, 24, -113, 31, -117, 33, -122, 37, -124, 42, -124, 48, -130, 54, -136, 58, -146, 60, -152, 58, -158, 56, -165, 54, -160, 59, -166, 62],
  // Greenland
  [-55, 60, -44, 60, -20, 70, -18, 76, -30, 83, -60, 82, -72, 78, -58, 72],
  // South America
  [-80, 8, -72, 12, -62, 10, -52, 5, -50, 0, -35, -6, -39, -15, -41, -22, -48, -26, -53, -34, -58, -38, -65, -41, -66, -47, -69, -52, -74, -52, -74, -45, -73, -37, -71, -30, -70, -18, -76, -13, -81, -6, -80, 0, -78, 6],
  // Eurasia
  [-9, 43, -9, 37, -5, 36, 0, 38, 3, 43, 8, 44, 12, 44, 16, 40, 18, 40, 14, 45, 19, 42, 23, 37, 26, 40, 29, 41, 36, 36, 35, 33, 34, 31, 35, 28, 39, 21, 43, 13, 45, 13, 52, 16, 57, 19, 59, 22, 56, 26, 51, 25, 48, 29, 51, 27, 57, 25, 62, 25, 67, 24, 72, 21, 73, 16, 77, 8, 80, 13, 80, 16, 87, 21, 92, 22, 94, 17, 98, 16, 98, 8, 101, 3, 104, 1, 103, 8, 100, 13, 105, 9, 109, 12, 108, 17, 106, 20, 110, 21, 117, 23, 121, 28, 122, 31, 119, 35, 122, 37, 121, 40, 126, 38, 127, 35, 129, 35, 129, 41, 131, 43, 140, 48, 141, 53, 137, 54, 143, 59, 155, 59, 163, 61, 170, 60, 180, 66, 180, 70, 160, 70, 150, 72, 140, 73, 120, 73, 113, 76, 105, 78, 95, 76, 80, 73, 70, 73, 68, 69, 60, 70, 50, 68, 43, 68, 40, 66, 35, 69, 28, 71, 20, 70, 15, 68, 10, 63, 5, 61, 6, 58, 10, 58, 11, 56, 8, 57, 8, 54, 4, 52, 2, 51, -2, 48, -4, 48, -1, 46, -2, 44],
  // Great Britain and Ireland
  [-5, 50, 1, 51, 2, 53, -1, 55, -2, 58, -5, 58, -6, 56, -3, 54, -5, 52],
  [-10, 52, -6, 52, -6, 55, -10, 54],
  // Iceland
  [-24, 64, -14, 64, -14, 66, -22, 66],
  // Africa
  [-17, 21, -16, 28, -10, 30, -9, 33, -6, 36, 0, 36, 10, 37, 11, 33, 20, 31, 25, 32, 32, 31, 34, 28, 38, 18, 43, 12, 51, 12, 51, 10, 48, 4, 40, -3, 39, -7, 40, -15, 35, -24, 33, -26, 28, -33, 20, -35, 18, -32, 12, -18, 13, -12, 9, -1, 9, 4, 5, 5, -4, 5, -8, 4, -13, 8, -17, 14],
  // Madagascar
  [44, -25, 47, -25, 50, -15, 49, -12, 44, -17],
  // Australia
  [114, -22, 114, -34, 118, -35, 124, -33, 132, -32, 138, -35, 141, -38, 147, -38, 150, -37, 153, -31, 153, -25, 146, -18, 145, -15, 142, -11, 141, -17, 136, -12, 131, -11, 127, -14, 122, -18],
  // New Zealand
  [172, -34, 178, -38, 175, -41, 171, -46, 167, -46, 172, -41],
  // Japan
  [130, 31, 134, 34, 140, 36, 142, 40, 141, 45, 144, 44, 140, 41, 138, 37, 133, 35],
  // Borneo, Sumatra, New Guinea
  [109, 2, 117, 7, 119, 1, 116, -4, 110, -3],
  [95, 5, 104, -2, 106, -6, 101, -3],
  [131, -1, 141, -3, 150, -10, 142, -9, 138, -8],
  // Arctic islands and Antarctica
  [-120, 74, -80, 76, -70, 80, -95, 82, -120, 78],
  [-180, -72, -120, -74, -60, -64, -30, -76, 0, -70, 60, -67, 120, -66, 180, -70, 180, -90, -180, -90],
];

// Runs in the page: builds the equirectangular land mask and a cloud field once.
const GLOBE_SETUP = `() => {
  const W = 720, H = 360;
  const c = document.createElement('canvas'); c.width = W; c.height = H;
  const g = c.getContext('2d');
  g.fillStyle = '#000'; g.fillRect(0, 0, W, H); g.fillStyle = '#fff';
  for (const poly of ${JSON.stringify(LAND)}) {
    g.beginPath();
    for (let i = 0; i < poly.length; i += 2) {
      const x = (poly[i] + 180) / 360 * W, y = (90 - poly[i + 1]) / 180 * H;
      if (i === 0) g.moveTo(x, y); else g.lineTo(x, y);
    }
    g.closePath(); g.fill();
  }
  const land = g.getImageData(0, 0, W, H).data;
  // Value noise for clouds and land tint, periodic in longitude so the spin loops.
  const hash = (x, y) => { const s = Math.sin(x * 127.1 + y * 311.7) * 43758.5453; return s - Math.floor(s); };
  const noise = (x, y, period) => {
    const xi = Math.floor(x), yi = Math.floor(y), xf = x - xi, yf = y - yi;
    const u = xf * xf * (3 - 2 * xf), v = yf * yf * (3 - 2 * yf);
    const h = (a, b) => hash(((a % period) + period) % period, b);
    return (h(xi, yi) * (1 - u) + h(xi + 1, yi) * u) * (1 - v) + (h(xi, yi + 1) * (1 - u) + h(xi + 1, yi + 1) * u) * v;
  };
  const clouds = new Float32Array(W * H), tint = new Float32Array(W * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    const fx = x / W, fy = y / H;
    let n = 0, amp = 0.5, freq = 8;
    for (let o = 0; o < 4; o++) { n += amp * noise(fx * freq, fy * freq * 0.6, freq); amp *= 0.5; freq *= 2; }
    clouds[y * W + x] = n;
    tint[y * W + x] = noise(fx * 24, fy * 12, 24);
  }
  return { W, H, land, clouds, tint };
}`;

// Runs in the page for each frame: an orthographic view of the spinning, tilted Earth.
const globeDraw = (isDark: boolean) => `(ctx, frame, count, s) => {
  const w = ctx.canvas.width, h = ctx.canvas.height;
  const dark = ${isDark};
  const bg = dark ? [16, 19, 25] : [248, 245, 239];
  ctx.fillStyle = 'rgb(' + bg.join(',') + ')'; ctx.fillRect(0, 0, w, h);
  const cx = w / 2, cy = h / 2, R = 72;
  const t = frame / count;
  // Orbit ring with a small moon: the back half behind the globe, the front half after it.
  const ringColor = dark ? 'rgba(141,210,216,0.55)' : 'rgba(18,100,116,0.5)';
  const ring = (front) => {
    ctx.save(); ctx.translate(cx, cy); ctx.rotate(-0.16);
    ctx.strokeStyle = ringColor; ctx.lineWidth = 2; ctx.setLineDash([6, 6]); ctx.lineDashOffset = -t * 120;
    ctx.beginPath(); ctx.ellipse(0, 0, 150, 34, 0, front ? 0 : Math.PI, front ? Math.PI : 2 * Math.PI); ctx.stroke();
    const a = t * Math.PI * 2;
    const mx = Math.cos(a) * 150, my = Math.sin(a) * 34;
    if ((Math.sin(a) > 0) === front) {
      ctx.setLineDash([]);
      const mg = ctx.createRadialGradient(mx - 2, my - 2, 1, mx, my, 8);
      mg.addColorStop(0, dark ? '#fff6dc' : '#fffaf0'); mg.addColorStop(1, dark ? '#c9b98f' : '#b89a5e');
      ctx.fillStyle = mg; ctx.beginPath(); ctx.arc(mx, my, 8, 0, Math.PI * 2); ctx.fill();
    }
    ctx.restore();
  };
  if (dark) {
    for (let i = 0; i < 40; i++) {
      const x = (Math.sin(i * 91.7) * 0.5 + 0.5) * w, y = (Math.sin(i * 37.3) * 0.5 + 0.5) * h;
      const tw = 0.4 + 0.6 * Math.abs(Math.sin(i * 3.1 + t * Math.PI * 2 * (1 + (i % 3))));
      ctx.fillStyle = 'rgba(230,236,255,' + (0.25 + 0.5 * tw).toFixed(2) + ')';
      ctx.fillRect(x, y, i % 5 === 0 ? 2 : 1, i % 5 === 0 ? 2 : 1);
    }
  }
  // Soft halo.
  const halo = ctx.createRadialGradient(cx, cy, R * 0.9, cx, cy, R * 1.35);
  halo.addColorStop(0, dark ? 'rgba(90,170,255,0.35)' : 'rgba(90,150,220,0.25)'); halo.addColorStop(1, 'rgba(90,150,220,0)');
  ctx.fillStyle = halo; ctx.beginPath(); ctx.arc(cx, cy, R * 1.35, 0, Math.PI * 2); ctx.fill();
  ring(false);
  const img = ctx.getImageData(0, 0, w, h), px = img.data;
  const tilt = 0.41, ct = Math.cos(tilt), st = Math.sin(tilt);
  const spin = -t * Math.PI * 2;
  const L = [-0.55, -0.45, 0.7]; const ll = Math.hypot(...L); L[0] /= ll; L[1] /= ll; L[2] /= ll;
  for (let y = Math.floor(cy - R - 1); y <= cy + R + 1; y++) for (let x = Math.floor(cx - R - 1); x <= cx + R + 1; x++) {
    const dx = (x + 0.5 - cx) / R, dy = (y + 0.5 - cy) / R, d2 = dx * dx + dy * dy;
    const edge = Math.min(1, Math.max(0, (1 - Math.sqrt(d2)) * R + 0.5));
    if (edge <= 0) continue;
    const nz = Math.sqrt(Math.max(0, 1 - d2));
    // Undo the axial tilt (a rotation in the picture plane), then read latitude and longitude.
    const ux = dx * ct - dy * st, uy = dx * st + dy * ct;
    const lat = Math.asin(Math.max(-1, Math.min(1, -uy)));
    let lon = Math.atan2(ux, nz) + spin;
    lon = ((lon + Math.PI) % (2 * Math.PI) + 2 * Math.PI) % (2 * Math.PI) - Math.PI;
    const mx = Math.min(s.W - 1, Math.floor((lon + Math.PI) / (2 * Math.PI) * s.W));
    const my = Math.min(s.H - 1, Math.floor((Math.PI / 2 - lat) / Math.PI * s.H));
    const k = my * s.W + mx;
    const isLand = s.land[k * 4] > 127;
    const alat = Math.abs(lat) * 180 / Math.PI;
    let col;
    if (alat > 72 || (isLand && alat > 62)) col = [238, 244, 250];
    else if (isLand) {
      const dry = alat > 14 && alat < 34 ? 0.7 : 0.15;
      const tn = s.tint[k];
      const g0 = [74 + tn * 30, 140 + tn * 30, 70], d0 = [200, 170 + tn * 20, 110];
      const m = Math.min(1, dry * (0.6 + tn));
      col = [g0[0] * (1 - m) + d0[0] * m, g0[1] * (1 - m) + d0[1] * m, g0[2] * (1 - m) + d0[2] * m];
    } else {
      const deep = 0.6 + 0.4 * nz;
      col = [24 * deep + 10, 96 * deep + 20, 170 * deep + 30];
    }
    const cl = Math.max(0, (s.clouds[k] - 0.55) * 3.2);
    col = [col[0] + (255 - col[0]) * Math.min(0.85, cl), col[1] + (255 - col[1]) * Math.min(0.85, cl), col[2] + (255 - col[2]) * Math.min(0.85, cl)];
    const lam = Math.max(0, dx * L[0] + dy * L[1] + nz * L[2]);
    let light = 0.28 + 0.85 * lam;
    let spec = 0;
    if (!isLand && cl < 0.2) { const hz = 2 * lam * nz - L[2]; spec = Math.pow(Math.max(0, hz), 24) * 120; }
    const rim = Math.pow(1 - nz, 3);
    // A fixed 4x4 ordered dither hides the banding of the 256-colour palette.
    const dither = ([0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5][(y & 3) * 4 + (x & 3)] / 16 - 0.5) * 7;
    const out = [0, 1, 2].map((c) => Math.max(0, Math.min(255, col[c] * light + spec + rim * [110, 170, 255][c] * 0.8 + dither)));
    const i = (y * w + x) * 4;
    for (let c = 0; c < 3; c++) px[i + c] = px[i + c] * (1 - edge) + out[c] * edge;
  }
  ctx.putImageData(img, 0, 0);
  ring(true);
}`;

export async function makeGlobe(dark: boolean): Promise<Uint8Array> {
  const { width, height, frames, delayMs } = GLOBE_SIZE;
  const rgba = await canvasFramesToRgba(globeDraw(dark), GLOBE_SETUP, frames, width, height);
  return encodeGif(rgba, rgba.map(() => delayMs), { optimize: true });
}

// ---------------------------------------------------------------- output

async function writeSeason(index: number, outDir: string, svgDir?: string): Promise<number> {
  const svg = SCENES[index]();
  if (svgDir) writeFileSync(join(svgDir, `season${index}.svg`), svg);
  // Highest quality that stays within the size budget.
  for (let q = 86; q >= 40; q -= 4) {
    const jpg = await rasterize(svg, { ...SEASON_SIZE, type: 'jpeg', quality: q });
    if (jpg.length <= SEASON_MAX_BYTES - 2048 || q <= 40) {
      writeFileSync(join(outDir, `season${index}.jpg`), jpg);
      return jpg.length;
    }
  }
  throw new Error('unreachable');
}

async function main() {
  const args = process.argv.slice(2);
  const root = resolve('public/assets');
  const imagesDir = join(root, 'images');
  mkdirSync(imagesDir, { recursive: true });
  const svgIdx = args.indexOf('--svg');
  const svgDir = svgIdx >= 0 ? resolve(args[svgIdx + 1]) : undefined;
  if (svgDir) mkdirSync(svgDir, { recursive: true });
  const seasonIdx = args.indexOf('--season');
  const picked = seasonIdx >= 0 ? args.slice(seasonIdx + 1).filter((a) => /^\d+$/.test(a)).map(Number) : undefined;
  const onlyGlobe = args.includes('--globe');
  try {
    if (!onlyGlobe) {
      for (let i = 0; i < SCENES.length; i++) {
        if (picked && !picked.includes(i)) continue;
        const size = await writeSeason(i, imagesDir, svgDir);
        console.log(`season${i}.jpg: ${(size / 1024).toFixed(1)} KB`);
      }
    }
    if (!picked) {
      for (const dark of [false, true]) {
        const gif = await makeGlobe(dark);
        const name = dark ? 'globe_dark.gif' : 'globe_light.gif';
        writeFileSync(join(root, name), gif);
        console.log(`${name}: ${(gif.length / 1024).toFixed(1)} KB`);
      }
    }
  } finally {
    await closeRasterizer();
    await closeFramePipeline();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
