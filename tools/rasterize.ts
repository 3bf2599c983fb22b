// Renders SVG or HTML to JPEG/PNG in the system Chromium. Used by the art and sample-media scripts.
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

export interface RasterOptions {
  width: number;
  height: number;
  /** Device pixel ratio: 2 renders at twice the CSS size. */
  scale?: number;
  type?: 'jpeg' | 'png';
  /** JPEG quality 0-100. */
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

export async function closeRasterizer(): Promise<void> {
  if (browser) await (await browser).close();
  browser = undefined;
}
