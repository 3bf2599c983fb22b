// The gallery in Chromium over the fixture content server: right-to-left paging by keys,
// buttons and drags, the double tap around the tapped point, panning while zoomed, and
// the decoding size.
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { waitFor } from '../platform/web/audio_player_test_support';
import { byKey, openGalleryWorld, transformOf, type GalleryWorld } from './gallery_screen_browser_support';
import { decodeGalleryImage } from './gallery_screen_image';

// The gallery changes on real input events, outside any act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let world: GalleryWorld | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

const pager = () => byKey('gallery-pager');
const currentPage = () => Number(pager().dataset.currentPage);
const pictureShown = (legacyId: number) => document.querySelector(`[data-key="gallery-picture-${legacyId}"]`) !== null;

async function settle(ms = 700) {
  await new Promise((r) => setTimeout(r, ms));
}

type Point = { x: number; y: number };

/** Real touches through the browser's input pipeline, at points of this (scaled) test frame. */
const touch = {
  toScreen(p: Point): Point {
    const frame = window.frameElement as HTMLElement | null;
    if (!frame) return p;
    const r = frame.getBoundingClientRect();
    const scale = r.width / frame.offsetWidth;
    return { x: r.left + p.x * scale, y: r.top + p.y * scale };
  },
  async send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
    await cdp().send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...touch.toScreen(p), id })) });
  },
  async tap(p: Point) {
    await touch.send('touchStart', [p]);
    await touch.send('touchEnd', []);
  },
  /** One finger from `from` to `to`, or several fingers each along its own path. */
  async drag(paths: [Point, Point][], steps = 10) {
    const at = (k: number) => paths.map(([a, b]) => ({ x: a.x + ((b.x - a.x) * k) / steps, y: a.y + ((b.y - a.y) * k) / steps }));
    await touch.send('touchStart', at(0));
    for (let k = 1; k <= steps; k++) await touch.send('touchMove', at(k));
    await touch.send('touchEnd', []);
  },
};

describe('GalleryScreen', () => {
  it('pages right to left by keys, buttons and swipes, one slide at a time', async () => {
    await page.viewport(390, 844);
    world = await openGalleryWorld();
    const fetched = new Map<number, number>();
    const repo = world.repository;
    const getSlideImage = repo.getSlideImage.bind(repo);
    repo.getSlideImage = (id) => {
      fetched.set(id, (fetched.get(id) ?? 0) + 1);
      return getSlideImage(id);
    };
    void world.open({ seasonId: 2, episodeOrder: 1 });
    await waitFor(() => pictureShown(20101), 'the first picture');

    // The first slide at the right, the next one to its left.
    const first = byKey('gallery-page-0').getBoundingClientRect();
    const second = byKey('gallery-page-1').getBoundingClientRect();
    const view = pager().getBoundingClientRect();
    expect(Math.round(first.right)).toBe(Math.round(view.right));
    expect(second.right).toBeLessThanOrEqual(first.left + 1);
    expect(byKey('gallery-counter').textContent).toBe('۱ از ۲');
    expect(byKey('gallery-caption').textContent).toBe('نخستین لحظه‌های جهان');
    // The picture is named by its caption; how to zoom is its description.
    const image = byKey('gallery-image-20101');
    expect(image.getAttribute('aria-label')).toBe('نخستین لحظه‌های جهان');
    expect(document.getElementById(image.getAttribute('aria-describedby')!)?.textContent).toBe(
      'برای بزرگ\u200cنمایی دو انگشت را باز کنید یا دو بار لمس کنید',
    );
    expect(byKey('gallery-back').getAttribute('aria-label')).toBe('بازگشت');
    expect(document.querySelector('h1')?.textContent).toBe('تصاویر');

    // On the right the way back (nothing yet), on the left the way on.
    expect(document.querySelector('[data-key="gallery-previous"]')).toBeNull();
    expect(byKey('gallery-next').getBoundingClientRect().left - view.left).toBeLessThan(20);

    await userEvent.keyboard('{ArrowLeft}');
    await waitFor(() => currentPage() === 1, 'the next page by key');
    // Snapped: the second slide comes to fill the pager.
    await waitFor(() => Math.abs(byKey('gallery-page-1').getBoundingClientRect().right - view.right) < 0.5, 'the second slide to snap in');
    await userEvent.keyboard('{ArrowLeft}'); // past the last slide: nothing
    await settle(300);
    expect(currentPage()).toBe(1);
    await userEvent.keyboard('{ArrowRight}');
    await waitFor(() => currentPage() === 0, 'the previous page by key');

    await userEvent.click(byKey('gallery-next'));
    await waitFor(() => currentPage() === 1, 'the next page by button');
    expect(document.querySelector('[data-key="gallery-next"]')).toBeNull();
    await userEvent.click(byKey('gallery-previous'));
    await waitFor(() => currentPage() === 0, 'the previous page by button');
    await settle();

    // A swipe to the right brings in the slide on the left.
    const area = byKey('gallery-image-20101');
    const box = area.getBoundingClientRect();
    await userEvent.dragAndDrop(area, area, {
      sourcePosition: { x: 60, y: box.height / 2 },
      targetPosition: { x: box.width - 60, y: box.height / 2 },
      steps: 12,
    });
    await waitFor(() => currentPage() === 1, 'the next page by swipe');
    await settle();
    expect(byKey('gallery-page-1').querySelector('[data-key="gallery-counter"]')?.textContent).toBe('۲ از ۲');
    // Every page fetched its picture once, however often it was drawn again.
    expect(Object.fromEntries(fetched)).toEqual({ 20101: 1, 20102: 1 });
  });

  it('zooms 2.5 times around a double-tapped point, pans while zoomed without turning the page, and pages again once back at scale 1', async () => {
    await page.viewport(390, 844);
    world = await openGalleryWorld();
    void world.open({ seasonId: 2, episodeOrder: 1 });
    await waitFor(() => pictureShown(20101), 'the first picture');
    await settle(300);

    const area = byKey('gallery-image-20101');
    const wrapper = area.querySelector<HTMLElement>('.react-transform-wrapper')!;
    const w = wrapper.getBoundingClientRect();
    const tap = { x: 120, y: 90 };
    // A copy: the position handed over is scaled in place to the test frame's zoom.
    await userEvent.dblClick(wrapper, { position: { ...tap } });
    await waitFor(() => pager().dataset.zoomed === 'true', 'the zoom to reach the screen');
    const zoomed = transformOf(20101);
    expect(zoomed.scale).toBeCloseTo(2.5, 5);
    // The tapped point of the picture stays under the finger: p - 2.5 p.
    expect(zoomed.x).toBeCloseTo(tap.x - 2.5 * tap.x, 0);
    expect(zoomed.y).toBeCloseTo(tap.y - 2.5 * tap.y, 0);

    // A drag now pans the picture and leaves the page where it is.
    await userEvent.dragAndDrop(wrapper, wrapper, {
      sourcePosition: { x: w.width / 2, y: w.height / 2 },
      targetPosition: { x: w.width / 2 + 150, y: w.height / 2 + 40 },
      steps: 12,
    });
    await settle();
    expect(currentPage()).toBe(0);
    const panned = transformOf(20101);
    expect(panned.scale).toBeCloseTo(2.5, 5);
    expect(panned.x).toBeGreaterThan(zoomed.x + 100);
    // Never further out than the boundary margin of 80 (scaled with the picture).
    expect(panned.x).toBeLessThanOrEqual(80 * 2.5 + 0.5);

    // A page left zoomed comes back whole, and the pager counts it unzoomed.
    await userEvent.keyboard('{ArrowLeft}');
    await waitFor(() => currentPage() === 1, 'the next page by key while zoomed');
    expect(pager().dataset.zoomed).toBe('false');
    await waitFor(() => transformOf(20101).scale === 1, 'the page left behind to drop its zoom');
    await userEvent.keyboard('{ArrowRight}');
    await waitFor(() => currentPage() === 0, 'the first page again');
    await settle();
    expect(transformOf(20101)).toEqual({ x: 0, y: 0, scale: 1 });
    await userEvent.dblClick(wrapper, { position: { ...tap } });
    await waitFor(() => pager().dataset.zoomed === 'true', 'the zoom again');

    // A second double tap returns to the whole picture; swiping works again.
    await userEvent.dblClick(wrapper, { position: { x: w.width / 2, y: w.height / 2 } });
    await waitFor(() => pager().dataset.zoomed === 'false', 'the zoom to end');
    expect(transformOf(20101)).toEqual({ x: 0, y: 0, scale: 1 });
    await userEvent.dragAndDrop(wrapper, wrapper, {
      sourcePosition: { x: 60, y: w.height / 2 },
      targetPosition: { x: w.width - 60, y: w.height / 2 },
      steps: 12,
    });
    await waitFor(() => currentPage() === 1, 'the next page by swipe');
  });

  it('does the same by touch: swipe, double tap, pan while zoomed, and a pinch', async () => {
    await page.viewport(390, 844);
    world = await openGalleryWorld();
    void world.open({ seasonId: 2, episodeOrder: 1 });
    await waitFor(() => pictureShown(20101), 'the first picture');
    await settle(300);
    const r = byKey('gallery-image-20101').getBoundingClientRect();
    const mid = { x: r.left + r.width / 2, y: r.top + r.height / 2 };

    // Double tap, then a one-finger drag: the picture moves, the page stays.
    const tapAt = { x: r.left + 100, y: r.top + 80 };
    await touch.tap(tapAt);
    await touch.tap(tapAt);
    await waitFor(() => pager().dataset.zoomed === 'true', 'the double tap to zoom');
    expect(transformOf(20101).x).toBeCloseTo(100 - 2.5 * 100, 0);
    const before = transformOf(20101);
    await touch.drag([[mid, { x: mid.x + 160, y: mid.y }]]);
    await settle();
    expect(currentPage()).toBe(0);
    expect(transformOf(20101).x).toBeGreaterThan(before.x + 100);

    // Back to the whole picture; now the same drag turns the page.
    await touch.tap(mid);
    await touch.tap(mid);
    await waitFor(() => pager().dataset.zoomed === 'false', 'the second double tap');
    await touch.drag([
      [
        { x: r.left + 40, y: mid.y },
        { x: r.right - 40, y: mid.y },
      ],
    ]);
    await waitFor(() => currentPage() === 1, 'the swipe to the next page');
    await waitFor(() => pictureShown(20102), 'the second picture');
    await settle();

    // Two fingers apart zoom the second picture within the 1 to 5 range.
    const r2 = byKey('gallery-image-20102').getBoundingClientRect();
    const c = { x: r2.left + r2.width / 2, y: r2.top + r2.height / 2 };
    await touch.drag(
      [
        [
          { x: c.x - 20, y: c.y },
          { x: c.x - 150, y: c.y },
        ],
        [
          { x: c.x + 20, y: c.y },
          { x: c.x + 150, y: c.y },
        ],
      ],
      12,
    );
    await waitFor(() => pager().dataset.zoomed === 'true', 'the pinch to zoom');
    const pinched = transformOf(20102).scale;
    expect(pinched).toBeGreaterThan(1.01);
    expect(pinched).toBeLessThanOrEqual(5);
  });

  it('decodes within the bounded size, keeping the proportions', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 600;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#126474';
    ctx.fillRect(0, 0, 1200, 600);
    const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const bounded = await decodeGalleryImage(bytes, 300, 400);
    expect([bounded.width, bounded.height]).toEqual([300, 150]);
    const natural = await decodeGalleryImage(bytes, 4000, 4000);
    expect([natural.width, natural.height]).toEqual([1200, 600]);
    await expect(decodeGalleryImage(new Uint8Array([1, 2, 3]), 100, 100)).rejects.toThrow();
  });

  it('shows the picture at the decoded size for this screen, and the broken-image icon for a picture it cannot have', async () => {
    await page.viewport(390, 844);
    world = await openGalleryWorld();
    void world.open({ seasonId: 2, episodeOrder: 1 });
    await waitFor(() => pictureShown(20101), 'the first picture');
    // The fixture's pictures are 48 by 32: far inside 2 × the screen, so never enlarged.
    expect(byKey('gallery-picture-20101').dataset.decodedSize).toBe('48x32');
    await world.close();

    world = await openGalleryWorld();
    const broken = world.repository;
    broken.getSlideImage = () => Promise.reject(new Error('offline'));
    void world.open({ seasonId: 2, episodeOrder: 1 });
    await waitFor(() => document.querySelector('[data-key="gallery-image-broken-20101"]') !== null, 'the broken-image icon');
    expect(byKey('gallery-counter').textContent).toBe('۱ از ۲');
  });

  it('zooms around the middle by + and −, back to the whole by 0, and closes by Escape', async () => {
    await page.viewport(390, 844);
    world = await openGalleryWorld();
    const closed = world.open({ seasonId: 2, episodeOrder: 1 });
    await waitFor(() => pictureShown(20101), 'the first picture');
    await settle(300);
    const wrapper = byKey('gallery-image-20101').querySelector<HTMLElement>('.react-transform-wrapper')!;
    const mid = { x: wrapper.clientWidth / 2, y: wrapper.clientHeight / 2 };

    await userEvent.keyboard('+');
    await waitFor(() => pager().dataset.zoomed === 'true', 'the zoom by key');
    const once = transformOf(20101);
    expect(once.scale).toBeCloseTo(1.5, 5);
    // The middle of the picture stays in the middle.
    expect(once.x).toBeCloseTo(mid.x - 1.5 * mid.x, 0);
    expect(once.y).toBeCloseTo(mid.y - 1.5 * mid.y, 0);
    for (let i = 0; i < 6; i++) await userEvent.keyboard('+');
    await waitFor(() => transformOf(20101).scale === 5, 'the largest zoom');
    await userEvent.keyboard('-');
    await waitFor(() => Math.abs(transformOf(20101).scale - 5 / 1.5) < 1e-4, 'a step back');
    await userEvent.keyboard('0');
    await waitFor(() => pager().dataset.zoomed === 'false', 'the whole picture');
    expect(transformOf(20101)).toEqual({ x: 0, y: 0, scale: 1 });
    await userEvent.keyboard('-');
    await settle(100);
    expect(transformOf(20101).scale).toBe(1);

    await userEvent.keyboard('{Escape}');
    await closed;
    expect(world.stack.pages).toHaveLength(0);
  });

  it('closes itself for a section without slides', async () => {
    world = await openGalleryWorld();
    const closed = world.open({ seasonId: 3, episodeOrder: 2 });
    await closed;
    expect(world.stack.pages).toHaveLength(0);
    await settle(100);
    expect(document.querySelector('[data-key="gallery-screen"]')).toBeNull();
  });

  it.each(['light', 'dark'] as const)('shows the first picture in %s at phone size', async (mode) => {
    await page.viewport(390, 844);
    world = await openGalleryWorld(mode);
    void world.open({ seasonId: 2, episodeOrder: 1 });
    await waitFor(() => pictureShown(20101), 'the first picture');
  });
});
