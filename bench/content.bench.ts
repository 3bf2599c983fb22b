// Content documents: catalog and book index parsing against bare JSON.parse of the same
// text, and an index search against a bare substring scan. Ratios of medians, smaller is better.
import { ContentCatalog } from '../src/data/content_catalog';
import { BookIndex } from '../src/models/book_index';
import { generateCatalog, generateIndex } from '../tests/content/generators';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Runs baseline and subject alternately and gives the ratio of their median times. */
function ratio(runs: number, baseline: () => unknown, subject: () => unknown): number {
  const base: number[] = [];
  const subj: number[] = [];
  let sink = 0;
  for (let i = 0; i < 2; i++) {
    sink ^= baseline() ? 1 : 0;
    sink ^= subject() ? 1 : 0;
  }
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    sink ^= baseline() ? 1 : 0;
    base.push(performance.now() - t);
    t = performance.now();
    sink ^= subject() ? 1 : 0;
    subj.push(performance.now() - t);
  }
  if (sink === 2) console.log('');
  return median(subj) / median(base);
}

export async function run(): Promise<void> {
  const catalogBytes = new TextEncoder().encode(JSON.stringify(generateCatalog(5_000, 10, 8)));
  const decoder = new TextDecoder();
  const catalogRatio = ratio(
    11,
    () => JSON.parse(decoder.decode(catalogBytes)),
    () => ContentCatalog.fromBytes(catalogBytes),
  );
  console.log(`bench catalog-parse: ${catalogRatio.toFixed(2)} (goal <= 2.0)`);
  console.log(`bench catalog-size: ${(catalogBytes.length / 1e6).toFixed(1)} MB`);

  const indexText = JSON.stringify(generateIndex(10_000));
  const indexRatio = ratio(
    15,
    () => JSON.parse(indexText),
    () => BookIndex.fromJsonString(indexText),
  );
  console.log(`bench index-parse: ${indexRatio.toFixed(2)} (goal <= 3.0)`);

  const index = BookIndex.fromJsonString(indexText);
  const precomputed = index.entries.map((e) => e.searchText);
  const query = 'کهک';
  const repeat = 40;
  const searchRatio = ratio(
    25,
    () => {
      let n = 0;
      for (let r = 0; r < repeat; r++) n += precomputed.filter((s) => s.includes(query)).length;
      return n;
    },
    () => {
      let n = 0;
      for (let r = 0; r < repeat; r++) n += index.entries.filter((e) => e.matches(query)).length;
      return n;
    },
  );
  const hits = index.entries.filter((e) => e.matches(query)).length;
  if (hits !== precomputed.filter((s) => s.includes(query)).length || hits === 0) throw new Error('search results differ');
  console.log(`bench index-search: ${searchRatio.toFixed(2)} (goal <= 1.5)`);
}
