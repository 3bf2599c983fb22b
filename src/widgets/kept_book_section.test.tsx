// What shows that an era is kept for reading offline: the mark on home's era stop, and the
// settings' list of kept eras with their sizes and removal, over a real keeper and the
// fixture book served on 127.0.0.1.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentSuite } from '../../tests/support/content_fixture';
import { persianByteSize } from '../core/byte_size';
import { TypedKeyValueStore } from '../platform/typed_key_value';
import { ManualNavigation } from '../platform/testing/manual_navigation';
import { OfflineKeeper } from '../services/offline_keeper';
import { VelmoraTheme } from '../ui/app_theme';
import { HomeJourney } from './home_journey';
import { keepOfflineTexts as T } from './keep_offline_texts';
import { KeptBookSection } from './kept_book_section';
import { useKeptEras } from './kept_mark';
import { PageStackProvider } from './page_stack';

const t = contentSuite();
/**
 * Picks the kept items out of the requests, so that other requests to the server do not count
 * towards the size.
 */
const ITEM = /^\/api\/v1\/(pages|media|narrations)\//;

afterEach(cleanup);

/**
 * Each call builds a keeper over a store with an empty map, so nothing kept in an earlier test is
 * remembered. The repository is initialized first because the keeper works from it. Zero delays
 * and a sleep that resolves at once let retries run without real waiting.
 */
async function keeper(): Promise<OfflineKeeper> {
  await t.h.repository.initialize();
  const store = new TypedKeyValueStore(new Map(), () => Promise.resolve(true));
  return new OfflineKeeper(t.h.database, t.h.repository, store, { retryDelaysMs: [0, 0], sleep: () => Promise.resolve() });
}

/**
 * Gives the first match, or null when nothing is drawn under that key; the tests use the null to
 * check absence.
 */
const byKey = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

/**
 * useKeptEras is a hook and needs a component around it, so this joins it to the real HomeJourney.
 */
function Home({ keeper: k, eras }: { keeper: OfflineKeeper; eras: Parameters<typeof HomeJourney>[0]['eras'] }) {
  const isKept = useKeptEras(k);
  return <HomeJourney eras={eras} onEraSelected={() => {}} onContinue={() => {}} lastSeasonId={null} isKept={isKept} />;
}

describe('the mark on home', () => {
  it('appears on the stop of an era kept entirely, labelled for assistive technology, and goes with its removal', async () => {
    const k = await keeper();
    const eras = await t.h.database.getEras();
    render(
      <ThemeProvider theme={VelmoraTheme.light}>
        <Home keeper={k} eras={eras} />
      </ThemeProvider>,
    );
    // Era 3 (order 3) is kept; era 2 (order 2) is never asked for.
    const stop = () => byKey('era-stop-3')!;
    // Checked before keeping, so the change to `true` must come from the keeper's notification and
    // not from the first draw.
    expect(stop().dataset.kept).toBe('false');
    await k.keep(3);
    await waitFor(() => expect(stop().dataset.kept).toBe('true'));
    // The stop names its mark by ID, so following aria-describedby to an element with the right
    // label proves that the two are joined.
    const described = document.getElementById(stop().getAttribute('aria-describedby')!);
    expect(described?.getAttribute('aria-label')).toBe(T.keptMark);
    expect(byKey('era-stop-2')!.dataset.kept).toBe('false');
    await k.remove(3);
    await waitFor(() => expect(stop().dataset.kept).toBe('false'));
    // The reference has to go with the mark, or it would point at an ID that is no longer in the
    // document.
    expect(stop().hasAttribute('aria-describedby')).toBe(false);
  });

  it('marks every era once the whole book is kept', async () => {
    const k = await keeper();
    // Kept before anything is drawn, so here the marks come from what the hook reads at first, not
    // from a later notification.
    await k.keep('book');
    const eras = await t.h.database.getEras();
    render(
      <ThemeProvider theme={VelmoraTheme.light}>
        <Home keeper={k} eras={eras} />
      </ThemeProvider>,
    );
    // The era whose buttonOrder is 1 is left out of the expected count, though useKeptEras answers
    // true for every ID once the book is kept.
    await waitFor(() =>
      expect(document.querySelectorAll('[data-kept="true"]').length).toBe(eras.filter((e) => e.buttonOrder !== 1).length),
    );
  });
});

describe('the settings part', () => {
  function section(k: OfflineKeeper) {
    // The section and the panel inside it both call useBackRoute, hence the page stack's provider
    // around them.
    render(
      <ThemeProvider theme={VelmoraTheme.light}>
        <PageStackProvider navigation={new ManualNavigation()}>
          <KeptBookSection keeper={k} database={t.h.database} />
        </PageStackProvider>
      </ThemeProvider>,
    );
  }

  it('lists a kept era with the size of what was fetched for it, and removes it after asking', async () => {
    const k = await keeper();
    section(k);
    await waitFor(() => expect(byKey('kept-eras-empty')).not.toBeNull());
    expect(byKey('keep-offline-book')).not.toBeNull();
    // Clears the requests made so far, so that only those of the run below are summed.
    t.server.reset();
    await k.keep(3);
    // Adds up the served files' sizes on disk, one per request, so an item fetched twice would
    // count twice. The row shows the estimate's totalBytes instead, which makes this a check of
    // one figure against an independent one.
    const fetched = t.server
      .paths()
      .filter((p) => ITEM.test(p))
      .reduce((n, p) => n + statSync(join(t.server.root, p)).size, 0);
    await waitFor(() => expect(byKey('kept-era-size-3')?.textContent).toBe(persianByteSize(fetched)));
    expect(byKey('kept-eras-empty')).toBeNull();

    fireEvent.click(byKey('kept-era-remove-3')!);
    // The search stays inside the dialog because the row's own button carries the same text.
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText(T.remove));
    await waitFor(() => expect(byKey('kept-eras-empty')).not.toBeNull());
    expect(k.isKept(3)).toBe(false);
  });

  it('keeps the whole book from its own button', async () => {
    const k = await keeper();
    section(k);
    // The size appears once the estimate has loaded, so the click below can decide at once. It
    // starts the run without a question only while save-data is off and the size is not above
    // LARGE_DOWNLOAD_BYTES.
    await waitFor(() => expect(byKey('keep-offline-size')).not.toBeNull());
    fireEvent.click(within(byKey('keep-offline-book')!).getByRole('button'));
    // The whole book takes many requests, so the wait is longer than the library's usual second.
    await waitFor(() => expect(byKey('keep-offline-book')?.dataset.phase).toBe('kept'), { timeout: 10_000 });
    expect(k.isKept('book')).toBe(true);
    // Era 2 was never asked for by itself; it counts as kept through the book.
    expect(k.isKept(2)).toBe(true);
  });
});
