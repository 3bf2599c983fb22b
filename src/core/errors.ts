/** A document or item that is not in the expected format; carries a fixed English message. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
