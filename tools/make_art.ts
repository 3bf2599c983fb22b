// Draws the packaged art: the fourteen era pictures (public/assets/images/season<N>.jpg, one
// vector scene per era, rasterised in Chromium, and the same as WebP at the widths the
// journeys show them: season<N>-<width>.webp) and the two spinning-globe animations
// (public/assets/globe_light.gif, globe_dark.gif, encoded with gifenc, and an animated WebP
// of each made by Debian's gif2webp, a third of the size). The scenes are typed modules
// under tools/art/scenes/, one per era; the globe is tools/art/globe.ts.
//
//   npx tsx tools/make_art.ts                 everything
//   npx tsx tools/make_art.ts --season 3 5    only those era pictures
//   npx tsx tools/make_art.ts --globe         only the globes
//   npx tsx tools/make_art.ts --svg out/      also keep the scenes' SVG sources there
//   npx tsx tools/make_art.ts --webp          only the WebP copies (from the committed GIFs)
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeGlobe } from './art/globe';
import { SCENES } from './art/scenes';
import { closeFramePipeline } from './make_art_gif';
import { closeRasterizer, rasterize } from './rasterize';
import { seasonPictureWidths } from '../src/core/season_assets';

export const SEASON_SIZE = { width: 600, height: 900 };
export const SEASON_MAX_BYTES = 60 * 1024;

export const SEASON_WEBP_QUALITY = 72;

async function writeSeasonWebp(index: number, outDir: string): Promise<void> {
  const svg = SCENES[index]();
  for (const width of seasonPictureWidths) {
    const height = (width * SEASON_SIZE.height) / SEASON_SIZE.width;
    writeFileSync(
      join(outDir, `season${index}-${width}.webp`),
      await rasterize(svg, { width, height, type: 'webp', quality: SEASON_WEBP_QUALITY }),
    );
  }
}

// Lossy animated WebP: the home screen shows this one; the GIF stays for players that need
// GIF frames.
function writeGlobeWebp(gifPath: string): void {
  execFileSync('gif2webp', ['-quiet', '-lossy', '-q', '60', '-m', '6', gifPath, '-o', gifPath.replace(/\.gif$/, '.webp')]);
}

async function writeSeason(index: number, outDir: string, svgDir?: string): Promise<number> {
  const svg = SCENES[index]();
  if (svgDir) writeFileSync(join(svgDir, `season${index}.svg`), svg);
  await writeSeasonWebp(index, outDir);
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
  const picked =
    seasonIdx >= 0
      ? args
          .slice(seasonIdx + 1)
          .filter((a) => /^\d+$/.test(a))
          .map(Number)
      : undefined;
  const onlyGlobe = args.includes('--globe');
  try {
    if (args.includes('--webp')) {
      // Only the WebP copies, from the scenes and the committed globes.
      for (let i = 0; i < SCENES.length; i++) await writeSeasonWebp(i, imagesDir);
      for (const name of ['globe_light.gif', 'globe_dark.gif']) writeGlobeWebp(join(root, name));
      return;
    }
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
        writeGlobeWebp(join(root, name));
      }
    }
  } finally {
    await closeRasterizer();
    await closeFramePipeline();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
