// What the home journey shows for its eras and the saved last location.
import { cleanup, render, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Episode } from '../models/episode';
import { VelmoraTheme } from '../ui/app_theme';
import { HomeJourney, planHomeJourney } from './home_journey';

/**
 * The ID and the order are separate arguments so a test can make them differ and catch code that
 * mixes them up: the last location is matched by ID, while the preface and the `era-stop-` keys go
 * by order.
 */
const era = (id: number, order: number, text = `دوره: عنوان ${id}`) => new Episode(id, text, 0, order, false, null, false);

// Testing Library unmounts by itself only when `afterEach` is a global; here it is imported, so
// the cleanup is registered by hand and no tree outlives its test.
afterEach(cleanup);

describe('planHomeJourney', () => {
  it('shows the preface only as the button, numbers the other eras from 1 in list order, and marks the current one', () => {
    // ID 3 has order 5, so a current era looked up by order instead of ID would fail here.
    const eras = [era(1, 1), era(7, 2), era(3, 5), era(9, 6)];
    const plan = planHomeJourney(eras, 3);
    expect(plan.preface?.id).toBe(1);
    // `index` is counted after the preface is taken out and starts at 0: ID 7 is second in the
    // list yet gets 0. The visible route number is one higher.
    expect(plan.stops.map((s) => [s.era.id, s.index, s.isFirst, s.isLast, s.isCurrent])).toEqual([
      [7, 0, true, false, false],
      [3, 1, false, false, true],
      [9, 2, false, true, false],
    ]);
    expect(plan.current?.id).toBe(3);
  });

  it('with the preface as the current era: a current era for the card, but no stop highlighted', () => {
    // `current` is searched among all eras, but `isCurrent` is set only on stops, and the preface
    // is never one of them.
    const plan = planHomeJourney([era(1, 1), era(2, 2)], 1);
    expect(plan.current?.id).toBe(1);
    expect(plan.stops.some((s) => s.isCurrent)).toBe(false);
  });

  it.each([
    ['no last location', null],
    ['a last location matching no era', 42],
  ])('%s: no current era', (_name, last) => {
    // An unmatched ID must end as null like a missing one; `toBeNull` would reject the undefined
    // that `find` gives.
    const plan = planHomeJourney([era(1, 1), era(2, 2)], last);
    expect(plan.current).toBeNull();
    expect(plan.stops.some((s) => s.isCurrent)).toBe(false);
  });

  it('takes the first era with order 1 as the preface and never shows a second one as a stop', () => {
    // ID 5 appears nowhere in the plan: `find` stops at ID 4 for the button, and the filter drops
    // every era with order 1.
    const plan = planHomeJourney([era(4, 1), era(5, 1), era(6, 2)], null);
    expect(plan.preface?.id).toBe(4);
    expect(plan.stops.map((s) => s.era.id)).toEqual([6]);
  });

  it('a single stop is both first and last', () => {
    const [stop] = planHomeJourney([era(2, 2)], null).stops;
    expect([stop.isFirst, stop.isLast]).toEqual([true, true]);
  });
});

describe('HomeJourney', () => {
  const show = (eras: Episode[], lastSeasonId: number | null, onEraSelected = vi.fn(), onContinue = vi.fn()) =>
    render(
      <ThemeProvider theme={VelmoraTheme.light}>
        <HomeJourney eras={eras} lastSeasonId={lastSeasonId} onEraSelected={onEraSelected} onContinue={onContinue} />
      </ThemeProvider>,
    ).container;

  it('with no eras: the globe and the divider only', () => {
    // A last location is saved, but ID 1 matches nothing in an empty list, so the continue card
    // stays away.
    const c = show([], 1);
    expect(c.querySelector('[data-key="home-globe-animation-false"]')).toBeTruthy();
    expect(c.querySelector('[data-key="journey-continue"]')).toBeNull();
    expect(c.querySelector('[data-key="journey-preface"]')).toBeNull();
    expect(c.querySelectorAll('[data-key^="era-stop-"]')).toHaveLength(0);
    expect(c.querySelector('hr')).toBeTruthy();
  });

  it('the continue card shows the current era title and continues; stops open their era; the current node is filled', () => {
    const onEraSelected = vi.fn();
    const onContinue = vi.fn();
    // Besides the preface there are two stops, as many as the first frame draws, so the queries
    // below need no waiting.
    const eras = [era(1, 1, 'پیشگفتار: سفری در زمان'), era(2, 2, 'دوره ۱: انفجار بزرگ'), era(3, 3, 'دوره ۲: ستارگان')];
    const c = show(eras, 3, onEraSelected, onContinue);
    const card = c.querySelector<HTMLElement>('[data-key="journey-continue"]')!;
    expect(card.textContent).toContain('ادامه مطالعه');
    expect(card.textContent).toContain('ستارگان');
    card.click();
    expect(onContinue).toHaveBeenCalledTimes(1);
    c.querySelector<HTMLElement>('[data-key="era-stop-3"]')!.click();
    c.querySelector<HTMLElement>('[data-key="journey-preface"]')!.click();
    // The tap handler goes to both the segment and the button inside it, so the exact list also
    // proves that one click does not select an era twice.
    expect(onEraSelected.mock.calls.map(([e]) => (e as Episode).id)).toEqual([3, 1]);
    const nodes = [...c.querySelectorAll<HTMLElement>('[data-key="route-number"]')];
    expect(nodes.map((n) => [n.textContent, n.dataset.highlighted])).toEqual([
      ['۱', 'false'],
      ['۲', 'true'],
    ]);
    // Named by what it shows, the era's label and title (a label of its own could say otherwise).
    const stop = c.querySelector('[data-key="era-stop-3"]')!;
    expect(stop.hasAttribute('aria-label')).toBe(false);
    // Icons are left out because Material UI hides its untitled SVGs from assistive technology
    // itself.
    expect(stop.querySelector('[aria-hidden="true"]:not(svg)')).toBeNull();
    // The label and title are adjacent elements, hence no space between them; the picture adds no
    // text.
    expect(stop.textContent).toBe('دوره ۲ستارگان');
  });
});

describe('HomeJourney pictures', () => {
  // IDs run from 20 to 60 for orders 2 to 6, so artwork chosen by ID would not be found.
  const eras = [era(1, 1), ...[2, 3, 4, 5, 6].map((order) => era(order * 10, order))];
  const show = (dark: boolean) =>
    render(
      <ThemeProvider theme={dark ? VelmoraTheme.dark : VelmoraTheme.light}>
        <HomeJourney eras={eras} lastSeasonId={null} onEraSelected={vi.fn()} onContinue={vi.fn()} />
      </ThemeProvider>,
    ).container;

  it('each stop shows its era picture as WebP at the width drawn, the JPEG as fallback; only the first screenful is eager', async () => {
    const c = show(false);
    // The stops past the first screenful follow right after the first paint.
    await waitFor(() => expect(c.querySelectorAll('[data-key^="era-stop-"]')).toHaveLength(5));
    const rows = [2, 3, 4, 5, 6].map((order) => {
      const frame = c.querySelector(`[data-key="journey-artwork-${order}"]`)!;
      const source = frame.querySelector('picture > source')!;
      const img = frame.querySelector('picture > img')!;
      return {
        type: source.getAttribute('type'),
        srcset: source.getAttribute('srcset'),
        sizes: source.getAttribute('sizes'),
        src: img.getAttribute('src'),
        box: [img.getAttribute('width'), img.getAttribute('height')],
        loading: img.getAttribute('loading'),
        decoding: img.getAttribute('decoding'),
        priority: img.getAttribute('fetchpriority'),
      };
    });
    // `n` is one less than the era's order: order 2 shows `season1`. Padding and border take 12
    // off each dimension, so 104 by 151 leaves 92 by 139, and the wide 156 leaves 144.
    const picture = (n: number) => ({
      type: 'image/webp',
      srcset: `assets/images/season${n}-160.webp 160w, assets/images/season${n}-320.webp 320w, assets/images/season${n}-480.webp 480w`,
      // The frame is 104 (156 from a 648 wide viewport) less its padding and border.
      sizes: '(min-width: 648px) 144px, 92px',
      src: `assets/images/season${n}.jpg`,
      box: ['92', '139'],
    });
    // Index 0 is placed `first`, index 1 `above` and the rest `below`. Null means the attribute is
    // absent, so only one picture competes for high priority.
    expect(rows).toEqual([
      { ...picture(1), loading: 'eager', decoding: null, priority: 'high' },
      { ...picture(2), loading: 'eager', decoding: null, priority: null },
      { ...picture(3), loading: 'lazy', decoding: 'async', priority: null },
      { ...picture(4), loading: 'lazy', decoding: 'async', priority: null },
      { ...picture(5), loading: 'lazy', decoding: 'async', priority: null },
    ]);
  });

  it.each([
    [false, 'assets/globe_light.webp'],
    [true, 'assets/globe_dark.webp'],
  ])('dark %s: only the globe of that brightness is in the page, as animated WebP', (dark, src) => {
    const c = show(dark);
    // Era pictures are `img` elements too, so the sources are filtered; a second globe would
    // lengthen the list and fail the test.
    const images = [...c.querySelectorAll('img')].filter((i) => i.getAttribute('src')?.includes('globe'));
    expect(images.map((i) => [i.getAttribute('src'), i.dataset.key])).toEqual([[src, `home-globe-animation-${dark}`]]);
  });
});
