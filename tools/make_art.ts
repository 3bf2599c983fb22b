// Draws the packaged art: the fourteen era pictures (public/assets/images/season<N>.jpg, one
// vector scene per era, rasterised in Chromium) and the two spinning-globe animations
// (public/assets/globe_light.gif, globe_dark.gif, encoded with gifenc). The scenes are
// typed modules under tools/art/scenes/, one per era; the globe is tools/art/globe.ts.
//
//   npx tsx tools/make_art.ts                 everything
//   npx tsx tools/make_art.ts --season 3 5    only those era pictures
//   npx tsx tools/make_art.ts --globe         only the globes
//   npx tsx tools/make_art.ts --svg out/      also keep the scenes' SVG sources there
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeGlobe } from './art/globe';
import { SCENES } from './art/scenes';
import { closeFramePipeline } from './make_art_gif';
import { closeRasterizer, rasterize } from './rasterize';

export const SEASON_SIZE = { width: 600, height: 900 };
export const SEASON_MAX_BYTES = 60 * 1024;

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
