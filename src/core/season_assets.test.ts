/*
 * Pins the asset paths derived from an era order. Pictures clamp an order outside the range to the
 * nearest picture, while audio answers null for it, so the two tables differ at the same inputs.
 * The last test also checks that the picture paths exist on disk.
 */
import { describe, expect, it } from 'vitest';
import { SeasonAssets } from './season_assets';

describe('SeasonAssets', () => {
  // The index is the order minus 1, held to 0..13: order 2 gives season1, 20 would give 19 and
  // stops at 13. NaN is given index 0.
  it.each([
    [-3, 'assets/images/season0.jpg'],
    [0, 'assets/images/season0.jpg'],
    [1, 'assets/images/season0.jpg'],
    [2, 'assets/images/season1.jpg'],
    [14, 'assets/images/season13.jpg'],
    [20, 'assets/images/season13.jpg'],
    [NaN, 'assets/images/season0.jpg'],
  ])('hero(%s) is %s', (order, path) => {
    expect(SeasonAssets.hero(order)).toBe(path);
  });

  it.each([
    [-1, null],
    [0, null],
    [1, null],
    [2, 'raw/unit1.mp3'],
    [8, 'raw/unit7.mp3'],
    [14, 'raw/unit13.mp3'],
    [15, null],
    [NaN, null],
  ])('seasonAudio(%s) is %s', (order, path) => {
    expect(SeasonAssets.seasonAudio(order)).toBe(path);
  });

  it('names an era sound under the era ID', () => {
    expect(SeasonAssets.episodeMedia(7, 'rain.mp3')).toBe('audio/7/rain.mp3');
    expect(SeasonAssets.episodeMedia(12, 'bell.mp3')).toBe('audio/12/bell.mp3');
  });

  it.each([
    [1, 'assets/images/season0-320.webp'],
    [2, 'assets/images/season1-320.webp'],
    [20, 'assets/images/season13-320.webp'],
  ])('artwork(%s) is the 320 wide WebP, %s', (order, path) => {
    expect(SeasonAssets.artwork(order)).toBe(path);
  });

  it('has a packaged picture for every hero, artwork and srcset path', async () => {
    const { existsSync } = await import('node:fs');
    for (let order = 0; order <= 15; order++) {
      // A srcset candidate is a path, a space and a width, so the part before the space is the
      // file.
      const srcset = SeasonAssets.heroSrcSet(order)
        .split(', ')
        .map((c) => c.split(' ')[0]);
      for (const path of [SeasonAssets.hero(order), SeasonAssets.artwork(order), ...srcset]) {
        expect(existsSync(`public/${path}`), path).toBe(true);
      }
    }
  });
});
