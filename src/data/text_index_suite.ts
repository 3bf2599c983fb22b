// What the text index must do on real SQLite, written once and run over each adapter
// (better-sqlite3 in Node, sqlite-wasm in Chromium).
import { describe, expect, it } from 'vitest';
import { BookText } from '../models/book_text';
import type { AppDatabase } from './app_database';
import { CatalogBookText } from './content_catalog';
import type { ContentRepository } from './content_repository';
import { TextIndex } from './text_index';

const encode = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

function bookText(sections: Array<[number, number, string, string]>): BookText {
  // Built through JSON bytes and BookText.fromBytes, the same route prepare() takes with
  // downloaded bytes.
  return BookText.fromBytes(
    encode({
      schemaVersion: 1,
      sections: sections.map(([seasonId, episodeOrder, title, text]) => ({ seasonId, episodeOrder, title, text })),
    }),
  );
}

/**
 * The word for galaxy stands in 2:1 with a plural ending after a zero-width non-joiner and in 3:1
 * with a vowel mark, so one query can show both being folded. The digit ۴ occurs in 3:1 alone.
 */
const sample = bookText([
  [1, 1, 'سخنی با خواننده', 'این کتاب برای خوانندگان فارسی‌زبان نوشته شده است.'],
  [2, 1, 'مه‌بانگ', 'جهان از نقطه‌ای بسیار داغ آغاز شد.\nکهکشان‌ها از ما دور می‌شوند.'],
  [2, 2, 'نخستین ستاره‌ها', 'نخستین ستاره‌ها سیصد میلیون سال پس از مه‌بانگ درخشیدند.'],
  [3, 1, 'زمین', 'زمین ۴٫۵ میلیارد سال پیش شکل گرفت و کهکشانِ راه شیری خانهٔ ماست.'],
]);

/**
 * Reduces hits to strings such as "2:1" (season, then order), so one comparison checks both which
 * sections match and their order.
 */
const keys = (hits: ReadonlyArray<{ seasonId: number; episodeOrder: number }>) => hits.map((h) => `${h.seasonId}:${h.episodeOrder}`);

/** A repository stand-in that serves one text and counts its downloads. */
function contentServing(digest: string | null, text: BookText | null) {
  // An object rather than a bare number: the test holds the same reference and sees the count that
  // getBookText raises later.
  const served = { downloads: 0 };
  const bytes = text ? encode({ schemaVersion: 1, sections: text.sections.map((s) => ({ ...s })) }) : new Uint8Array();
  const content = {
    getBookTextDescriptor: async () => (digest ? new CatalogBookText('t.json', digest, bytes.length) : null),
    getBookText: async () => {
      served.downloads++;
      // Bytes are served without being checked against the digest, which is why the tests can use
      // made-up digests.
      return bytes;
    },
  } as unknown as ContentRepository;
  return { content, served };
}

export function describeTextIndex(name: string, openDatabase: () => Promise<AppDatabase>): void {
  describe(`the text index on ${name}`, () => {
    it('finds the same sections, in reading order, whichever spelling the query uses', async () => {
      const index = new TextIndex((await openDatabase()).connection);
      // load() stores the digest as given and does not compare it with the text, so any string
      // would do.
      await index.load('a'.repeat(64), sample);
      for (const query of ['کهکشان', 'كهكشان', 'کَهکَشان', 'کهکشان‌ها', 'کهکشان ها']) {
        // The queries with the plural ending must leave out 3:1, where the word stands without it;
        // the other three spellings find both sections. The query is passed as the message so a
        // failure names the spelling.
        expect(keys(await index.search(query)), query).toEqual(query.includes('ها') ? ['2:1'] : ['2:1', '3:1']);
      }
      // Written with a space here but with a zero-width non-joiner in the book; both must fold to
      // the same words.
      expect(keys(await index.search('می شوند'))).toEqual(['2:1']);
      expect(keys(await index.search('۴'))).toEqual(['3:1']);
      expect(keys(await index.search('4'))).toEqual(['3:1']);
      // Blank input yields no terms, and search() then returns before it builds a match
      // expression.
      expect(await index.search('  ')).toEqual([]);
      expect(await index.search('دایناسور')).toEqual([]);
    });

    it('gives snippets in the book’s own spelling with the match apart', async () => {
      const index = new TextIndex((await openDatabase()).connection);
      await index.load('a'.repeat(64), sample);
      const [hit] = await index.search('كهكشان راه');
      expect(hit).toMatchObject({ seasonId: 3, episodeOrder: 1, title: 'زمین' });
      // The query's Arabic kaf finds the Persian one, and the match keeps the book's vowel mark.
      // The match starts at character 36, within the 40 allowed before it, and fewer than 90
      // follow, so neither side is cut or gets an ellipsis.
      expect(hit!.snippet).toEqual({
        before: 'زمین ۴٫۵ میلیارد سال پیش شکل گرفت و ',
        match: 'کهکشانِ راه',
        after: ' شیری خانهٔ ماست.',
      });
    });

    it('keeps the old index whole when a load fails, and replaces it with a new text', async () => {
      const db = await openDatabase();
      const index = new TextIndex(db.connection);
      await index.load('a'.repeat(64), sample);
      // Eighty sections of about a dozen characters come to roughly a thousand, far below the
      // batch size of 256 * 1024. They are therefore written as one batch, and progress is told
      // once, with 80 / 80 = 1.
      const many = bookText(
        Array.from({ length: 80 }, (_, i): [number, number, string, string] => [5, i + 1, `بخش ${i}`, `دایناسورها ${i}`]),
      );
      await expect(
        index.load('b'.repeat(64), many, (fraction) => {
          // Thrown inside the transaction after the new rows are written but before the digest is,
          // so the rollback has both deletions and insertions to undo.
          if (fraction > 0.5) throw new Error('interrupted');
        }),
      ).rejects.toThrow('interrupted');
      expect(await index.storedDigest()).toBe('a'.repeat(64));
      // The failed load also dropped the cached sections, so this search reads them from the
      // database again and proves that the old rows are back.
      expect(keys(await index.search('کهکشان'))).toEqual(['2:1', '3:1']);
      expect(await index.search('دایناسور')).toEqual([]);

      const seen: number[] = [];
      await index.load('b'.repeat(64), many, (f) => seen.push(f));
      expect(seen.at(-1)).toBe(1);
      expect(await index.storedDigest()).toBe('b'.repeat(64));
      expect(await index.search('کهکشان')).toEqual([]);
      // The text has the word with a plural ending; it is found because each term is matched as a
      // prefix.
      expect(await index.search('دایناسور')).toHaveLength(80);
      // Another connection to the same file sees the same index.
      expect(await new TextIndex(db.connection).storedDigest()).toBe('b'.repeat(64));
    });

    it('downloads and loads a text once per digest, and knows a book without one', async () => {
      const index = new TextIndex((await openDatabase()).connection);
      const first = contentServing('c'.repeat(64), sample);
      // Both calls start before either has finished, so they share one run and its result.
      expect(await Promise.all([index.prepare(first.content), index.prepare(first.content)])).toEqual(['ready', 'ready']);
      // This call starts a new run, which finds the stored digest equal to the descriptor's and
      // returns before any download.
      expect(await index.prepare(first.content)).toBe('ready');
      expect(first.served.downloads).toBe(1);
      expect(keys(await index.search('زمین'))).toEqual(['3:1']);

      // The index still holds the sample here; without a descriptor, prepare() answers noText
      // before it looks at the stored digest.
      const none = contentServing(null, null);
      expect(await index.prepare(none.content)).toBe('noText');
      expect(none.served.downloads).toBe(0);
    });
  });
}
