/*
 * Checks the data URI parser and its Base64 decoder, first with a table of accepted and malformed
 * inputs, then against Node's Buffer.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, parseDataUri } from './data_uri';
import { FormatError } from './errors';

// The preview scan over whole pages is tested with the repository's lookups.
describe('data URIs', () => {
  // In the URL-safe case -_8 the values are 62, 63 and 60, whose first 16 bits are 0xfb 0xff; the
  // two left over are dropped.
  it.each<[string, string, number[] | 'error']>([
    ['data:,A%20B', 'text/plain', [0x41, 0x20, 0x42]],
    ['data:image/PNG;name=x;base64,AAE=', 'image/png', [0, 1]],
    ['data:image/png;base64,AAE', 'image/png', [0, 1]],
    ['data:image/png;base64,-_8', 'image/png', [0xfb, 0xff]],
    ['data:image/png;base64,A', 'error', 'error'],
    ['data:image/png;base64,AA=A', 'error', 'error'],
    ['data:image/png;base64,AAE=%3D', 'error', 'error'],
    ['data:image/png,%G1', 'error', 'error'],
    ['data:image/png', 'error', 'error'],
  ])('parses %s', (uri, mediaType, bytes) => {
    if (bytes === 'error') {
      expect(() => parseDataUri(uri)).toThrow(FormatError);
      return;
    }
    const parsed = parseDataUri(uri);
    expect(parsed.mediaType).toBe(mediaType);
    expect([...parsed.bytes]).toEqual(bytes);
  });

  it('decodes Base64 as the platform does for valid input', () => {
    // Lengths 0 to 39 cover all three padding cases, and each is decoded with its padding and
    // without it.
    for (let n = 0; n < 40; n++) {
      const data = Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff));
      expect(Buffer.from(decodeBase64(data.toString('base64')))).toEqual(data);
      expect(Buffer.from(decodeBase64(data.toString('base64').replace(/=+$/, '')))).toEqual(data);
    }
  });
});
