// What every CryptoPort adapter must do, written once and run on each of them.
import { describe, expect, it } from 'vitest';
import type { CryptoPort } from '../crypto';

const text = (s: string) => new TextEncoder().encode(s);

// Published SHA-256 test vectors.
const vectors: [string, Uint8Array, string][] = [
  ['empty', new Uint8Array(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', text('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'two blocks',
    text('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
  ['a million a', new Uint8Array(1_000_000).fill(0x61), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
];

/**
 * `crypto` is a function called inside the tests, so an adapter can be set up after the suite is
 * registered.
 */
export function describeCryptoContract(name: string, crypto: () => CryptoPort): void {
  describe(`${name} SHA-256`, () => {
    it('digests whole buffers as lower-case hex', async () => {
      // The label sits in both objects so that a failure shows which vector went wrong.
      for (const [label, input, hex] of vectors) expect({ label, hex: await crypto().sha256Hex(input) }).toEqual({ label, hex });
    });

    it('digests the same incrementally, whatever the pieces', async () => {
      for (const [label, input, hex] of vectors) {
        // SHA-256 works on blocks of 64 bytes, so 63, 64 and 65 end just before, on and just after
        // a block border. A million bytes in pieces of 63 make 15,873 full ones and a last one of
        // 1 byte.
        for (const piece of [1, 63, 64, 65, 100_000]) {
          // Spares a million single-byte updates; the short vectors cover that size.
          if (piece === 1 && input.length > 1000) continue;
          const h = await crypto().createSha256();
          // For the empty input the loop never runs, so a digest without any update must work too.
          for (let at = 0; at < input.length; at += piece) h.update(input.subarray(at, at + piece));
          expect({ label, piece, hex: h.digestHex() }).toEqual({ label, piece, hex });
        }
      }
    });

    it('digests only the bytes a view shows', async () => {
      // The view shows `abc` inside a buffer of 7 bytes; an adapter hashing the underlying buffer
      // would take in the x's as well.
      const whole = text('xxabcxx');
      expect(await crypto().sha256Hex(whole.subarray(2, 5))).toBe(vectors[1][2]);
    });
  });
}
