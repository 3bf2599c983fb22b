// The book's text as the reader sees it: every section's plain text in reading order,
// published beside the catalog for the search in the book's text.
import { FormatError } from '../core/errors';
import { decodeJsonBytes, isJsonObject, jsonNumberValue } from '../core/json';
import { requireArray, requireElementObject, requireInteger, requireString } from '../core/json_fields';

// Bounds on what a document may make the app hold, checked before the sections are read.
export const maxBookTextBytes = 64 * 1024 * 1024;
const maxBookTextSections = 20_000;

export class BookTextSection {
  constructor(
    /** The era's ID. */
    readonly seasonId: number,
    /** The section's order within its era. */
    readonly episodeOrder: number,
    readonly title: string,
    /** Blocks separated by line breaks, spaces collapsed within them. */
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  get sectionKey(): string {
    return `${this.seasonId}:${this.episodeOrder}`;
  }
}

export class BookText {
  private constructor(
    /** In reading order: era by era, section by section. */
    readonly sections: readonly BookTextSection[],
  ) {
    Object.freeze(this);
  }

  static fromBytes(bytes: Uint8Array): BookText {
    if (bytes.length > maxBookTextBytes) throw new FormatError('Book text too large');
    const root = decodeJsonBytes(bytes);
    if (!isJsonObject(root) || jsonNumberValue(root['schemaVersion']) !== 1) throw new FormatError('Unsupported book text');
    const elements = requireArray(root, 'sections');
    if (elements.length > maxBookTextSections) throw new FormatError('Book text too large');
    const seen = new Set<string>();
    const sections = elements.map((element) => {
      const o = requireElementObject(element, 'sections');
      const section = new BookTextSection(
        requireInteger(o, 'seasonId'),
        requireInteger(o, 'episodeOrder'),
        requireString(o, 'title'),
        requireString(o, 'text'),
      );
      if (seen.has(section.sectionKey)) throw new FormatError('Duplicate book text section');
      seen.add(section.sectionKey);
      return section;
    });
    return new BookText(Object.freeze(sections));
  }
}
