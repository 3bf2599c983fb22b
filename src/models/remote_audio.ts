/** One downloadable audio file: where it is served, its SHA-256 and its length. */
export class RemoteAudio {
  constructor(
    readonly uri: string,
    readonly sha256: string,
    readonly size: number,
  ) {
    Object.freeze(this);
  }
}
