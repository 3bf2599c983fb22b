// SHA-256 in the browser: WebCrypto for whole buffers (hash-wasm where WebCrypto is
// missing, as on a page served over plain HTTP), hash-wasm for incremental hashing. hash-wasm
// is loaded on first use: the first screen hashes nothing incrementally.
import type { CryptoPort, Sha256Hasher } from '../crypto';

function hex(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i].toString(16).padStart(2, '0');
  return out;
}

async function incremental(): Promise<Sha256Hasher> {
  const { createSHA256 } = await import('hash-wasm');
  const h = await createSHA256();
  h.init();
  let done = false;
  return {
    update(bytes) {
      if (done) throw new Error('The digest has already been taken');
      h.update(bytes);
    },
    digestHex() {
      if (done) throw new Error('The digest has already been taken');
      done = true;
      return h.digest('hex');
    },
  };
}

export const webCrypto: CryptoPort = {
  async sha256Hex(bytes) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) {
      const h = await incremental();
      h.update(bytes);
      return h.digestHex();
    }
    return hex(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  },
  createSha256: incremental,
};
