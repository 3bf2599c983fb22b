// The sample book's linked media: two GIF animations and a short video, drawn as SVG
// frames in Chromium, and the media/linked.json that lists them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeGif, svgFramesToRgba } from '../make_art_gif';
import { seededRandom } from '../seeded_random';
import { run } from './sox';

const rng = seededRandom;

const W = 320;
const H = 240;

/**
 * Draws frame k of n as an SVG string. Dividing by n - 1 makes t run from exactly 0 to exactly 1,
 * so the last frame shows the full expansion; n must be at least 2, since n = 1 would give 0 / 0.
 */
function bigBangFrame(k: number, n: number): string {
  const t = k / (n - 1);
  // The scale factor grows from 0.04 at t = 0 to 1.24 at t = 1, slowly at first because the
  // exponent is above 1.
  const a = 0.04 + t ** 1.3 * 1.2;
  const r = rng(7);
  // Comoving positions stay fixed; their distances grow with the scale factor.
  let matter = '';
  for (let i = 0; i < 170; i++) {
    const ang = r() * Math.PI * 2;
    // Up to 150 units before scaling. At the final factor of 1.24 that is 186, more than the 160
    // from centre to side edge, so the outermost points leave the picture near the end.
    const dist = r() ** 0.6 * 150;
    const x = 160 + Math.cos(ang) * dist * a;
    const y = 120 + Math.sin(ang) * dist * a * 0.9;
    // Every ninth point turns from a dot into a small tilted ellipse once t passes 0.45; with 40
    // frames that first happens at k = 18, where t is 18 / 39, about 0.46.
    const galaxy = i % 9 === 0 && t > 0.45;
    const hot = 1 - Math.min(1, t * 1.4);
    // Cooling shifts the colour from rgb(255,255,150) at t = 0 to its end value once t reaches
    // about 0.71: rgb(255,200,255) for every third point and rgb(255,200,192) for the others.
    const col = `rgb(${255},${Math.round(200 + 55 * hot)},${Math.round(150 + 105 * (1 - hot) * (i % 3 === 0 ? 1 : 0.4))})`;
    if (galaxy)
      matter += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${(3 + 3 * t).toFixed(1)}" ry="${(1.2 + t).toFixed(1)}" fill="#ffe8c8" opacity="0.85" transform="rotate(${(i * 37) % 180} ${x.toFixed(1)} ${y.toFixed(1)})"/><circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="1.3" fill="#fff"/>`;
    else
      matter += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(0.6 + r() * 1.2).toFixed(1)}" fill="${col}" opacity="${(0.5 + 0.5 * r()).toFixed(2)}"/>`;
  }
  // The glow follows the scale factor, from radius 14.8 to 218.8, by which time it reaches past
  // the frame's edges. Its gradient fades as heat drops to zero at t = 0.625.
  const glowR = 8 + a * 170;
  const heat = Math.max(0, 1 - t * 1.6);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
<defs><radialGradient id="g" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#fff" stop-opacity="${(0.4 + heat * 0.6).toFixed(2)}"/><stop offset="0.3" stop-color="#ffc870" stop-opacity="${(0.25 + heat * 0.6).toFixed(2)}"/><stop offset="0.7" stop-color="#c8407a" stop-opacity="${(0.12 + heat * 0.4).toFixed(2)}"/><stop offset="1" stop-color="#301050" stop-opacity="0"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="#05040e"/>
<circle cx="160" cy="120" r="${glowR.toFixed(1)}" fill="url(#g)"/>
<circle cx="160" cy="120" r="${(glowR * 0.7).toFixed(1)}" fill="none" stroke="#ffe0b0" stroke-width="1" opacity="${(0.5 * (1 - t)).toFixed(2)}"/>
${matter}
</svg>`;
}

/**
 * Draws one frame of a seamless loop. Here t is k / n and never reaches 1: frame n would repeat
 * frame 0 and show as a stutter when the animation restarts.
 */
function orbitFrame(k: number, n: number): string {
  const t = k / n;
  // The turns must be whole numbers so that each planet is back at its start when the loop closes.
  // Over 48 frames, 4 turns means one orbit every 12 frames.
  const planets = [
    { rx: 40, ry: 14, turns: 4, r: 4, c: '#c8a078' },
    { rx: 66, ry: 23, turns: 3, r: 6, c: '#e8c27a' },
    { rx: 94, ry: 33, turns: 2, r: 6.5, c: '#4a8ad8' },
    { rx: 130, ry: 46, turns: 1, r: 5, c: '#d8643a' },
  ];
  const orbits = planets
    .map(
      (p) => `<ellipse cx="160" cy="120" rx="${p.rx}" ry="${p.ry}" fill="none" stroke="#9ab0d8" stroke-opacity="0.35" stroke-width="1"/>`,
    )
    .join('');
  const bodies = planets.map((p) => {
    const ang = t * p.turns * Math.PI * 2;
    const x = 160 + Math.cos(ang) * p.rx;
    const y = 120 + Math.sin(ang) * p.ry;
    // SVG's y axis points down, so a positive sine puts the planet on the lower, nearer half of
    // its ellipse. The flag decides whether it is painted before or after the sun.
    const front = Math.sin(ang) > 0;
    const scale = 0.85 + 0.3 * ((Math.sin(ang) + 1) / 2);
    // The moon is tied to the planet by its colour string, so changing that colour in the table
    // alone drops the moon. It circles 6 times per orbit, 12 times per loop, which keeps the loop
    // closed.
    const moon =
      p.c === '#4a8ad8'
        ? `<circle cx="${(x + Math.cos(ang * 6) * 11).toFixed(1)}" cy="${(y + Math.sin(ang * 6) * 5).toFixed(1)}" r="1.8" fill="#ddd"/>`
        : '';
    return {
      front,
      svg: `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(p.r * scale).toFixed(1)}" fill="${p.c}"/><circle cx="${(x + p.r * 0.35).toFixed(1)}" cy="${(y + p.r * 0.2).toFixed(1)}" r="${(p.r * scale).toFixed(1)}" fill="#000" opacity="0.35"/>${moon}`,
    };
  });
  // Paint order gives the depth: far planets, then the sun, then near planets. The innermost
  // planet, 14 units above centre at its farthest, vanishes behind the sun's radius of 18.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
<defs><radialGradient id="s" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#fff8d0"/><stop offset="0.5" stop-color="#ffc050"/><stop offset="1" stop-color="#ff7a2a"/></radialGradient><radialGradient id="h" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#ffb050" stop-opacity="0.6"/><stop offset="1" stop-color="#ffb050" stop-opacity="0"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="#070a1c"/>
${Array.from({ length: 50 }, (_, i) => `<circle cx="${((i * 97.3) % W).toFixed(1)}" cy="${((i * 53.7) % H).toFixed(1)}" r="${i % 7 === 0 ? 1.2 : 0.6}" fill="#fff" opacity="0.6"/>`).join('')}
${orbits}
${bodies
  .filter((b) => !b.front)
  .map((b) => b.svg)
  .join('')}
<circle cx="160" cy="120" r="44" fill="url(#h)"/><circle cx="160" cy="120" r="18" fill="url(#s)"/>
${bodies
  .filter((b) => b.front)
  .map((b) => b.svg)
  .join('')}
</svg>`;
}

function pressFrame(k: number, n: number): string {
  // Two strokes of the press per loop: the bar swings, the platen comes down, a sheet comes out.
  const phase = ((k / n) * 2) % 1;
  // One half sine over the first 60% of the stroke: 0 at phase 0, 1 at 0.3 and back to 0 at 0.6.
  // The clamp then holds it at rest. The platen and the bar both derive from it, so they move
  // together.
  const down = Math.sin(Math.min(1, phase / 0.6) * Math.PI);
  const platenY = 150 + down * 26;
  const barAngle = -20 + down * 55;
  // The sheet waits until the platen is back up. At k = 38 of 96 the phase is about 0.79 and
  // sheetOut about 0.48, which puts the sheet near x = 255.
  const sheetOut = phase > 0.6 ? (phase - 0.6) / 0.4 : 0;
  const stroke = Math.floor((k / n) * 2);
  const stack = 6 + stroke * 2 + (sheetOut >= 1 ? 1 : 0);
  const lines = (x: number, y: number, w: number) =>
    Array.from(
      { length: 5 },
      (_, i) => `<rect x="${x + 6}" y="${y + 6 + i * 7}" width="${w - 12 - (i % 2) * 14}" height="2.5" fill="#3a2a1a" opacity="0.7"/>`,
    ).join('');
  // This frame is 480 by 320, not W by H; makeLinkedMedia repeats the size for the renderer and
  // for ffmpeg, so all three must change together. The screw's height comes from platenY, which
  // keeps it joined to the platen.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 320">
<defs><linearGradient id="w" x1="0" x2="1"><stop offset="0" stop-color="#8a5a34"/><stop offset="1" stop-color="#5a3620"/></linearGradient><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a2a22"/><stop offset="1" stop-color="#1a120e"/></linearGradient><radialGradient id="lamp" cx="0.7" cy="0.2" r="0.7"><stop offset="0" stop-color="#ffd890" stop-opacity="0.45"/><stop offset="1" stop-color="#ffd890" stop-opacity="0"/></radialGradient></defs>
<rect width="480" height="320" fill="url(#bg)"/><rect width="480" height="320" fill="url(#lamp)"/>
<rect x="0" y="262" width="480" height="58" fill="#2a1c14"/>
<rect x="130" y="40" width="18" height="222" fill="url(#w)"/><rect x="292" y="40" width="18" height="222" fill="url(#w)"/>
<rect x="118" y="28" width="204" height="24" rx="3" fill="url(#w)"/><rect x="122" y="110" width="196" height="14" fill="url(#w)"/>
<rect x="211" y="52" width="18" height="${(platenY - 52).toFixed(1)}" fill="#8a8a92"/>
${Array.from({ length: 6 }, (_, i) => `<path d="M211 ${(60 + i * 9 + down * 9).toFixed(1)} L229 ${(66 + i * 9 + down * 9).toFixed(1)}" stroke="#4a4a52" stroke-width="2"/>`).join('')}
<g transform="rotate(${barAngle.toFixed(1)} 220 92)"><rect x="220" y="88" width="110" height="8" rx="4" fill="#3a2412"/><circle cx="330" cy="92" r="7" fill="#3a2412"/></g>
<rect x="170" y="${platenY.toFixed(1)}" width="100" height="16" fill="#6a4428"/>
<rect x="96" y="190" width="248" height="14" fill="#5a3a22"/><rect x="150" y="180" width="140" height="10" fill="#2a2a30"/>
<rect x="150" y="204" width="14" height="58" fill="url(#w)"/><rect x="276" y="204" width="14" height="58" fill="url(#w)"/>
<g transform="translate(${(150 + sheetOut * 220).toFixed(1)} ${(176 - sheetOut * 10).toFixed(1)})"><rect width="70" height="${sheetOut > 0 ? 44 : 4}" fill="#f6ecd4" opacity="${sheetOut > 0 ? 1 : 0}"/>${sheetOut > 0 ? lines(0, 0, 70) : ''}</g>
${Array.from({ length: stack }, (_, i) => `<rect x="${372 + (i % 2)}" y="${258 - i * 4}" width="76" height="4" fill="${i % 2 ? '#efe2c4' : '#fbf3df'}" stroke="#c8b48c" stroke-width="0.5"/>`).join('')}
</svg>`;
}

/**
 * Written to linked.json as it stands. Each file value must match a name that makeLinkedMedia
 * writes, as nothing else links the two; the href pages are not made there.
 */
export const LINKED = [
  { id: 'big-bang', title: 'بیگ بنگ: انبساط جهان', kind: 'gif', file: 'big-bang.gif', contentType: 'image/gif', href: 'big-bang.html' },
  { id: 'orbit', title: 'گردش سیاره\u200cها به دور خورشید', kind: 'gif', file: 'orbit.gif', contentType: 'image/gif', href: 'orbit.html' },
  {
    id: 'printing-press',
    title: 'ماشین چاپ گوتنبرگ در کار',
    kind: 'video',
    file: 'printing-press.mp4',
    contentType: 'video/mp4',
    href: 'printing-press.html',
  },
] as const;

/** Frame delays of the orbit animation: mostly 80 ms, with every fourth frame declaring 0. */
export function orbitDelays(n: number): number[] {
  // For 48 frames this gives 36 delays of 80 and 12 of 0, a declared total of 2880 ms.
  return Array.from({ length: n }, (_, i) => (i % 4 === 3 ? 0 : 80));
}

/**
 * Works one item at a time, holding all of an item's frames in memory, and writes the list last,
 * so a failed render leaves linked.json untouched. The caller has to close the frame pipeline
 * afterwards, as main does in its finally block.
 */
export async function makeLinkedMedia(mediaDir: string): Promise<void> {
  mkdirSync(mediaDir, { recursive: true });
  const bangN = 40;
  const bang = await svgFramesToRgba(
    Array.from({ length: bangN }, (_, k) => bigBangFrame(k, bangN)),
    W,
    H,
  );
  // The last frame is held for 900 ms, ten times the others, before the loop jumps back to the
  // start; one pass lasts 39 × 90 + 900 = 4410 ms.
  writeFileSync(
    join(mediaDir, 'big-bang.gif'),
    encodeGif(
      bang,
      bang.map((_, i) => (i === bangN - 1 ? 900 : 90)),
      { maxColors: 128 },
    ),
  );
  const orbitN = 48;
  const orbit = await svgFramesToRgba(
    Array.from({ length: orbitN }, (_, k) => orbitFrame(k, orbitN)),
    W,
    H,
  );
  writeFileSync(join(mediaDir, 'orbit.gif'), encodeGif(orbit, orbitDelays(orbitN), { maxColors: 64 }));
  const fps = 24;
  // Four seconds of video, so each of the two press strokes lasts two.
  const pressN = fps * 4;
  const press = await svgFramesToRgba(
    Array.from({ length: pressN }, (_, k) => pressFrame(k, pressN)),
    480,
    320,
  );
  // The offset and length limit each view to the frame's own bytes even when its array sits inside
  // a larger buffer. A frame is 480 × 320 × 4 = 614,400 bytes, so the 96 together take about 59
  // MB.
  const raw = Buffer.concat(press.map((p) => Buffer.from(p.data.buffer, p.data.byteOffset, p.data.byteLength)));
  const out = join(mediaDir, 'printing-press.mp4');
  // Raw video has no header, so format, size and rate must come before -i to describe the input;
  // the second -pix_fmt applies to the output. A single thread, the bitexact flags and dropped
  // metadata keep the bytes the same between runs, and faststart puts the index at the front of
  // the file.
  await run(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-s',
      '480x320',
      '-r',
      String(fps),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '30',
      '-threads',
      '1',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-fflags',
      '+bitexact',
      '-flags:v',
      '+bitexact',
      '-map_metadata',
      '-1',
      '-an',
      out,
    ],
    raw,
  );
  writeFileSync(join(mediaDir, 'linked.json'), JSON.stringify(LINKED, null, 2) + '\n');
}
