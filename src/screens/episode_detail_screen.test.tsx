// The section screen's view over its state: the app bar, the retry view, the favourite
// button and the reader's identity (a new section, zoom or appearance makes a new reader).
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDependencies } from '../app_dependencies';
import { ChangeNotifier } from '../core/change_notifier';
import type { AppDatabase } from '../data/app_database';
import { AppPreferences } from '../data/app_preferences';
import { ContentSlide } from '../data/content_catalog';
import type { ContentRepository } from '../data/content_repository';
import { Episode } from '../models/episode';
import { createNodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import type { NavigationDelegate, WebViewController, WebViewPort } from '../platform/web_view';
import { readerPutAsideScript } from '../core/reader_html_styles';
import { VelmoraTheme } from '../ui/app_theme';
import { PageStackProvider } from '../widgets/page_stack';
import { SnackMessengerProvider } from '../widgets/snack_messenger';
import { AppAudioPlayer } from '../services/app_audio_player';
import { NarrationPlayer } from '../services/narration_player';
import { EpisodeDetailScreen } from './episode_detail_screen';
import { EpisodeDetailScreenState } from './episode_detail_state';
import { readerKey } from './reader_deck';

/** What a reader asked of its controller. */
interface Reader {
  /**
   * One entry per controller call, in the order the calls came: a short name and, for some, the
   * argument, such as "zoom 105". The tests read it by position, so a new entry at either end can
   * break them.
   */
  readonly calls: string[];
}

/**
 * Each controller made pushes its own record, so the array's length counts the controllers and an
 * index is the order of their making: readers[0] belongs to the first one. Nothing here calls the
 * navigation delegate, so no page is ever reported as finished.
 */
function webView(readers: Reader[]): WebViewPort {
  return {
    createController: () => {
      const reader: Reader = { calls: [] };
      readers.push(reader);
      // The entry is written before the promise is returned, so the log keeps the order of the
      // calls even where the caller doesn't await them.
      const step = (call: string) => {
        reader.calls.push(call);
        return Promise.resolve();
      };
      const controller: WebViewController = {
        setBackgroundColor: (c) => step(`background ${c}`),
        setJavaScriptMode: () => step('javascript'),
        addJavaScriptChannel: (name) => step(`channel ${name}`),
        setNavigationDelegate: () => step('delegate'),
        setTextZoom: (p) => step(`zoom ${p}`),
        setAllowContentAccess: () => step('content access'),
        setAllowFileAccess: () => step('file access'),
        setMediaPlaybackRequiresUserGesture: () => step('gesture'),
        // Cut from the last h1 on, so the entry names the page without its head or anything put in
        // before the heading: section 2 of era 2 gives "load <h1>2:2</h1></body></html>".
        loadHtmlString: (html) => step(`load ${html.slice(html.lastIndexOf('<h1>'))}`),
        runJavaScript: (s) => step(`run ${s}`),
        attach: () => () => undefined,
        dispose: () => void reader.calls.push('dispose'),
      };
      return controller;
    },
  };
}

/**
 * Era 2 with three sections, the middle one a favourite; every other era is empty. The eras'
 * IDs are not their orders (a preface came in before era 2), so a label made from the ID shows.
 */
class Sections extends ChangeNotifier {
  /**
   * IDs 201 to 203 for orders 1 to 3, all in era 2. The fifth argument is the favourite mark,
   * false for all three at the start; the favourite test counts on that for section 1.
   */
  readonly rows = [1, 2, 3].map((order) => new Episode(200 + order, `بخش ${order}`, 2, order, false, null, false));
  /**
   * The label shows one less than the era's order: order 3 reads as era 2 and order 12 as era 11.
   * The second era is the one that tells them apart, since a label made from its ID 9 could not
   * read 11.
   */
  readonly eras = [new Episode(2, 'دوره ۲: ستارگان', 0, 3, false, null, false), new Episode(9, 'دوره ۱۱', 0, 12, false, null, false)];

  async getEras(): Promise<Episode[]> {
    return this.eras;
  }

  async getEpisodesForSeason(seasonId: number): Promise<Episode[]> {
    return this.rows.filter((e) => e.seasonId === seasonId);
  }

  /**
   * Puts a new Episode in the row's place instead of changing the old one, so an Episode handed
   * out earlier keeps its old mark. Returns the new mark and notifies no listener. The section
   * must exist: with no match the index is -1 and reading the row's fields throws.
   */
  async toggleFavorite(seasonId: number, order: number): Promise<boolean> {
    const i = this.rows.findIndex((e) => e.seasonId === seasonId && e.buttonOrder === order);
    const e = this.rows[i]!;
    this.rows[i] = new Episode(e.id, e.text, e.seasonId, e.buttonOrder, !e.isFavorite, null, false);
    return !e.isFavorite;
  }

  async getNextEpisode(): Promise<Episode | null> {
    return null;
  }
}

/**
 * Only the members the screen is expected to use, hence the cast; a call to another one throws.
 * Section 2 alone has a slide, so the gallery button tells it from its neighbours, and each page's
 * heading is "era:order", which shows in the readers' logs which page was loaded.
 */
const content = {
  getSlides: async (_era: number, order: number) => (order === 2 ? [new ContentSlide(20201, '', undefined, false)] : []),
  getPageHtml: async (era: number, order: number) => `<html><head></head><body><h1>${era}:${order}</h1></body></html>`,
  getStoredPageHtml: async (era: number, order: number) => `<html><head></head><body><h1>${era}:${order}</h1></body></html>`,
  getNarration: async () => [],
  getAudio: async () => null,
  items: { takeSpaceRanOutNotice: () => false },
} as unknown as ContentRepository;

let dataDir: string;
let readers: Reader[];
let preferences: AppPreferences;
let database: Sections;

// The readers array is replaced before the platform is installed because webView keeps the array
// it is given; the other way round, the test would look at an array nothing is pushed to.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-detail-view-'));
  readers = [];
  installPlatform({ ...createNodePlatform({ dataDir, memoryPreferences: true }), webView: webView(readers) });
  preferences = await AppPreferences.load();
  database = new Sections();
});

// Unmounts first, so no screen is still using the data folder when it is removed.
afterEach(() => {
  cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds the same tree on each call, so passing the result to rerender keeps the screen mounted
 * and changes only what differs, such as the theme. The database and preferences are those of the
 * current test, read at the time of the call.
 */
function app(dark: boolean, seasonId: number, order: number, embedded = false) {
  return (
    <ThemeProvider theme={dark ? VelmoraTheme.dark : VelmoraTheme.light}>
      <AppDependencies database={database as unknown as AppDatabase} preferences={preferences} content={content}>
        <SnackMessengerProvider>
          <PageStackProvider>
            <div style={{ height: 600 }}>
              <EpisodeDetailScreen seasonId={seasonId} episodeOrder={order} embedded={embedded} />
            </div>
          </PageStackProvider>
        </SnackMessengerProvider>
      </AppDependencies>
    </ThemeProvider>
  );
}

const byKey = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * Lets one animation frame and then a timer task go by inside act, so work the screen put off to
 * either is done and rendered before the next check.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/**
 * The title comes from the loaded section, so waiting for it first makes sure the reader found
 * next isn't the one of the section just left.
 */
async function shown(title: string) {
  await waitFor(() => expect(byKey('episode-title')?.textContent).toBe(title));
  await waitFor(() => expect(byKey('episode-web-reader')).not.toBeNull());
  await frame();
}

describe('EpisodeDetailScreen', () => {
  it('names the reader by era, section, appearance and zoom', () => {
    expect(readerKey(3, 2, false, 105)).toBe('3-2-false-105');
    expect(readerKey(1, 12, true, 160)).toBe('1-12-true-160');
  });

  it('shows the section with its era and number, and makes a new reader for a new section, zoom or appearance', async () => {
    const view = render(app(false, 2, 2));
    await shown('بخش 2');
    expect(byKey('episode-subtitle')!.textContent).toBe('دوره ۲، بخش ۲');
    expect(byKey('episode-back')).not.toBeNull();
    // A screen of its own: the page and its bars are the main part.
    expect(byKey('episode-detail')!.querySelector('main [data-key="reader-controls"]')).not.toBeNull();
    // Exactly one, because this web view never reports a finished page and the next section is
    // loaded behind only after that. The later counts of 2, 3 and 4 rest on the same thing.
    expect(readers).toHaveLength(1);
    expect(readers[0]!.calls).toContain('zoom 105');
    expect(readers[0]!.calls.at(-1)).toBe('load <h1>2:2</h1></body></html>');
    // Three buttons with slides; both neighbours present.
    expect(byKey('reader-gallery')).not.toBeNull();

    // The setter takes the whole set of reader settings, so the present ones are passed along with
    // the new zoom. The key goes from 2-2-false-105 to 2-2-false-130, which closes the old reader
    // and makes another.
    await act(() => preferences.setReaderPreferences({ ...current(), textZoom: 130 }));
    await frame();
    expect(readers).toHaveLength(2);
    expect(readers[0]!.calls.at(-1)).toBe('dispose');
    expect(readers[1]!.calls).toContain('zoom 130');

    view.rerender(app(true, 2, 2));
    await frame();
    expect(readers).toHaveLength(3);
    // The background has to be the very first call on the new controller, ahead of the page's
    // load.
    expect(readers[2]!.calls[0]).toBe('background #101319');

    fireEvent.click(byKey('reader-next')!);
    // Checked with no wait after the click: the era and number follow the section asked for at
    // once, while the title has to wait until that section is loaded.
    expect(byKey('episode-subtitle')!.textContent).toBe('دوره ۲، بخش ۳');
    await shown('بخش 3');
    expect(readers).toHaveLength(4);
    expect(readers[3]!.calls.at(-1)).toBe('load <h1>2:3</h1></body></html>');
    // The last section: no next, and no gallery without slides.
    expect(getComputedStyle(byKey('reader-next')!).visibility).toBe('hidden');
    expect(byKey('reader-gallery')).toBeNull();
  });

  it('toggles the favourite with its icon, label and message', async () => {
    render(app(false, 2, 1));
    await shown('بخش 1');
    // The same element is held through the toggle, so the checks below also need the button to be
    // updated in place, not replaced.
    const button = byKey('episode-favorite')!;
    expect(button.getAttribute('aria-label')).toBe('افزودن به علاقه\u200cمندی\u200cها');
    fireEvent.click(button);
    await waitFor(() => expect(button.getAttribute('aria-label')).toBe('حذف از علاقه\u200cمندی\u200cها'));
    expect(button.querySelector('[data-testid="FavoriteRoundedIcon"]')).not.toBeNull();
    // Shown in the bar and told, politely, by the one live region that is always there.
    await waitFor(() => expect(byKey('snack-bar')?.textContent).toBe('به علاقه\u200cمندی\u200cها افزوده شد'));
    expect(byKey('snack-announcer')!.getAttribute('role')).toBe('status');
    expect(byKey('snack-announcer')!.textContent).toBe('به علاقه\u200cمندی\u200cها افزوده شد');
  });

  it('shows only the retry button for an era without sections; embedded, it has no back button', async () => {
    // Era 9 has no rows, so the load fails and there is no episode: the title stays empty and the
    // favourite is disabled. The subtitle still reads era 11, section 1, as it needs only the
    // era's order, 12, and the section number asked for.
    render(app(false, 9, 1, true));
    await waitFor(() => expect(byKey('episode-retry')).not.toBeNull());
    expect(byKey('episode-retry')!.textContent).toBe('تلاش دوباره');
    expect(byKey('episode-back')).toBeNull();
    expect(byKey('episode-title')!.textContent).toBe('');
    expect(byKey('episode-subtitle')!.textContent).toBe('دوره ۱۱، بخش ۱');
    // Embedded, it is a region of the list's screen, named by its title; the list holds the main part.
    expect(byKey('episode-detail')!.tagName).toBe('SECTION');
    expect(byKey('episode-detail')!.getAttribute('aria-labelledby')).toBe(byKey('episode-title')!.id);
    expect(byKey('episode-detail')!.querySelector('main')).toBeNull();
    expect((byKey('episode-favorite') as HTMLButtonElement).disabled).toBe(true);
    expect(readers).toHaveLength(0);
  });
});

/**
 * Reads the settings anew at each call, so spreading it and naming one field changes that field
 * alone.
 */
function current() {
  return {
    appearance: preferences.appearance,
    audioEnabled: preferences.audioEnabled,
    continuousNarration: preferences.continuousNarration,
    narrationAutoPlay: preferences.narrationAutoPlay,
    narrationVolume: preferences.narrationVolume,
    soundVolume: preferences.soundVolume,
    textZoom: preferences.textZoom,
  };
}

/** Readers whose pages finish loading, and whose frames can be sent to another page. */
interface FinishingReader extends Reader {
  leave(): void;
  link(href: string): void;
}

/**
 * Wraps the plain web view: its controllers log as before, but a load is followed by the
 * delegate's finished call, which is what lets the screen go on to its neighbours.
 */
function finishingWebView(readers: FinishingReader[]): WebViewPort {
  const base = webView(readers);
  return {
    createController: () => {
      const controller = base.createController();
      // The base has just pushed this controller's record, so it is the last one; it must be taken
      // before another controller is made. It has only its calls so far, and leave and link are
      // added below.
      const reader = readers[readers.length - 1]! as { -readonly [K in keyof FinishingReader]: FinishingReader[K] };
      // Both stand in until the screen registers its own. The functions below read them when
      // called, so they reach whatever was registered last.
      let delegate: NavigationDelegate = {};
      let channel: (m: { message: string }) => void = () => undefined;
      reader.leave = () => void delegate.onPageFinished?.('');
      // The link goes through the channel percent-encoded, as the message of a page would.
      reader.link = (href) => channel({ message: encodeURIComponent(href) });
      return {
        ...controller,
        setNavigationDelegate: async (d) => {
          delegate = d;
          await controller.setNavigationDelegate(d);
        },
        addJavaScriptChannel: async (name, onMessage) => {
          channel = onMessage;
          await controller.addJavaScriptChannel(name, onMessage);
        },
        loadHtmlString: async (html) => {
          await controller.loadHtmlString(html);
          // Reported from a later task, so the caller's await on the load can settle before the
          // finished call arrives.
          setTimeout(() => void delegate.onPageFinished?.('about:srcdoc'), 0);
        },
      };
    },
  };
}

describe('EpisodeDetailScreen with its neighbours ready', () => {
  let finishing: FinishingReader[];
  // Runs after the outer beforeEach and replaces only the platform; the preferences and database
  // made there stay in use, and the outer readers array stays empty.
  beforeEach(() => {
    finishing = [];
    installPlatform({ ...createNodePlatform({ dataDir, memoryPreferences: true }), webView: finishingWebView(finishing) });
  });

  // The first page the reader loaded, or undefined if it has loaded none yet, which lets the waits
  // below poll it.
  const loaded = (r: FinishingReader) => r.calls.find((c) => c.startsWith('load '))?.slice('load '.length);
  const disposed = (r: FinishingReader) => r.calls.includes('dispose');
  const putAside = (r: FinishingReader) => r.calls.includes(`run ${readerPutAsideScript}`);
  const standbyReaders = () => document.querySelectorAll('[data-key="episode-web-reader-standby"]').length;

  it('loads the next page behind the one shown and keeps the one just left, each reader still one section, zoom and appearance', async () => {
    render(app(false, 2, 1));
    await shown('بخش 1');
    // Once the page shown has finished, the next one loads out of sight.
    await waitFor(() => expect(finishing[1] && loaded(finishing[1])).toBe('<h1>2:2</h1></body></html>'));
    expect(standbyReaders()).toBe(1);
    const hidden = document.querySelector<HTMLElement>('[data-key="episode-web-reader-standby"]')!;
    expect(hidden.getAttribute('aria-hidden')).toBe('true');
    expect(hidden.style.visibility || getComputedStyle(hidden).visibility).toBe('hidden');

    // Next shows that reader: no new one, and the page left is put aside, not closed.
    fireEvent.click(byKey('reader-next')!);
    await shown('بخش 2');
    await waitFor(() => expect(finishing[2] && loaded(finishing[2])).toBe('<h1>2:3</h1></body></html>'));
    expect(putAside(finishing[0]!)).toBe(true);
    expect(disposed(finishing[0]!)).toBe(false);
    // Section 2 is shown, with section 1 kept behind it and section 3 loaded ahead.
    expect(standbyReaders()).toBe(2);

    // Back to the first section: the kept reader, nothing loaded again.
    fireEvent.click(byKey('reader-previous')!);
    await shown('بخش 1');
    await frame();
    expect(finishing).toHaveLength(3);
    // Section 3 is no neighbour of section 1.
    expect(disposed(finishing[2]!)).toBe(true);
    expect(disposed(finishing[1]!)).toBe(false);

    // A new zoom makes new readers for everything.
    await act(() => preferences.setReaderPreferences({ ...current(), textZoom: 130 }));
    await waitFor(() => expect(finishing[4] && loaded(finishing[4])).toBeDefined());
    expect(disposed(finishing[0]!) && disposed(finishing[1]!)).toBe(true);
    // The zoom change adds readers 3 and 4 after the three old ones, the page shown first and its
    // next neighbour second.
    expect(finishing.slice(3).map(loaded)).toEqual(['<h1>2:1</h1></body></html>', '<h1>2:2</h1></body></html>']);
    expect(finishing[3]!.calls).toContain('zoom 130');
    expect(finishing[4]!.calls).toContain('zoom 130');
  });

  it('drops a reader whose frame went to another page, and opens links only from the page shown', async () => {
    render(app(false, 2, 1));
    await shown('بخش 1');
    await waitFor(() => expect(finishing).toHaveLength(2));
    // The hidden page's links lead nowhere; the shown page's open linked content.
    act(() => finishing[1]!.link('clip.html'));
    await frame();
    expect(byKey('linked-content-page')).toBeNull();

    // The frame of section 1 leaves its page: moving away and back loads section 1 afresh.
    act(() => finishing[0]!.leave());
    fireEvent.click(byKey('reader-next')!);
    await shown('بخش 2');
    await waitFor(() => expect(disposed(finishing[0]!)).toBe(true));
    fireEvent.click(byKey('reader-previous')!);
    await shown('بخش 1');
    // Two readers have now loaded section 1: the closed one and its replacement. Had the first
    // been kept as in the test above, there would be one.
    await waitFor(() => expect(finishing.filter((r) => loaded(r) === '<h1>2:1</h1></body></html>')).toHaveLength(2));
  });

  it('under StrictMode makes one state, one reader per page and one set of players, and releases each once after the final unmount', async () => {
    // Spies on the prototypes, set before the render so that no call is missed. They still run the
    // real methods, and mock.contexts gives the object each call was made on.
    const init = vi.spyOn(EpisodeDetailScreenState.prototype, 'initState');
    const dispose = vi.spyOn(EpisodeDetailScreenState.prototype, 'dispose');
    const narrations = vi.spyOn(NarrationPlayer.prototype, 'dispose');
    const sounds = vi.spyOn(AppAudioPlayer.prototype, 'dispose');
    const view = render(<StrictMode>{app(false, 2, 1)}</StrictMode>);
    await shown('بخش 1');
    await waitFor(() => expect(finishing[1] && loaded(finishing[1])).toBe('<h1>2:2</h1></body></html>'));
    await frame();
    // The page shown and the next one behind it, each with one controller, loaded once.
    expect(finishing.map(loaded)).toEqual(['<h1>2:1</h1></body></html>', '<h1>2:2</h1></body></html>']);
    expect(init.mock.contexts).toHaveLength(1);
    const state = init.mock.contexts[0] as EpisodeDetailScreenState;
    const narration = state.narrationPlayer!;
    // StrictMode runs the effects, cleans them up and runs them again on mount. That cleanup must
    // not release anything, so all counts are still zero here.
    expect([dispose, narrations, sounds].map((m) => m.mock.calls.length)).toEqual([0, 0, 0]);
    expect(finishing.some(disposed)).toBe(false);

    view.unmount();
    // Lets a microtask pass, so a release put off until just after the unmount is counted too.
    await act(async () => await Promise.resolve());
    expect(dispose.mock.contexts).toEqual([state]);
    expect(narrations.mock.contexts).toEqual([narration]);
    expect(sounds.mock.contexts).toEqual([state.audioPlayer]);
    expect(finishing.map((r) => r.calls.filter((c) => c === 'dispose').length)).toEqual([1, 1]);
    expect([state.hasListeners, narration.hasListeners]).toEqual([false, false]);
    vi.restoreAllMocks();
  });

  it('opens one linked-content page for a burst of forged link messages, and one back leaves it', async () => {
    render(app(false, 2, 1));
    await shown('بخش 1');
    // All 2000 messages arrive in one task, with no await between them. PagesAbove marks itself
    // open before its first await, so the second message already finds it taken.
    act(() => {
      for (let i = 0; i < 2000; i++) finishing[0]!.link(`forged-${i}.html`);
    });
    await waitFor(() => expect(byKey('linked-content-page')).not.toBeNull());
    await frame();
    // The same burst again, now with the page fully open instead of opening.
    act(() => {
      for (let i = 0; i < 2000; i++) finishing[0]!.link(`later-${i}.html`);
    });
    await frame();
    expect(document.querySelectorAll('[data-key="linked-content-page"]')).toHaveLength(1);

    // A single back must be enough: a second page stacked by either burst would still be there
    // afterwards.
    fireEvent.click(byKey('linked-content-back')!);
    await waitFor(() => expect(byKey('linked-content-page')).toBeNull());
    expect(byKey('episode-title')!.textContent).toBe('بخش 1');
  });
});
