// Makes the app's icons from its own art: the burst of the first era's picture, cropped to
// a square. Writes public/icons/ (any-purpose 192 and 512 with rounded corners, a
// full-bleed maskable 512, the Apple touch icon) and public/favicon.ico (16 and 32 px).
//
//   node --import tsx tools/make_icons.ts
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { closeRasterizer, rasterize } from './rasterize';

const root = new URL('..', import.meta.url).pathname;
const source = join(root, 'public/assets/images/season1.jpg');
const outDir = join(root, 'public/icons');

/** The icon as SVG: the picture's centre filling the square, with optional rounded corners. */
export function iconSvg(
  jpegBase64: string,
  options: { readonly size: number; readonly cornerRatio: number; readonly zoom: number },
): string {
  const { size, cornerRatio, zoom } = options;
  // The picture is 2:3; its burst sits at the centre. Showing 1/zoom of the width keeps the
  // bright core in the maskable safe zone.
  const w = size * zoom;
  const h = w * 1.5;
  const r = size * cornerRatio;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">`,
    `<defs><clipPath id="c"><rect width="${size}" height="${size}" rx="${r}" ry="${r}"/></clipPath></defs>`,
    `<g clip-path="url(#c)">`,
    `<image href="data:image/jpeg;base64,${jpegBase64}" x="${(size - w) / 2}" y="${(size - h) / 2}" width="${w}" height="${h}" preserveAspectRatio="none"/>`,
    `</g></svg>`,
  ].join('');
}

/** An ICO file holding PNG images (each at most 256 px), as every current browser reads. */
export function icoFromPngs(images: readonly { readonly size: number; readonly png: Uint8Array }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    if (size < 1 || size > 256) throw new RangeError(`An ICO image is 1 to 256 px, not ${size}`);
    const e = Buffer.alloc(16);
    e.writeUInt8(size === 256 ? 0 : size, 0);
    e.writeUInt8(size === 256 ? 0 : size, 1);
    e.writeUInt8(0, 2);
    e.writeUInt8(0, 3);
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(png.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(e);
  }
  return Buffer.concat([header, ...entries, ...images.map((i) => Buffer.from(i.png))]);
}

async function png(svg: string, size: number): Promise<Buffer> {
  return rasterize(svg, { width: size, height: size, type: 'png', transparent: true });
}

async function main(): Promise<void> {
  const jpeg = (await readFile(source)).toString('base64');
  await mkdir(outDir, { recursive: true });
  const rounded = (size: number) => iconSvg(jpeg, { size, cornerRatio: 0.22, zoom: 1.15 });
  const files: [string, Buffer][] = [
    ['icon-192.png', await png(rounded(192), 192)],
    ['icon-512.png', await png(rounded(512), 512)],
    // Full bleed: the launcher applies its own mask.
    ['icon-maskable-512.png', await png(iconSvg(jpeg, { size: 512, cornerRatio: 0, zoom: 1.4 }), 512)],
    ['apple-touch-icon-180.png', await png(iconSvg(jpeg, { size: 180, cornerRatio: 0, zoom: 1.3 }), 180)],
  ];
  for (const [name, bytes] of files) await writeFile(join(outDir, name), bytes);
  const small = await Promise.all(
    [16, 32].map(async (size) => ({ size, png: await png(iconSvg(jpeg, { size, cornerRatio: 0.2, zoom: 0.9 }), size) })),
  );
  await writeFile(join(root, 'public/favicon.ico'), icoFromPngs(small));
  console.log(`Icons written to ${outDir} and public/favicon.ico`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main()
    .finally(() => closeRasterizer())
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    });
}
