// The two sides of the text search bench, written once for Node and for the browser page:
// the same rounds on whichever SQL connection the caller opened.
import { searchTerms } from '../../src/core/persian_fold';
import { TextIndex } from '../../src/data/text_index';
import type { BookText } from '../../src/models/book_text';
import type { SqlConnection } from '../../src/platform/sql';

// Two words typed letter by letter, as a reader searching would.
export const KEYSTROKES = ['ک', 'کی', 'کیه', 'کیها', 'کیهان', 'س', 'ست', 'ستا', 'ستار', 'ستاره', 'ستاره ', 'ستاره ه', 'ستاره ها'];
/** Results a phone screen shows at once, whose snippets a keystroke needs. */
export const SHOWN = 12;
const digest = '0'.repeat(64);

export interface Rounds {
  readonly subject: number[];
  readonly baseline: number[];
}

/** Rounds in ABBA order, so that neither side always runs first. */
async function interleave(rounds: number, baseline: () => Promise<number>, subject: () => Promise<number>): Promise<Rounds> {
  await baseline();
  await subject();
  const b: number[] = [];
  const s: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      b.push(await baseline());
      s.push(await subject());
    } else {
      s.push(await subject());
      b.push(await baseline());
    }
  }
  return { subject: s, baseline: b };
}

async function timed(f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

/** Every keystroke's results with the snippets a screen shows, against the bare FTS5 queries. */
export async function keystrokeRounds(c: SqlConnection, text: BookText, rounds: number): Promise<Rounds> {
  const index = new TextIndex(c);
  await index.load(digest, text);
  const expressions = KEYSTROKES.map((q) =>
    searchTerms(q)
      .map((t) => `"${t}"*`)
      .join(' + '),
  );
  let shown = 0;
  const result = await interleave(
    rounds,
    () =>
      timed(async () => {
        for (const e of expressions) await c.query('SELECT rowid FROM TextSearch WHERE TextSearch MATCH ? ORDER BY rowid', [e]);
      }),
    () =>
      timed(async () => {
        for (const q of KEYSTROKES) {
          for (const hit of (await index.search(q)).slice(0, SHOWN)) shown += hit.snippet.match.length > 0 ? 1 : 0;
        }
      }),
  );
  if (shown === 0) throw new Error('the keystrokes found nothing');
  return result;
}

/** Loading the parsed text into a fresh index, against a bare insert loop into the same tables. */
export async function loadRounds(open: () => Promise<SqlConnection>, text: BookText, rounds: number): Promise<Rounds> {
  const fresh = async (body: (c: SqlConnection) => Promise<void>): Promise<number> => {
    const c = await open();
    try {
      // The schema is made before the clock starts, for both sides.
      await new TextIndex(c).storedDigest();
      return await timed(() => body(c));
    } finally {
      await c.close();
    }
  };
  return interleave(
    rounds,
    () =>
      fresh((c) =>
        c.transaction(async (tx) => {
          for (let i = 0; i < text.sections.length; i++) {
            const s = text.sections[i]!;
            await tx.run('INSERT INTO TextSections (RowID, SeasonID, ButtonOrder, Title, Body) VALUES (?, ?, ?, ?, ?)', [
              i + 1,
              s.seasonId,
              s.episodeOrder,
              s.title,
              s.text,
            ]);
            await tx.run('INSERT INTO TextSearch (rowid, Words) VALUES (?, ?)', [i + 1, s.text]);
          }
        }),
      ),
    () => fresh((c) => new TextIndex(c).load(digest, text)),
  );
}
