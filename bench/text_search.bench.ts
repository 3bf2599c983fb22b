// The search in the book's text on a book ten times the sample's text, in Node with
// better-sqlite3 through the node SQL adapter:
//   text-search-keystroke: a keystroke's results (folding the query, the FTS5 query, every
//     hit, and the match and snippet in the book's spelling of the rows a screen shows)
//     ÷ the bare FTS5 query that gives the same rows, on the same table;
//   text-index-load: loading the parsed text into the index (folding, the transaction)
//     ÷ a bare loop inserting the same sections' text into the same tables in one transaction;
//     parsing the document is reported on its own line.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { searchTerms } from '../src/core/persian_fold';
import { TextIndex } from '../src/data/text_index';
import { BookText } from '../src/models/book_text';
import { createNodePlatform } from '../src/platform/node/index';
import type { SqlConnection } from '../src/platform/sql';
import { bookTextDocument } from '../tools/book/book_text';
import { readBook } from '../tools/book/source';
import { median } from './stats';

const GOAL = 1.5;
const COPIES = 10;
const ROUNDS = 9;
/** Results a phone screen shows at once, whose snippets a keystroke needs. */
const SHOWN = 12;
// Two words typed letter by letter, as a reader searching would.
const KEYSTROKES = ['ک', 'کی', 'کیه', 'کیها', 'کیهان', 'س', 'ست', 'ستا', 'ستار', 'ستاره', 'ستاره ', 'ستاره ه', 'ستاره ها'];

/** The sample's text ten times over, each copy under era IDs of its own. */
function largeText(): Uint8Array {
  const doc = bookTextDocument(readBook('content/sample')) as { sections: Array<Record<string, unknown>> };
  const sections = [];
  for (let copy = 0; copy < COPIES; copy++) {
    for (const s of doc.sections) sections.push({ ...s, seasonId: (s['seasonId'] as number) + copy * 100 });
  }
  return new TextEncoder().encode(JSON.stringify({ schemaVersion: 1, sections }));
}

async function withConnection<T>(body: (c: SqlConnection) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-bench-text-'));
  const p = createNodePlatform({ dataDir, env: {}, memoryPreferences: true });
  const dir = await p.sql.databaseDirectory();
  await p.sql.createDirectory(dir);
  const c = await p.sql.open(join(dir, 'velmora.db'));
  try {
    return await body(c);
  } finally {
    await c.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Async rounds in ABBA order; the median of the per-round ratios subject ÷ baseline. */
async function compare(rounds: number, baseline: () => Promise<unknown>, subject: () => Promise<unknown>) {
  const timed = async (f: () => Promise<unknown>) => {
    const t = performance.now();
    await f();
    return performance.now() - t;
  };
  await timed(baseline);
  await timed(subject);
  const ratios: number[] = [];
  const base: number[] = [];
  const subj: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let b: number;
    let s: number;
    if (i % 2 === 0) {
      b = await timed(baseline);
      s = await timed(subject);
    } else {
      s = await timed(subject);
      b = await timed(baseline);
    }
    base.push(b);
    subj.push(s);
    ratios.push(s / b);
  }
  return { ratio: median(ratios), baselineMs: median(base), subjectMs: median(subj) };
}

async function benchKeystroke(bytes: Uint8Array): Promise<void> {
  await withConnection(async (c) => {
    const index = new TextIndex(c);
    await index.load('0'.repeat(64), BookText.fromBytes(bytes));
    const expressions = KEYSTROKES.map((q) => searchTerms(q).map((t) => `"${t}"*`).join(' + '));
    let hits = 0;
    const result = await compare(
      ROUNDS,
      async () => {
        for (const e of expressions) await c.query('SELECT rowid FROM TextSearch WHERE TextSearch MATCH ? ORDER BY rowid', [e]);
      },
      async () => {
        for (const q of KEYSTROKES) {
          const found = await index.search(q);
          // What a screen shows of them: the snippets of the first rows.
          for (const hit of found.slice(0, SHOWN)) hits += hit.snippet.match.length > 0 ? 1 : 0;
        }
      },
    );
    if (hits === 0) throw new Error('the keystrokes found nothing');
    console.log(`bench text-search-keystroke: ${result.ratio.toFixed(2)} (goal <= ${GOAL.toFixed(1)})`);
    console.log(`bench text-search-keystroke-ms: ${(result.subjectMs / KEYSTROKES.length).toFixed(2)} ms`);
    console.log(`bench text-search-bare-query-ms: ${(result.baselineMs / KEYSTROKES.length).toFixed(2)} ms`);
  });
}

async function benchLoad(bytes: Uint8Array): Promise<void> {
  const text = BookText.fromBytes(bytes);
  const sections = text.sections;
  const load = () =>
    withConnection(async (c) => {
      const index = new TextIndex(c);
      // The schema is made before the clock starts, as it is for the baseline.
      await index.storedDigest();
      const t = performance.now();
      await index.load('0'.repeat(64), text);
      return performance.now() - t;
    });
  const bare = () =>
    withConnection(async (c) => {
      const index = new TextIndex(c);
      await index.storedDigest();
      const t = performance.now();
      await c.transaction(async (tx) => {
        for (let i = 0; i < sections.length; i++) {
          const s = sections[i]!;
          await tx.run('INSERT INTO TextSections (RowID, SeasonID, ButtonOrder, Title, Body) VALUES (?, ?, ?, ?, ?)', [
            i + 1,
            s.seasonId,
            s.episodeOrder,
            s.title,
            s.text,
          ]);
          await tx.run('INSERT INTO TextSearch (rowid, Words) VALUES (?, ?)', [i + 1, s.text]);
        }
      });
      return performance.now() - t;
    });
  // Each side times itself inside its own fresh database.
  const ratios: number[] = [];
  const subj: number[] = [];
  const base: number[] = [];
  await load();
  await bare();
  for (let i = 0; i < ROUNDS; i++) {
    const first = i % 2 === 0 ? await bare() : await load();
    const second = i % 2 === 0 ? await load() : await bare();
    const [b, s] = i % 2 === 0 ? [first, second] : [second, first];
    base.push(b);
    subj.push(s);
    ratios.push(s / b);
  }
  const parse: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    BookText.fromBytes(bytes);
    parse.push(performance.now() - t);
  }
  console.log(`bench text-index-load: ${median(ratios).toFixed(2)} (goal <= ${GOAL.toFixed(1)})`);
  console.log(`bench text-document-parse-ms: ${median(parse).toFixed(1)} ms`);
  console.log(`bench text-index-load-ms: ${median(subj).toFixed(1)} ms`);
  console.log(`bench text-index-bare-insert-ms: ${median(base).toFixed(1)} ms`);
}

export async function run(): Promise<void> {
  const bytes = largeText();
  console.log(`bench text-search-book-bytes: ${bytes.length} bytes`);
  await benchKeystroke(bytes);
  await benchLoad(bytes);
}
