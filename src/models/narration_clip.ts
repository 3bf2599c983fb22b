/**
 * One narration sentence's audio: where it is served, its SHA-256 and its length, and the
 * sentence it speaks when the catalog carries it (null otherwise).
 */
export class NarrationClip {
  constructor(
    readonly uri: string,
    readonly sha256: string,
    readonly size: number,
    readonly text: string | null = null,
  ) {
    Object.freeze(this);
  }
}
