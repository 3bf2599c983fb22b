/** A book source that cannot be published; lists every problem found, each naming its file. */
export class BookError extends Error {
  constructor(
    readonly bookDir: string,
    readonly problems: readonly string[],
  ) {
    super(`Cannot publish ${bookDir}:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'BookError';
  }
}

/** Collects problems while a book is read so that one run reports all of them. */
export class Problems {
  readonly list: string[] = [];
  add(file: string, message: string): void {
    this.list.push(`${file}: ${message}`);
  }
  get count(): number {
    return this.list.length;
  }
}
