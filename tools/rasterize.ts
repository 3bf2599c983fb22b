// Renders SVG or HTML to JPEG/PNG in the system Chromium. Used by the art and sample-media scripts.
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

export interface RasterOptions {
  width: number;
  height: number;
  /** Device pixel ratio: 2 renders at twice the CSS size. */
  scale?: number;
  type?: 'jpeg' | 'png' | 'webp';
  /** JPEG or WebP quality 0-100. */
  quality?: number;
  /** PNG only: what the markup leaves unpainted stays transparent. */
  transparent?: boolean;
}

let browser: Promise<Browser> | undefined;

function launch(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  return browser;
}

/** Renders markup (an SVG document or an HTML page) filling width x height CSS pixels. */
export async function rasterize(markup: string, o: RasterOptions): Promise<Buffer> {
  const b = await launch();
  const page = await b.newPage({ viewport: { width: o.width, height: o.height }, deviceScaleFactor: o.scale ?? 1 });
  try {
    const html = markup.trimStart().startsWith('<svg')
      ? `<!doctype html><html><body style="margin:0">${markup.replace('<svg', `<svg width="${o.width}" height="${o.height}"`)}</body></html>`
      : markup;
    await page.setContent(html, { waitUntil: 'load' });
    const type = o.type ?? 'jpeg';
    if (type === 'webp') return await _webp(page, o);
    return await page.screenshot({
      type,
      quality: type === 'jpeg' ? (o.quality ?? 80) : undefined,
      clip: { x: 0, y: 0, width: o.width, height: o.height },
      omitBackground: type === 'png' && o.transparent === true,
    });
  } finally {
    await page.close();
  }
}

// Chromium's screenshots are JPEG or PNG only; its canvas encodes WebP.
async function _webp(page: Page, o: RasterOptions): Promise<Buffer> {
  const png = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: o.width, height: o.height } });
  const quality = (o.quality ?? 80) / 100;
  const dataUrl = await page.evaluate(
    async ({ source, quality }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', quality);
    },
    { source: `data:image/png;base64,${png.toString('base64')}`, quality },
  );
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('This Chromium does not encode WebP');
  return Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64');
}

export async function closeRasterizer(): Promise<void> {
  if (browser) await (await browser).close();
  browser = undefined;
}
