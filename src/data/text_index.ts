// The search in the book's text: the published text, folded for Persian search, in an
// FTS5 table of the app's database. It is loaded once per text digest in one transaction,
// so a load that fails leaves the index before it whole. FTS5 only says which sections
// match; where, and the snippet in the book's own spelling, come from folding the section's
// text again with the positions of every folded character.
import { findTerms, foldForSearch, foldWords, originalSpan, searchTerms, type FoldedText } from '../core/persian_fold';
import { SingleFlight } from '../core/single_flight';
import { BookText, type BookTextSection } from '../models/book_text';
import type { SqlConnection, SqlStatement } from '../platform/sql';
import type { AppDatabase } from './app_database';
import type { ContentRepository } from './content_repository';

const digestKey = 'text_sha256';
// Text written per statement batch; progress is told between batches. Few and large: FTS5
// writes out what it holds at every batch's savepoint, so small batches make many segments.
const batchChars = 256 * 1024;

const sql = {
  createSections:
    'CREATE TABLE IF NOT EXISTS TextSections (RowID INTEGER PRIMARY KEY, SeasonID INTEGER NOT NULL, ButtonOrder INTEGER NOT NULL, ' +
    'Title TEXT NOT NULL, Body TEXT NOT NULL)',
  // Contentless: the folded words are only indexed; the text itself stays in TextSections.
  createSearch: "CREATE VIRTUAL TABLE IF NOT EXISTS TextSearch USING fts5(Words, content='', tokenize='unicode61 remove_diacritics 0')",
  createState: 'CREATE TABLE IF NOT EXISTS TextIndexState (StateKey TEXT PRIMARY KEY, StateValue TEXT NOT NULL)',
  clearSearch: "INSERT INTO TextSearch (TextSearch) VALUES ('delete-all')",
  clearSections: 'DELETE FROM TextSections',
  insertSection: 'INSERT INTO TextSections (RowID, SeasonID, ButtonOrder, Title, Body) VALUES (?, ?, ?, ?, ?)',
  insertWords: 'INSERT INTO TextSearch (rowid, Words) VALUES (?, ?)',
  writeState: 'INSERT OR REPLACE INTO TextIndexState (StateKey, StateValue) VALUES (?, ?)',
  readState: 'SELECT StateValue FROM TextIndexState WHERE StateKey = ? LIMIT 1',
  sections: 'SELECT RowID, SeasonID, ButtonOrder, Title, Body FROM TextSections ORDER BY RowID',
  match: 'SELECT rowid AS RowID FROM TextSearch WHERE TextSearch MATCH ? ORDER BY rowid',
} as const;

/** A snippet of a section's text in the book's own spelling, split around the match. */
export interface TextSnippet {
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

export class TextSearchHit {
  private _snippet: TextSnippet | undefined;

  constructor(
    private readonly _section: StoredSection,
    private readonly _terms: readonly string[],
  ) {}

  get seasonId(): number {
    return this._section.seasonId;
  }

  get episodeOrder(): number {
    return this._section.episodeOrder;
  }

  get title(): string {
    return this._section.title;
  }

  /** Worked out when first read: a keystroke's results cost the rows shown, not every hit. */
  get snippet(): TextSnippet {
    return (this._snippet ??= snippetOf(this._section, this._terms));
  }
}

function snippetOf(section: StoredSection, terms: readonly string[]): TextSnippet {
  const folded = (section.folded ??= foldForSearch(section.body));
  const span = findTerms(folded.text, terms);
  // FTS5 may split a rare letter differently; the section still matches, shown from its start.
  return snippetAround(section.body, span ? originalSpan(folded, span) : { start: 0, end: 0 });
}

/** Whether the index holds the book's current text, or the book has none to search. */
export type TextIndexStatus = 'ready' | 'noText';

interface StoredSection {
  readonly seasonId: number;
  readonly episodeOrder: number;
  readonly title: string;
  readonly body: string;
  folded?: FoldedText;
}

const _indexes = new WeakMap<SqlConnection, TextIndex>();

export class TextIndex {
  private readonly _schema = new SingleFlight<void>();
  private _schemaReady = false;
  private readonly _preparing = new SingleFlight<TextIndexStatus>();
  /** The stored sections by row, read once after each load; folded when first matched. */
  private _sections: Map<number, StoredSection> | null = null;

  constructor(private readonly _db: SqlConnection) {}

  /** The one index of the app's database. */
  static of(database: AppDatabase): TextIndex {
    let index = _indexes.get(database.connection);
    if (!index) {
      index = new TextIndex(database.connection);
      _indexes.set(database.connection, index);
    }
    return index;
  }

  private async _ensureSchema(): Promise<void> {
    if (this._schemaReady) return;
    await this._schema.run(async () => {
      await this._db.transaction(async (tx) => {
        await tx.run(sql.createSections);
        await tx.run(sql.createSearch);
        await tx.run(sql.createState);
      });
      this._schemaReady = true;
    });
  }

  /** The digest of the text the index holds; null before the first load. */
  async storedDigest(): Promise<string | null> {
    await this._ensureSchema();
    const rows = await this._db.query(sql.readState, [digestKey]);
    const value = rows[0]?.['StateValue'];
    return typeof value === 'string' ? value : null;
  }

  /**
   * Brings the index up to the catalog's text: nothing happens when it holds that digest
   * already (offline too); otherwise the text is fetched (verified and kept by the
   * repository) and loaded. Callers asking at once share one preparation.
   */
  prepare(content: ContentRepository, onProgress?: (fraction: number) => void): Promise<TextIndexStatus> {
    return this._preparing.run(async () => {
      const descriptor = await content.getBookTextDescriptor();
      if (!descriptor) return 'noText';
      if ((await this.storedDigest()) === descriptor.sha256) return 'ready';
      const text = BookText.fromBytes(await content.getBookText(descriptor));
      await this.load(descriptor.sha256, text, onProgress);
      return 'ready';
    });
  }

  /** Replaces the index with `text` in one transaction and records its digest. */
  async load(digest: string, text: BookText, onProgress?: (fraction: number) => void): Promise<void> {
    await this._ensureSchema();
    const sections = text.sections;
    try {
      await this._db.transaction(async (tx) => {
        await tx.run(sql.clearSearch);
        await tx.run(sql.clearSections);
        let statements: SqlStatement[] = [];
        let chars = 0;
        for (let i = 0; i < sections.length; i++) {
          const section = sections[i]!;
          statements.push(...sectionStatements(i + 1, section));
          chars += section.text.length;
          if (chars >= batchChars || i === sections.length - 1) {
            await tx.batch(statements);
            onProgress?.((i + 1) / sections.length);
            statements = [];
            chars = 0;
          }
        }
        await tx.run(sql.writeState, [digestKey, digest]);
      });
    } finally {
      // Read again at the next search, whichever text the database holds now.
      this._sections = null;
    }
  }

  /** The sections whose text matches the query, in reading order; none for an empty query. */
  async search(query: string): Promise<TextSearchHit[]> {
    const terms = searchTerms(query);
    if (terms.length === 0) return [];
    await this._ensureSchema();
    // Terms are letters and digits only, so quoting them is all FTS5 needs; each is a prefix.
    const expression = terms.map((t) => `"${t}"*`).join(' + ');
    const rows = await this._db.query(sql.match, [expression]);
    const sections = this._sections ?? (await this._readSections());
    const hits: TextSearchHit[] = [];
    for (const row of rows) {
      const section = sections.get(Number(row['RowID']));
      if (section) hits.push(new TextSearchHit(section, terms));
    }
    return hits;
  }

  private async _readSections(): Promise<Map<number, StoredSection>> {
    const rows = await this._db.query(sql.sections);
    const map = new Map<number, StoredSection>();
    for (const r of rows) {
      map.set(Number(r['RowID']), {
        seasonId: Number(r['SeasonID']),
        episodeOrder: Number(r['ButtonOrder']),
        title: String(r['Title']),
        body: String(r['Body']),
      });
    }
    this._sections = map;
    return map;
  }
}

function sectionStatements(row: number, s: BookTextSection): SqlStatement[] {
  return [
    { sql: sql.insertSection, args: [row, s.seasonId, s.episodeOrder, s.title, s.text] },
    { sql: sql.insertWords, args: [row, foldWords(s.text)] },
  ];
}

const contextBefore = 40;
const contextAfter = 90;

/** The match with some words either side, on one line, cut at spaces and marked with an ellipsis where cut. */
export function snippetAround(text: string, span: { start: number; end: number }): TextSnippet {
  let from = Math.max(0, span.start - contextBefore);
  if (from > 0) {
    const space = text.indexOf(' ', from);
    from = space >= 0 && space < span.start ? space + 1 : from;
  }
  let to = Math.min(text.length, span.end + contextAfter);
  if (to < text.length) {
    const space = text.lastIndexOf(' ', to);
    to = space > span.end ? space : to;
  }
  const line = (s: string) => s.replace(/\s+/g, ' ');
  return {
    before: (from > 0 ? '…' : '') + line(text.slice(from, span.start)),
    match: line(text.slice(span.start, span.end)),
    after: line(text.slice(span.end, to)) + (to < text.length ? '…' : ''),
  };
}
