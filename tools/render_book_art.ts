// Renders a book's vector art: every eras/<NN>/art/<name>.svg becomes the gallery image
// eras/<NN>/gallery/<name>.jpg, and every <img data-art="art/<name>.svg"> in a page gets
// the picture inline as a data: URI (section previews are taken from inline images).
//
//   npx tsx tools/render_book_art.ts [book-dir] [--era NN] [--force]
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { closeRasterizer, rasterize } from './rasterize';

const GALLERY = { width: 960, height: 640, quality: 70 };
const INLINE = { width: 360, height: 240, quality: 55 };

/**
 * Keeps the fallback's width and takes the height from the viewBox ratio: for GALLERY, 0 0 800 800
 * gives 960 x 960, and 0 0 1200 800 gives 960 x 640. Without a viewBox of this form, for example
 * one with commas, the fallback is used whole.
 */
function svgSize(svg: string, fallback: { width: number; height: number }) {
  const vb = /viewBox\s*=\s*"\s*[-\d.]+\s+[-\d.]+\s+([\d.]+)\s+([\d.]+)\s*"/.exec(svg);
  if (!vb) return fallback;
  const ratio = Number(vb[1]) / Number(vb[2]);
  return { width: fallback.width, height: Math.round(fallback.width / ratio) };
}

async function renderEra(eraDir: string, force: boolean) {
  const artDir = join(eraDir, 'art');
  if (!existsSync(artDir)) return;
  const galleryDir = join(eraDir, 'gallery');
  mkdirSync(galleryDir, { recursive: true });
  const inline = new Map<string, string>();
  for (const f of readdirSync(artDir)
    .filter((n) => n.endsWith('.svg'))
    .sort()) {
    const src = join(artDir, f);
    const svg = readFileSync(src, 'utf8');
    const out = join(galleryDir, basename(f, '.svg') + '.jpg');
    // An image at least as new as its SVG is kept unless forced.
    if (force || !existsSync(out) || statSync(out).mtimeMs < statSync(src).mtimeMs) {
      const size = svgSize(svg, GALLERY);
      writeFileSync(out, await rasterize(svg, { ...size, type: 'jpeg', quality: GALLERY.quality }));
    }
    // Stored even when the gallery image was kept, since the pages below look up their SVG here,
    // by the same form of name that data-art uses.
    inline.set(`art/${f}`, svg);
  }
  const pagesDir = join(eraDir, 'pages');
  if (!existsSync(pagesDir)) return;
  for (const p of readdirSync(pagesDir).filter((n) => n.endsWith('.html'))) {
    const file = join(pagesDir, p);
    const html = readFileSync(file, 'utf8');
    const tags = [...html.matchAll(/<img\b[^>]*\bdata-art="([^"]+)"[^>]*>/g)];
    if (tags.length === 0) continue;
    let outHtml = html;
    for (const m of tags) {
      const svg = inline.get(m[1]);
      if (!svg) throw new Error(`${file}: data-art names ${m[1]}, which is not in ${artDir}`);
      const size = svgSize(svg, INLINE);
      const jpg = await rasterize(svg, { ...size, type: 'jpeg', quality: INLINE.quality });
      const uri = `data:image/jpeg;base64,${jpg.toString('base64')}`;
      const tag = m[0];
      // The space before src keeps data-src from matching. A tag without src gets one right after
      // its name; data-art stays, so a later run can refresh the picture.
      const next = /\ssrc="[^"]*"/.test(tag) ? tag.replace(/\ssrc="[^"]*"/, ` src="${uri}"`) : tag.replace('<img', `<img src="${uri}"`);
      outHtml = outHtml.replace(tag, next);
    }
    // Inline pictures are rendered on every run, with or without force; a page whose text comes
    // out the same is not rewritten.
    if (outHtml !== html) writeFileSync(file, outHtml);
  }
}

async function main() {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const eraIdx = args.indexOf('--era');
  const only = eraIdx >= 0 ? args[eraIdx + 1] : undefined;
  // The value after --era is not a book folder: in "--era 02 book", index 1 is skipped and book
  // remains. Without the eraIdx < 0 test, an absent --era would give index 0 and drop the first
  // argument.
  const positional = args.filter((a, i) => !a.startsWith('--') && (eraIdx < 0 || i !== eraIdx + 1));
  const book = resolve(positional[0] ?? 'content/sample');
  const erasDir = join(book, 'eras');
  try {
    for (const era of readdirSync(erasDir).sort()) {
      if (only && era !== only) continue;
      await renderEra(join(erasDir, era), force);
      console.log(`rendered art of era ${era}`);
    }
  } finally {
    // Closes the browser after a failure as well; left open, it could keep the process from
    // ending.
    await closeRasterizer();
  }
}

await main();
