// The reader's typography in a real layout engine: the figure rule follows the width of the
// text in the reader's text size, headings are never justified, and the column has a measure.
import { afterEach, describe, expect, it } from 'vitest';
import { injectReaderContentStyles } from './reader_html_styles';

const page = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>
body { margin: 0; padding: 1.25rem 1.1rem 2rem; text-align: justify; line-height: 1.9; }
figure { max-width: 44%; margin: .3rem 0 .8rem; }
figure img { display: block; width: 100%; height: 60px; }
</style></head><body><h1>عنوان بخش</h1>
<figure style="float: left; margin-right: 1rem;"><img alt=""><figcaption>زیرنویس</figcaption></figure>
<p>${'متن بخش '.repeat(200)}</p></body></html>`;

let frames: HTMLIFrameElement[] = [];
afterEach(() => {
  for (const f of frames) f.remove();
  frames = [];
});

async function layout(width: number, zoom: number) {
  const frame = document.createElement('iframe');
  frame.style.cssText = `width: ${width}px; height: 600px; border: 0`;
  frames.push(frame);
  const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
  frame.srcdoc = injectReaderContentStyles(page);
  document.body.append(frame);
  await loaded;
  const doc = frame.contentDocument!;
  // The reader's text size scales the root font size, as the web view's agent does.
  doc.documentElement.style.setProperty('font-size', `${16 * (zoom / 100)}px`, 'important');
  const win = frame.contentWindow!;
  const figure = doc.querySelector('figure')!;
  const body = doc.body;
  const f = figure.getBoundingClientRect();
  const style = win.getComputedStyle(body);
  const outer = body.getBoundingClientRect();
  // The text column: the body's box without its padding.
  const b = { left: outer.left + parseFloat(style.paddingLeft), right: outer.right - parseFloat(style.paddingRight) };
  return {
    float: win.getComputedStyle(figure).float,
    headingAlign: win.getComputedStyle(doc.querySelector('h1')!).textAlign,
    bodyWidth: b.right - b.left,
    bodyFillsFrame: Math.abs(outer.width - width) < 1,
    emPx: parseFloat(win.getComputedStyle(body).fontSize),
    figureCentred: Math.abs(f.left - b.left - (b.right - f.right)) < 2,
  };
}

describe('reader typography', () => {
  it.each([
    // width, text size, floats?
    [360, 100, false],
    [360, 135, false],
    [560, 100, true],
    [560, 135, false],
    [800, 100, true],
    [800, 135, true],
  ])('at %i px and text size %i the figure floats: %s', async (width, zoom, floats) => {
    const r = await layout(width, zoom);
    expect(r.float).toBe(floats ? 'left' : 'none');
    if (!floats) expect(r.figureCentred).toBe(true);
    expect(r.headingAlign).not.toBe('justify');
  });

  it.each([
    [800, 100],
    [1280, 100],
    [1280, 135],
  ])('at %i px and text size %i the column is at most 38em wide and centred', async (width, zoom) => {
    const r = await layout(width, zoom);
    expect(r.bodyWidth).toBeLessThanOrEqual(38 * r.emPx + 1);
    expect(r.bodyWidth).toBeGreaterThan(30 * r.emPx);
    // The page's background goes on round the column.
    expect(r.bodyFillsFrame).toBe(true);
  });
});
