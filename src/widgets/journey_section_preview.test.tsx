// The section preview: a progress bar while it loads, the picture when there is one, and
// nothing at all when the lookup fails or finds no picture.
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ContentRepository } from '../data/content_repository';
import { Episode } from '../models/episode';
import { VelmoraTheme } from '../ui/app_theme';
import { JourneySectionPreview, loadSectionPreview } from './journey_section_preview';

/**
 * The ID 302 differs from the era ID 3 and the order 2, so passing the wrong field to the lookup
 * shows up.
 */
const section = new Episode(302, 'بخش', 3, 2, false, null, false);

beforeAll(() => {
  // Simulated DOMs such as jsdom lack object URLs; `??=` fills in only what is missing.
  URL.createObjectURL ??= () => 'blob:preview';
  URL.revokeObjectURL ??= () => undefined;
});
afterEach(cleanup);

/**
 * Only the one method is faked, hence the cast through `unknown`. Each call is logged before the
 * answer runs.
 */
function repository(answer: () => Promise<Uint8Array | null>, asked: number[][] = []) {
  return {
    getSectionPreviewImage: (seasonId: number, order: number) => {
      asked.push([seasonId, order]);
      return answer();
    },
  } as unknown as ContentRepository;
}

describe('loadSectionPreview', () => {
  it('asks for the era ID and the section order, and turns a failure into nothing', async () => {
    const asked: number[][] = [];
    expect(
      await loadSectionPreview(
        repository(async () => new Uint8Array([1]), asked),
        section,
      ),
    ).toEqual(new Uint8Array([1]));
    // This repository gets no `asked`, so its call goes to a fresh array and the log below holds
    // just the first lookup.
    expect(
      await loadSectionPreview(
        repository(() => Promise.reject(new Error('offline'))),
        section,
      ),
    ).toBeNull();
    expect(asked).toEqual([[3, 2]]);
  });
});

describe('JourneySectionPreview', () => {
  const show = (repo: ContentRepository) =>
    render(
      <ThemeProvider theme={VelmoraTheme.light}>
        <JourneySectionPreview episode={section} repository={repo} />
      </ThemeProvider>,
    ).container;

  it('shows progress, then the picture', async () => {
    // The promise executor sets `resolve` once the lookup is made, which must happen during
    // `show`; the progress bar can then be checked while the answer is still pending.
    let resolve!: (b: Uint8Array) => void;
    const c = show(repository(() => new Promise((r) => (resolve = r))));
    expect(c.querySelector('[data-key="section-preview-progress"]')).toBeTruthy();
    resolve(new Uint8Array([0x89, 0x50]));
    await waitFor(() => expect(c.querySelector('[data-key="section-preview-image"]')).toBeTruthy());
    const img = c.querySelector('img')!;
    expect(img.getAttribute('aria-hidden')).toBe('true');
    expect(c.querySelector('[data-key="section-preview-progress"]')).toBeNull();
  });

  it('bytes the browser cannot decode: nothing', async () => {
    const c = show(repository(async () => new Uint8Array([1, 2, 3])));
    await waitFor(() => expect(c.querySelector('img')).toBeTruthy());
    // The error event is fired by hand, since the test does not depend on real image decoding.
    fireEvent.error(c.querySelector('img')!);
    expect(c.querySelector('img')).toBeNull();
  });

  it.each([
    ['no picture in the page', () => Promise.resolve(null)],
    ['a failed lookup', () => Promise.reject(new Error('missing'))],
  ] as const)('%s: nothing', async (_name, answer) => {
    const c = show(repository(answer));
    // The wait comes first because there is no picture during loading either; checking at once
    // would pass without the answer having arrived.
    await waitFor(() => expect(c.querySelector('[data-key="section-preview-progress"]')).toBeNull());
    expect(c.querySelector('img')).toBeNull();
  });
});
