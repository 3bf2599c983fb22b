// The one failure of every content lookup: the content can be neither fetched nor found.

/** Content that can be neither fetched nor found in a cache, or that the catalog does not list. */
export class ContentUnavailableException extends Error {
  /** Every raise uses this one instance. */
  static readonly instance: ContentUnavailableException = new ContentUnavailableException();
  private constructor() {
    super('Content unavailable');
    this.name = 'ContentUnavailableException';
  }
}
export const contentUnavailable = ContentUnavailableException.instance;
