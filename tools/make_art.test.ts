/*
 * Checks the committed art under public/assets against the constants and scenes that generate it,
 * without redrawing any files. The era tests take their indices from SCENES, so season numbers in
 * file names follow the order of that list. Image sizes are read straight from the JPEG and WebP
 * header bytes, while the globe GIFs are decoded to whole frames and compared pixel by pixel.
 * Paths are relative, so the tests must run from the project root.
 */
import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GLOBE_SIZE } from './art/globe';
import { SCENES } from './art/scenes';
import { SEASON_MAX_BYTES, SEASON_SIZE } from './make_art';
import { seasonPictureWidths } from '../src/core/season_assets';
import { compositeGif } from './make_art_gif';

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(b: Buffer): { width: number; height: number } {
  expect(b.readUInt16BE(0)).toBe(0xffd8);
  let i = 2;
  while (i < b.length) {
    const marker = b.readUInt16BE(i);
    const len = b.readUInt16BE(i + 2);
    // Stops at C3 because C4 marks a Huffman table, not a frame header. After marker and length
    // comes one precision byte, which puts height at i + 5 and width at i + 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The stored length counts its own two bytes but not the marker, hence the extra 2.
    i += 2 + len;
  }
  throw new Error('no SOF segment');
}

/** Width, height and whether it is animated, from a WebP's first chunk. */
function webpInfo(b: Buffer): { width: number; height: number; animated: boolean } {
  expect(b.toString('latin1', 0, 4)).toBe('RIFF');
  expect(b.toString('latin1', 8, 12)).toBe('WEBP');
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8X') {
    // The extended header stores each dimension minus one in 24 bits; bit 0x02 of the flags byte
    // is the animation flag.
    return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1, animated: (b[20] & 0x02) !== 0 };
  }
  // Lossy data keeps each size in the low 14 bits; the top two bits are a scaling hint and are
  // masked off.
  if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff, animated: false };
  if (chunk === 'VP8L') {
    // One signature byte at offset 20 precedes two packed 14-bit fields, each holding the size
    // minus one.
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1, animated: false };
  }
  throw new Error(`unknown WebP chunk ${chunk}`);
}

/**
 * Mean colour change per pixel, summed over red, green and blue with alpha ignored, so the result
 * runs from 0 to 765. Both frames must have the same size.
 */
function meanDiff(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
  return sum / (a.length / 4);
}

describe('era pictures', () => {
  it.each(SCENES.map((_, i) => i))('season%i.jpg is a portrait JPEG within budget', (i) => {
    const file = `public/assets/images/season${i}.jpg`;
    const b = readFileSync(file);
    expect(jpegSize(b)).toEqual(SEASON_SIZE);
    expect(statSync(file).size).toBeLessThanOrEqual(SEASON_MAX_BYTES);
  });

  it.each(SCENES.map((_, i) => i))('season%i has a 2:3 WebP at each width it is shown at, smaller than its JPEG', (i) => {
    const jpeg = statSync(`public/assets/images/season${i}.jpg`).size;
    for (const width of seasonPictureWidths) {
      const b = readFileSync(`public/assets/images/season${i}-${width}.webp`);
      // An odd width would expect a fractional height, which no file can match.
      expect(webpInfo(b)).toEqual({ width, height: width * 1.5, animated: false });
      expect(b.length).toBeLessThan(jpeg);
    }
  });

  it('draws fourteen distinct scenes without any text', () => {
    expect(SCENES).toHaveLength(14);
    const svgs = SCENES.map((scene) => scene());
    expect(new Set(svgs).size).toBe(14);
    for (const svg of svgs) {
      expect(svg).not.toMatch(/<text\b|<foreignObject\b/);
      expect(svg).toMatch(/Gradient/);
    }
    // Deterministic: the same scene twice is the same picture.
    expect(SCENES[5]()).toBe(svgs[5]);
  });
});

describe('globe animations', () => {
  it.each(['globe_light', 'globe_dark'])('%s.webp is an animation of the same size at most half the GIF', (name) => {
    const webp = readFileSync(`public/assets/${name}.webp`);
    expect(webpInfo(webp)).toEqual({ width: GLOBE_SIZE.width, height: GLOBE_SIZE.height, animated: true });
    // Each animation frame sits in its own ANMF chunk, and splitting gives one piece more than
    // there are markers.
    expect(webp.toString('latin1').split('ANMF').length - 1).toBe(GLOBE_SIZE.frames);
    expect(webp.length).toBeLessThanOrEqual(statSync(`public/assets/${name}.gif`).size / 2);
  });

  it.each([
    ['globe_light.gif', [0xf8, 0xf5, 0xef]],
    ['globe_dark.gif', [0x10, 0x13, 0x19]],
  ])('%s spins smoothly on its theme background', (name, bg) => {
    const { width, height, frames, delays } = compositeGif(readFileSync(`public/assets/${name}`));
    expect([width, height]).toEqual([GLOBE_SIZE.width, GLOBE_SIZE.height]);
    expect(frames.length).toBeGreaterThanOrEqual(24);
    expect(delays.every((d) => d > 0)).toBe(true);
    // The corner is the page background in every frame (dark stars stay away from it in most).
    const corners = frames.map((fr) => [...fr.subarray(0, 3)]);
    // Allows 6 levels per channel: a red of 0xf8 (248) accepts 242 and up.
    const matching = corners.filter((c) => c.every((v, k) => Math.abs(v - bg[k]) <= 6));
    expect(matching.length).toBeGreaterThan(frames.length * 0.9);
    // Every frame moves, and the wrap from last to first is no bigger a step than the others.
    const steps = frames.map((fr, i) => meanDiff(fr, frames[(i + 1) % frames.length]));
    // The wrap step is left out so it cannot influence its own yardstick. With 24 frames, 23 steps
    // are sorted and index 12 is taken, just above the median.
    const typical = steps.slice(0, -1).sort((a, b) => a - b)[Math.floor(steps.length / 2)];
    expect(Math.min(...steps)).toBeGreaterThan(0);
    expect(steps[steps.length - 1]).toBeLessThan(typical * 1.6);
  });
});
