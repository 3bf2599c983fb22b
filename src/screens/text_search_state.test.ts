// The text search's state over the fixture book, served on 127.0.0.1, and a repository
// over real SQLite: preparation, results that follow typing, era groups, failures.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { answer, contentSuite, path } from '../../tests/support/content_fixture';
import { TextSearchState, type TextSearchNavigator } from './text_search_state';

const t = contentSuite();

/**
 * Resolves as soon as the condition holds, checking once now and then at each notification. A
 * change the state does not announce is therefore missed and ends in the timeout. Both outcomes
 * remove the listener.
 */
function until(state: TextSearchState, ok: () => boolean, timeoutMs = 10_000): Promise<void> {
  if (ok()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      state.removeListener(check);
      reject(new Error('timed out'));
    }, timeoutMs);
    const check = () => {
      if (!ok()) return;
      clearTimeout(timer);
      state.removeListener(check);
      resolve();
    };
    state.addListener(check);
  });
}

/**
 * Shared by all tests and not emptied between them, so a test looks at the last entry.
 */
const opened: Array<[number, number, string]> = [];
const navigator: TextSearchNavigator = {
  openSection: async (seasonId, order, findText) => void opened.push([seasonId, order, findText]),
};

/**
 * Returns once preparation has ended in whatever way, failure included; the caller checks which
 * status it reached.
 */
async function readyState(): Promise<TextSearchState> {
  await t.h.repository.initialize();
  const state = new TextSearchState({ database: t.h.database, content: t.h.repository }, navigator);
  state.initState();
  await until(state, () => state.load.status !== 'loading');
  return state;
}

describe('TextSearchState', () => {
  it('groups the sections found by era, labelled as the app names eras, and searches only what was typed last', async () => {
    const state = await readyState();
    expect(state.load.status).toBe('ready');
    // The three calls follow each other without a pause, so each cancels the timer of the one
    // before and only the last word reaches the index.
    for (const q of ['ن', 'نخ', 'نخستین']) state.setQuery(q);
    expect(state.searching).toBe(true);
    await until(state, () => !state.searching);
    expect(state.results!.query).toBe('نخستین');
    expect(state.results!.count).toBe(2);
    expect(state.results!.groups.map((g) => [g.eraLabel, g.hits.map((h) => h.title)])).toEqual([
      ['دوره ۱', ['نخستین ستاره‌ها']],
      ['دوره ۲', ['نخستین جانداران']],
    ]);

    // The first hit belongs to the era with ID 1, yet its label is the preface's: labels follow
    // the era's order, not its ID.
    state.setQuery('جهان');
    await until(state, () => !state.searching);
    expect(state.results!.groups.map((g) => g.eraLabel)).toEqual(['پیشگفتار', 'دوره ۱']);
    await state.openHit(state.results!.groups[0]!.hits[0]!);
    expect(opened.at(-1)).toEqual([1, 1, 'جهان']);

    // A blank query clears the results within the call itself, so there is nothing to wait for.
    state.setQuery('   ');
    expect([state.results, state.searching]).toEqual([null, false]);
    state.dispose();
  });

  // Typing during preparation leaves searching false, which is why the wait is for results. The
  // search starts from the end of preparation, without the debounce.
  it('searches what was typed while the index was being prepared', async () => {
    await t.h.repository.initialize();
    const state = new TextSearchState({ database: t.h.database, content: t.h.repository }, navigator);
    state.initState();
    state.setQuery('زمین');
    expect(state.load.status).toBe('loading');
    await until(state, () => state.results !== null);
    expect(state.results!.groups.flatMap((g) => g.hits.map((h) => `${h.seasonId}:${h.episodeOrder}`))).toEqual(['3:1']);
    state.dispose();
  });

  // The page texts answer 503 until the hook is removed. It has to go before the retry, which
  // begins fetching again.
  it('fails when the text cannot be fetched, and a retry prepares it once the server answers', async () => {
    t.server.hook = (req, res) => (path(req).endsWith('.json') && path(req).startsWith('/api/v1/pages/') ? answer(res, 503) : false);
    const state = await readyState();
    expect(state.load.status).toBe('failed');
    t.server.hook = undefined;
    state.retry();
    await until(state, () => state.load.status === 'ready');
    state.dispose();
  });

  // Serves the fixture's own catalog with just its bookText entry taken out, in place before the
  // repository is initialized.
  it('says the book has no text when its catalog lists none', async () => {
    const catalog = JSON.parse(readFileSync(`${t.server.root}/api/v1/catalog`, 'utf8')) as Record<string, unknown>;
    delete catalog['bookText'];
    t.server.hook = (req, res) => (path(req) === '/api/v1/catalog' ? answer(res, 200, JSON.stringify(catalog)) : false);
    const state = await readyState();
    expect(state.load.status).toBe('noText');
    state.dispose();
  });
});
