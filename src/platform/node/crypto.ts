/*
 * Computes SHA-256 as lowercase hex, in one call or fed in pieces.
 */
import { createHash } from 'node:crypto';
import type { CryptoPort } from '../crypto';

export const nodeCrypto: CryptoPort = {
  async sha256Hex(bytes) {
    return createHash('sha256').update(bytes).digest('hex');
  },
  async createSha256() {
    const h = createHash('sha256');
    return {
      update: (b: Uint8Array) => void h.update(b),
      // Finishes the hash: a later update or second digest throws.
      digestHex: () => h.digest('hex'),
    };
  },
};
