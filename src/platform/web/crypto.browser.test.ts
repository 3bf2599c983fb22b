/*
 * Runs the shared crypto contract against the browser port, then checks the wasm fallback and the
 * one-time digest.
 */
import { describe, expect, it } from 'vitest';
import { describeCryptoContract } from '../contract/crypto_contract';
import { webCrypto } from './crypto';

describeCryptoContract('web', () => webCrypto);

describe('web SHA-256 without WebCrypto', () => {
  it('falls back to the wasm digest', async () => {
    // An own property hides the prototype's `subtle` getter. It must be configurable, or the
    // delete in `finally` would throw and later tests would stay without WebCrypto.
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      expect(globalThis.crypto.subtle).toBeUndefined();
      expect(await webCrypto.sha256Hex(new TextEncoder().encode('abc'))).toBe(
        'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      );
    } finally {
      delete (globalThis.crypto as { subtle?: unknown }).subtle;
    }
    expect(globalThis.crypto.subtle).toBeDefined();
  });

  it('refuses to go on after the digest was taken', async () => {
    const h = await webCrypto.createSha256();
    h.update(new Uint8Array([1]));
    h.digestHex();
    expect(() => h.update(new Uint8Array([2]))).toThrow(/already been taken/);
  });
});
