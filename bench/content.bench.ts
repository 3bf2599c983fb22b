// Content documents: catalog and book index parsing against bare JSON.parse of the same
// text, and an index search against a bare substring scan. Ratios of medians, smaller is better.
import { ContentCatalog } from '../src/data/content_catalog';
import { BookIndex } from '../src/models/book_index';
import { generateCatalog, generateIndex } from '../tests/content/generators';
import { compareInterleaved } from './stats';

// Enough interleaved rounds that two runs agree within a few per cent.
const SEARCH_ROUNDS = 201;
const SEARCH_REPEAT = 10;

export async function run(): Promise<void> {
  const catalogBytes = new TextEncoder().encode(JSON.stringify(generateCatalog(5_000, 10, 8)));
  const decoder = new TextDecoder();
  const catalogRatio = compareInterleaved(
    11,
    () => JSON.parse(decoder.decode(catalogBytes)),
    () => ContentCatalog.fromBytes(catalogBytes),
    2,
  ).ratio;
  console.log(`bench catalog-parse: ${catalogRatio.toFixed(2)} (goal <= 2.0)`);
  console.log(`bench catalog-size: ${(catalogBytes.length / 1e6).toFixed(1)} MB`);

  const indexText = JSON.stringify(generateIndex(10_000));
  const indexRatio = compareInterleaved(
    15,
    () => JSON.parse(indexText),
    () => BookIndex.fromJsonString(indexText),
    2,
  ).ratio;
  console.log(`bench index-parse: ${indexRatio.toFixed(2)} (goal <= 3.0)`);

  const index = BookIndex.fromJsonString(indexText);
  const precomputed = index.entries.map((e) => e.searchText);
  const query = 'کهک';
  const hits = index.entries.filter((e) => e.matches(query)).length;
  if (hits !== precomputed.filter((s) => s.includes(query)).length || hits === 0) throw new Error('search results differ');
  // What the index screen does per keystroke (every entry asked with the same query)
  // against a bare substring scan of the same texts.
  const search = compareInterleaved(
    SEARCH_ROUNDS,
    () => {
      let n = 0;
      for (let r = 0; r < SEARCH_REPEAT; r++) n += precomputed.filter((s) => s.includes(query)).length;
      return n;
    },
    () => {
      let n = 0;
      for (let r = 0; r < SEARCH_REPEAT; r++) n += index.entries.filter((e) => e.matches(query)).length;
      return n;
    },
  );
  console.log(`bench index-search: ${search.ratio.toFixed(2)} (goal <= 1.5)`);
  console.log(`bench index-search-ms: ${search.subjectMs.toFixed(2)} ms`);
  console.log(`bench index-search-baseline-ms: ${search.baselineMs.toFixed(2)} ms`);
}
