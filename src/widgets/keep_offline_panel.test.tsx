// The keep-offline panel of an era over a real keeper: the fixture book served on 127.0.0.1,
// a real SQLite database and audio files. What it offers before, during and after a run,
// what it says when the run went wrong, and what it asks first.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, contentSuite, path } from '../../tests/support/content_fixture';
import { persianByteProgress, persianByteSize } from '../core/byte_size';
import { TypedKeyValueStore } from '../platform/typed_key_value';
import { ManualNavigation } from '../platform/testing/manual_navigation';
import { OfflineKeeper, type KeepTarget } from '../services/offline_keeper';
import { VelmoraTheme } from '../ui/app_theme';
import { KeepOfflinePanel } from './keep_offline_panel';
import { keepOfflineTexts as T } from './keep_offline_texts';
import { PageStackProvider } from './page_stack';

const t = contentSuite();
/**
 * Picks out the requests for an era's items. The hooks below hold or count only these and let
 * other requests pass, and the byte and repeat counts leave the others out as well.
 */
const ITEM = /^\/api\/v1\/(pages|media|narrations)\//;

// Unmounts the panel and puts back the methods replaced with `vi.spyOn`, so a faked estimate or
// failing write does not reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The repository is initialised before the keeper is built on it. Preferences live in a fresh map,
 * and the retry delays are zero with a `sleep` that resolves at once, so failed fetches add no
 * real waiting.
 */
async function keeper(): Promise<OfflineKeeper> {
  await t.h.repository.initialize();
  const store = new TypedKeyValueStore(new Map(), () => Promise.resolve(true));
  return new OfflineKeeper(t.h.database, t.h.repository, store, { retryDelaysMs: [0, 0], sleep: () => Promise.resolve() });
}

/**
 * Era 3 and no save-data are the defaults. `phase` looks for the key of era 3, so a test with
 * another target could not use it.
 */
function panel(k: OfflineKeeper, target: KeepTarget = 3, saveData = () => false) {
  return (
    <ThemeProvider theme={VelmoraTheme.light}>
      <PageStackProvider navigation={new ManualNavigation()}>
        <KeepOfflinePanel keeper={k} target={target} saveData={saveData} />
      </PageStackProvider>
    </ThemeProvider>
  );
}

/**
 * Searches the whole document instead of the render container, and gives null when the element is
 * absent.
 */
const byKey = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * An absent element reads as empty text, so a `waitFor` around it fails its check and tries again
 * instead of throwing on null.
 */
const text = (k: string) => byKey(k)?.textContent ?? '';
const phase = () => byKey('keep-offline-3')?.dataset.phase;
/** The published bytes of every item the server was asked for. */
const servedBytes = () =>
  t.server
    .paths()
    .filter((p) => ITEM.test(p))
    .reduce((n, p) => n + statSync(join(t.server.root, p)).size, 0);

describe('keeping an era from its list', () => {
  it('offers the size to fetch, shows the run with its bytes, then the era kept, and removes it after asking', async () => {
    const k = await keeper();
    render(panel(k));
    // The matcher ignores the text and looks at `data-key`, so the test needs no size written into
    // it. Finding the element also means that the estimate has arrived.
    const size = await screen.findByText((_, el) => el?.getAttribute('data-key') === 'keep-offline-size');
    // Requests made before the run must not count: `servedBytes` is compared below with the size
    // that the button offered.
    t.server.reset();

    // The run is held at its first item, so its progress can be seen.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before any request can reach
    // the hook.
    const held = new Promise<void>((r) => (release = r));
    t.server.hook = async (req) => {
      // Item requests wait here until `release` is called; returning false then leaves the answer
      // to the server.
      if (ITEM.test(path(req))) await held;
      return false;
    };
    fireEvent.click(byKey('keep-offline-start')!);
    await waitFor(() => expect(byKey('keep-offline-progress')).not.toBeNull());
    expect(text('keep-offline-cancel')).toContain(T.cancel);
    release();
    await waitFor(() => expect(phase()).toBe('kept'), { timeout: 10_000 });
    // What the button said is what the run fetched (era 3 links no media).
    expect(size.textContent).toBe(persianByteSize(servedBytes()));
    expect(text('keep-offline-kept')).toContain(T.kept);

    fireEvent.click(byKey('keep-offline-remove')!);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(T.removeTitle)).toBeTruthy();
    // Searched inside the dialog, so a button of the panel behind it cannot be pressed by mistake.
    fireEvent.click(within(dialog).getByText(T.remove));
    await waitFor(() => expect(phase()).toBe('none'));
    // The keeper is asked too: the panel's phase alone would not show that the era was really
    // given up.
    expect(k.isKept(3)).toBe(false);
    // Everything is to fetch again.
    await waitFor(() => expect(text('keep-offline-size')).toContain(size.textContent!));
  });

  it('shows the bytes done and to do while the run goes on', async () => {
    const k = await keeper();
    render(panel(k));
    await waitFor(() => expect(byKey('keep-offline-size')).not.toBeNull());
    let served = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Two items through, then the rest waits.
    t.server.hook = async (req) => {
      // `&&` stops at other requests, so only items raise the count. The first and second pass;
      // from the third on, each waits for `release`.
      if (ITEM.test(path(req)) && ++served > 2) await held;
      return false;
    };
    fireEvent.click(byKey('keep-offline-start')!);
    try {
      // The bytes are read from the keeper only once two items are done, while the rest are held,
      // so the numbers stand still during the checks.
      await waitFor(() => expect(k.progress(3).itemsDone).toBeGreaterThanOrEqual(2));
      const p = k.progress(3);
      expect(p.bytesDone).toBeGreaterThan(0);
      expect(p.bytesDone).toBeLessThan(p.bytesTotal);
      expect(text('keep-offline-bytes')).toContain(persianByteProgress(p.bytesDone, p.bytesTotal));
      const bar = byKey('keep-offline-progress')!;
      // With 0 digits the difference must be under 0.5, which leaves room for a bar that shows
      // whole percents: 42 passes for 41.7.
      expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo((100 * p.bytesDone) / p.bytesTotal, 0);
    } finally {
      // In `finally`, so that a failed check does not leave the held requests waiting.
      release();
    }
    await waitFor(() => expect(phase()).toBe('kept'), { timeout: 10_000 });
  });

  it('cancelled half way, it offers what is left; the next run fetches nothing twice', async () => {
    const k = await keeper();
    render(panel(k));
    const before = (await screen.findByText((_, el) => el?.getAttribute('data-key') === 'keep-offline-size')).textContent;
    let served = 0;
    t.server.hook = (req) => {
      // Cancels from inside the server's hook, while the third item is being requested, so the run
      // is stopped at a known point. `act` lets React apply the click's updates before the hook
      // returns.
      if (ITEM.test(path(req)) && ++served === 3) act(() => fireEvent.click(byKey('keep-offline-cancel')!));
      return false;
    };
    fireEvent.click(byKey('keep-offline-start')!);
    await waitFor(() => expect(phase()).toBe('none'));
    // The phase alone does not show that the estimate was made again. A changed size does: what
    // the stopped run fetched is no longer to be fetched.
    await waitFor(() => expect(byKey('keep-offline-size')?.textContent).not.toBe(before));
    expect(k.isRunning(3)).toBe(false);
    t.server.hook = undefined;
    fireEvent.click(byKey('keep-offline-start')!);
    await waitFor(() => expect(phase()).toBe('kept'), { timeout: 10_000 });
    const counts = new Map<string, number>();
    // The requests are not reset between the runs, so an item fetched before the cancel and again
    // afterwards would be counted twice here.
    for (const p of t.server.paths().filter((x) => ITEM.test(x))) counts.set(p, (counts.get(p) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
  });

  it('goes on when the panel is gone, and a new panel shows where it is', async () => {
    const k = await keeper();
    render(panel(k));
    await waitFor(() => expect(byKey('keep-offline-size')).not.toBeNull());
    fireEvent.click(byKey('keep-offline-start')!);
    // Unmounts the panel just after the click. The run belongs to the keeper, so it must not end
    // with the component that started it.
    cleanup();
    // Gives the test an end to wait for while no panel is mounted.
    await k.keep(3);
    render(panel(k));
    // Checked without waiting: the new panel must read the keeper's state in its first render.
    expect(phase()).toBe('kept');
  });
});

describe('when the run went wrong', () => {
  it('names a damaged item, offers a retry, and the retry keeps the era', async () => {
    const k = await keeper();
    const catalog = await t.h.repository.currentCatalog();
    const [slide] = await t.h.repository.getSlides(3, 1);
    // The address is built from the catalog's media ID for a real slide of the era, so the run is
    // certain to ask for it.
    const damaged = `/api/v1/media/${catalog.slides.get(slide!.legacyId)!.imageMediaId}`;
    // Status 200 with the wrong body: the request succeeds and only the content is bad. That
    // separates a damaged item from an unavailable one. For other paths the expression is false
    // and the server answers normally.
    t.server.hook = (req, res) => path(req) === damaged && answer(res, 200, 'not the picture');
    render(panel(k));
    await waitFor(() => expect(byKey('keep-offline-size')).not.toBeNull());
    fireEvent.click(byKey('keep-offline-start')!);
    await waitFor(() => expect(phase()).toBe('incomplete'), { timeout: 10_000 });
    expect(text('keep-offline-problem')).toContain(T.damaged);
    expect(text('keep-offline-problem')).not.toContain(T.unavailable);
    // From here the server sends the real picture again, so the retry can complete the era.
    t.server.hook = undefined;
    fireEvent.click(byKey('keep-offline-retry')!);
    await waitFor(() => expect(phase()).toBe('kept'), { timeout: 10_000 });
  });

  it('says the device is full and that what came is kept', async () => {
    const k = await keeper();
    // Each cache write fails with the name and message of a full SQLite database, while the
    // fetches still work. The panel must tell this apart from a network problem.
    vi.spyOn(t.h.database, 'writeApiCacheRows').mockRejectedValue(
      Object.assign(new Error('database or disk is full'), { name: 'SQLite3Error' }),
    );
    render(panel(k));
    await waitFor(() => expect(byKey('keep-offline-size')).not.toBeNull());
    fireEvent.click(byKey('keep-offline-start')!);
    await waitFor(() => expect(phase()).toBe('full'), { timeout: 10_000 });
    expect(text('keep-offline-problem')).toContain(T.full);
    // A full device is not final: the retry stays on offer for when there is room again.
    expect(byKey('keep-offline-retry')).not.toBeNull();
  });
});

describe('asking first', () => {
  it('under save-data asks with the size; dismissed, nothing is fetched', async () => {
    const k = await keeper();
    render(panel(k, 3, () => true));
    const size = (await screen.findByText((_, el) => el?.getAttribute('data-key') === 'keep-offline-size')).textContent!;
    // Clears what loading the size requested, so the empty list checked after the dismissal speaks
    // only of the press that follows.
    t.server.reset();
    fireEvent.click(byKey('keep-offline-start')!);
    let dialog = await screen.findByRole('dialog');
    // The question must name the same size that the button showed, hence the text read from the
    // button earlier.
    expect(within(dialog).getByText(T.confirmTitle(size))).toBeTruthy();
    expect(within(dialog).getByText(T.confirmSaveData)).toBeTruthy();
    fireEvent.click(within(dialog).getByText(T.dismiss));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.server.paths().filter((p) => ITEM.test(p))).toEqual([]);
    expect(k.isRunning(3)).toBe(false);

    // A dismissal is not remembered as an answer: the next press asks again, and only accepting
    // starts the run.
    fireEvent.click(byKey('keep-offline-start')!);
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText(T.download));
    await waitFor(() => expect(phase()).toBe('kept'), { timeout: 10_000 });
  });

  // The two sides of the limit: exactly 52,428,800 bytes start without a question, one byte more
  // asks first.
  it.each([
    [50 * 1024 * 1024, false],
    [50 * 1024 * 1024 + 1, true],
  ])('a download of %s bytes is asked for first: %s', async (bytes, asks) => {
    const k = await keeper();
    // A faked estimate reaches the limit without a fixture of that size, and the faked `keep`
    // below records the call without fetching anything.
    vi.spyOn(k, 'estimate').mockResolvedValue({ missingBytes: bytes, totalBytes: bytes, missingItems: 10, unknownSizes: 0 });
    const keep = vi.spyOn(k, 'keep').mockResolvedValue();
    render(panel(k));
    // Both cases press with the size already known; pressing earlier takes another path, which the
    // next test covers.
    await waitFor(() => expect(text('keep-offline-size')).toContain(persianByteSize(bytes)));
    fireEvent.click(byKey('keep-offline-start')!);
    if (asks) {
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(T.confirmLarge)).toBeTruthy();
      expect(keep).not.toHaveBeenCalled();
    } else {
      // Checked straight after the click, with no wait: at or below the limit, the press itself
      // must call `keep`.
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(keep).toHaveBeenCalledWith(3);
    }
  });

  it('pressed before the size is known, it waits for the size and then asks for a large download', async () => {
    const k = await keeper();
    let known!: () => void;
    const large = 80 * 1024 * 1024;
    // The estimate stays pending until `known` is called. The executor runs while this line is
    // evaluated, so `known` is set before the panel renders.
    vi.spyOn(k, 'estimate').mockReturnValue(
      new Promise((r) => (known = () => r({ missingBytes: large, totalBytes: large, missingItems: 10, unknownSizes: 0 }))),
    );
    const keep = vi.spyOn(k, 'keep').mockResolvedValue();
    render(panel(k));
    fireEvent.click(byKey('keep-offline-start')!);
    // Confirms that the press really came before the size; otherwise this would only repeat the
    // case above the limit.
    expect(byKey('keep-offline-size')).toBeNull();
    known();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(T.confirmTitle(persianByteSize(large)))).toBeTruthy();
    // The early press must not count as consent: even with the size known, `keep` waits for the
    // answer to the dialog.
    expect(keep).not.toHaveBeenCalled();
  });
});
