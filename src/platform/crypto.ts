// SHA-256, in one piece or incrementally.

export interface Sha256Hasher {
  update(bytes: Uint8Array): void;
  /** Lower-case hexadecimal digest. */
  digestHex(): string;
}

export interface CryptoPort {
  sha256Hex(bytes: Uint8Array): Promise<string>;
  createSha256(): Promise<Sha256Hasher>;
}
