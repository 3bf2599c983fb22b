// The search in the book's text on a book ten times the sample's text, in Node with
// better-sqlite3 through the node SQL adapter and in Chromium with sqlite-wasm:
//   text-search-keystroke: a keystroke's results (folding the query, the FTS5 query, every
//     hit, and the match and snippet in the book's spelling of the rows a screen shows)
//     ÷ the bare FTS5 query that gives the same rows, on the same table;
//   text-index-load: loading the parsed text into the index (folding, the transaction)
//     ÷ a bare loop inserting the same sections' text into the same tables in one transaction;
//     parsing the document is reported on its own line.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BookText } from '../src/models/book_text';
import { createNodePlatform } from '../src/platform/node/index';
import type { SqlConnection } from '../src/platform/sql';
import { bookTextDocument } from '../tools/book/book_text';
import { readBook } from '../tools/book/source';
import { openBenchPage } from './launcher';
import { median } from './stats';
import { KEYSTROKES, keystrokeRounds, loadRounds, type Rounds } from './web/text_search_rounds';

const GOAL = 1.5;
const COPIES = 10;
const ROUNDS = 9;

/** The sample's text ten times over, each copy under era IDs of its own. */
function largeText(): string {
  const doc = bookTextDocument(readBook('content/sample')) as { sections: Array<Record<string, unknown>> };
  const sections = [];
  for (let copy = 0; copy < COPIES; copy++) {
    for (const s of doc.sections) sections.push({ ...s, seasonId: (s['seasonId'] as number) + copy * 100 });
  }
  return JSON.stringify({ schemaVersion: 1, sections });
}

function ratio(r: Rounds): number {
  return median(r.subject.map((s, i) => s / r.baseline[i]!));
}

function report(side: string, keystroke: Rounds, load: Rounds): void {
  const per = (xs: number[]) => (median(xs) / KEYSTROKES.length).toFixed(2);
  const suffix = side === 'node' ? '' : `-${side}`;
  console.log(`bench text-search-keystroke${suffix}: ${ratio(keystroke).toFixed(2)} (goal <= ${GOAL.toFixed(1)})`);
  console.log(`bench text-search-keystroke-${side}-ms: ${per(keystroke.subject)} ms`);
  console.log(`bench text-search-bare-query-${side}-ms: ${per(keystroke.baseline)} ms`);
  console.log(`bench text-index-load${suffix}: ${ratio(load).toFixed(2)} (goal <= ${GOAL.toFixed(1)})`);
  console.log(`bench text-index-load-${side}-ms: ${median(load.subject).toFixed(1)} ms`);
  console.log(`bench text-index-bare-insert-${side}-ms: ${median(load.baseline).toFixed(1)} ms`);
}

async function benchNode(document: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-bench-text-'));
  try {
    const p = createNodePlatform({ dataDir, env: {}, memoryPreferences: true });
    const dir = await p.sql.databaseDirectory();
    await p.sql.createDirectory(dir);
    let runs = 0;
    const open = (): Promise<SqlConnection> => p.sql.open(join(dir, `text-${runs++}.db`));
    const bytes = new TextEncoder().encode(document);
    const text = BookText.fromBytes(bytes);
    const c = await open();
    const keystroke = await keystrokeRounds(c, text, ROUNDS);
    await c.close();
    const load = await loadRounds(open, text, ROUNDS);
    report('node', keystroke, load);
    const parse: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now();
      BookText.fromBytes(bytes);
      parse.push(performance.now() - t);
    }
    console.log(`bench text-document-parse-node-ms: ${median(parse).toFixed(1)} ms`);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function benchWeb(document: string): Promise<void> {
  const bench = await openBenchPage('bench/web/text_search.html');
  try {
    const result = await bench.page.evaluate(([d, rounds]) => window.runTextSearchBench!(d, rounds), [document, ROUNDS] as const);
    bench.throwIfFailed();
    report('web', result.keystroke, result.load);
  } finally {
    await bench.close();
  }
}

export async function run(): Promise<void> {
  const document = largeText();
  console.log(`bench text-search-book-bytes: ${new TextEncoder().encode(document).length} bytes`);
  await benchNode(document);
  await benchWeb(document);
}
