// The gallery's state over a real database and content repository on the fixture book,
// with the scripted player under its AppAudioPlayer.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  answer,
  fixtureJson,
  openContentHarness,
  path,
  startFixtureServer,
  type FixtureServer,
  type Harness,
} from '../../tests/support/content_fixture';
import { toPersianNumber } from '../core/season_palette';
import type { RemoteAudio } from '../models/remote_audio';
import { localFileSource, type AudioSource } from '../platform/audio';
import { ManualLifecycle } from '../platform/node/lifecycle';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { AppAudioPlayer, type AmbientAudioPreferences } from '../services/app_audio_player';
import { boundedDecodeSize } from './gallery_screen_image';
import {
  GalleryScreenState,
  galleryCacheSize,
  galleryCounterText,
  galleryImageAreaHeight,
  type GalleryContent,
  type GalleryScreenProps,
} from './gallery_screen_state';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const flush = async () => {
  // Twenty turns of the timer queue let chained promises and short local requests finish. It waits
  // for no condition, so a step that needs longer would still be pending when the test goes on.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

let server: FixtureServer;
let published: Json;
/**
 * Unset until beforeAll ends; the server's intercept checks for that.
 */
let catalog: Buffer;

beforeAll(async () => {
  // The published book plus a section whose slide names a sound the catalog lacks.
  server = await startFixtureServer({
    // Answers the catalog path with the edited bytes once they exist, and returns false for other
    // paths.
    intercept: (req, res) =>
      path(req) === '/api/v1/catalog' && catalog ? answer(res, 200, catalog, { 'Content-Type': 'application/json' }) : false,
  });
  published = await fixtureJson(server.root, 'api/v1/catalog');
  // A copy is edited, so that `published` stays as it was read; open() looks up resource names in
  // it.
  const c = structuredClone(published);
  const first = c.episodes.find((e: Json) => e.seasonId === 2 && e.order === 1);
  // The new section keeps season 2 and takes order 9. Its slides are copies of one slide with
  // legacy IDs of their own: the first names a sound that cannot be found, the second a known
  // sound set to loop.
  c.episodes.push({
    ...first,
    order: 9,
    narration: [],
    slides: [
      { ...first.slides[0], legacyId: 29901, soundFile: 'missing.mp3' },
      { ...first.slides[0], legacyId: 29902, soundFile: 'chime.mp3', isSoundLooping: true },
    ],
  });
  catalog = Buffer.from(JSON.stringify(c));
});
afterAll(async () => {
  await server.close();
});

const harnesses: Harness[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the harnesses over, so none is closed a second time
  // after a later test.
  for (const h of harnesses.splice(0)) await h.close();
});

interface Setup {
  readonly state: GalleryScreenState;
  readonly fake: FakeAudioPlayer;
  /**
   * One entry per pop, holding the page index at that moment; its length is the number of pops.
   */
  readonly popped: number[];
  /** Draws the pending frames. */
  frame(): void;
  /**
   * The logical names of the sounds handed to the player, in order and with repeats.
   */
  readonly played: () => string[];
}

/** A shown gallery; `content` may wrap the real repository. */
async function open(
  props: GalleryScreenProps,
  options: {
    baseUrl?: string;
    canPop?: boolean;
    wrap?: (repo: GalleryContent) => GalleryContent;
    preferences?: AmbientAudioPreferences;
  } = {},
): Promise<Setup & { harness: Harness }> {
  const harness = await openContentHarness({ baseUrl: options.baseUrl ?? server.url });
  // Registered before anything else can throw, so that afterEach closes it even when the rest of
  // the setup fails.
  harnesses.push(harness);
  const fake = new FakeAudioPlayer();
  // Callbacks wait here until the test calls frame(), which lets it look at the state before and
  // after the first frame.
  const frames: (() => void)[] = [];
  const popped: number[] = [];
  const repo = harness.repository;
  const input = {
    widget: props,
    deps: { content: options.wrap ? options.wrap(repo) : repo, preferences: options.preferences ?? harness.preferences },
    navigator: { canPop: () => options.canPop ?? true, pop: () => popped.push(state.currentIndex) },
  };
  const state = new GalleryScreenState(input, {
    afterFrame: (cb) => frames.push(cb),
    createAudioPlayer: (prefs) =>
      new AppAudioPlayer(prefs, {
        createPlayer: () => fake,
        lifecycle: new ManualLifecycle('resumed'),
        // The source carries the RemoteAudio as its tag, which played() reads back. The path need
        // not exist, as the fake player opens no file.
        createSource: async (audio: RemoteAudio) => localFileSource(`/cache/${audio.sha256}.mp3`, audio),
      }),
  });
  state.initState();
  // On return the slide list has been answered, unless `wrap` holds it back, but no frame has been
  // drawn yet.
  await flush();
  const resources = published.resources as { logicalName: string; id: string }[];
  const played = () =>
    fake.callsOf('setAudioSource').map((c) => {
      const uri = ((c.args[0] as AudioSource).tag as RemoteAudio).uri;
      // A sound's URI ends in its resource ID. The slash keeps an ID from matching the tail of a
      // longer one, and a URI that matches no resource is returned as it is, so a failed
      // expectation shows it.
      return resources.find((r) => uri.endsWith(`/${r.id}`))?.logicalName ?? uri;
    });
  const frame = () => {
    // The queue is emptied before the callbacks run, so one that asks for another frame waits for
    // the next frame() call.
    for (const cb of frames.splice(0)) cb();
  };
  return { harness, state, fake, popped, frame, played };
}

describe('opening', () => {
  // 20102 is the second of the slides 20101 and 20102, hence index 1; a missing, null or unknown
  // ID falls back to index 0.
  it.each([
    { name: 'no initial slide', initialSlideId: undefined, index: 0 },
    { name: 'the second slide', initialSlideId: 20102, index: 1 },
    { name: 'a slide of no section here', initialSlideId: 424242, index: 0 },
    { name: 'a null slide', initialSlideId: null, index: 0 },
  ])('starts at the right page for $name', async ({ initialSlideId, index }) => {
    const { state } = await open({ seasonId: 2, episodeOrder: 1, initialSlideId });
    expect(state.slidesStatus).toBe('done');
    expect(state.slides.map((s) => s.legacyId)).toEqual([20101, 20102]);
    expect(state.currentIndex).toBe(index);
    // The controller has to start on the same page as the state, or the pager would show one slide
    // while the counter and sound belong to another.
    expect(state.pageController?.initialPage).toBe(index);
  });

  it("plays the first slide's sound only after the first frame, without a page change", async () => {
    const { state, fake, frame, played } = await open({ seasonId: 2, episodeOrder: 1 });
    // The slides are loaded by now, so an empty call log shows that the load itself does not touch
    // the player.
    expect(fake.calls).toEqual([]);
    frame();
    await flush();
    expect(played()).toEqual(['audio/2/chime.mp3']);
    expect(fake.loopMode).toBe('off');
    expect(fake.playing).toBe(true);
    expect(state.currentIndex).toBe(0);
  });

  it('closes itself after the frame when the section has no slides, and only if it can go back', async () => {
    const a = await open({ seasonId: 3, episodeOrder: 2 });
    expect(a.state.slidesStatus).toBe('done');
    expect(a.state.slides).toEqual([]);
    // The empty list is already known here, yet the pop waits for the frame.
    expect(a.popped).toEqual([]);
    a.frame();
    expect(a.popped).toHaveLength(1);
    expect(a.fake.calls).toEqual([]);

    const b = await open({ seasonId: 3, episodeOrder: 2 }, { canPop: false });
    b.frame();
    expect(b.popped).toEqual([]);

    // Gone before the frame: nothing to close.
    const c = await open({ seasonId: 7, episodeOrder: 7 });
    void c.state.dispose();
    await flush();
    c.frame();
    expect(c.popped).toEqual([]);
  });

  it('shows the failure when the slide list cannot be had, and plays nothing', async () => {
    // A second server is started and closed at once to get an address where nothing answers; the
    // shared server stays up for the other tests.
    const gone = await startFixtureServer({ root: server.root });
    await gone.close();
    const { state, fake, frame, popped } = await open({ seasonId: 2, episodeOrder: 1 }, { baseUrl: gone.url });
    expect(state.slidesStatus).toBe('failed');
    expect(state.slides).toEqual([]);
    frame();
    await flush();
    // A failed load also leaves the slides empty, but must not be taken for a section without
    // slides, which would close the gallery.
    expect(popped).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  it('keeps nothing from a list that arrives after the gallery was closed, and disposes its player', async () => {
    let release!: () => void;
    const { state, fake, frame } = await open(
      { seasonId: 2, episodeOrder: 1 },
      {
        wrap: (repo) => ({
          // The repository is asked for the list when release() is called, so the answer is
          // certain to come after dispose().
          getSlides: (s, o) => new Promise((ok) => (release = () => ok(repo.getSlides(s, o)))),
          getSlideImage: (id) => repo.getSlideImage(id),
          getAudio: (n) => repo.getAudio(n),
        }),
      },
    );
    void state.dispose();
    await flush();
    expect(fake.disposed).toBe(true);
    release();
    await flush();
    frame();
    await flush();
    expect(state.slides).toEqual([]);
    // Still 'pending': the late answer changed neither the slides nor the status.
    expect(state.slidesStatus).toBe('pending');
    expect(fake.callsOf('setAudioSource')).toEqual([]);
  });

  it('asks for nothing until it is attached: a state made and dropped by a strict-mode render leaves no trace', async () => {
    let lists = 0;
    let players = 0;
    const { state, harness, frame, played } = await open(
      { seasonId: 2, episodeOrder: 1 },
      {
        wrap: (repo) => ({
          getSlides: (s, o) => (lists++, repo.getSlides(s, o)),
          getSlideImage: (id) => repo.getSlideImage(id),
          getAudio: (n) => repo.getAudio(n),
        }),
      },
    );
    // Constructed but never given initState(), like a state that a render made and threw away.
    const dropped = new GalleryScreenState(
      {
        widget: { seasonId: 2, episodeOrder: 1 },
        deps: {
          content: {
            getSlides: () => (lists++, Promise.resolve([])),
            getSlideImage: () => Promise.reject(new Error('not asked')),
            getAudio: () => Promise.resolve(null),
          },
          preferences: harness.preferences,
        },
        navigator: { canPop: () => true, pop: () => undefined },
      },
      { createAudioPlayer: (prefs) => (players++, new AppAudioPlayer(prefs)) },
    );
    await flush();
    // The one list request is from the state that open() attached. `players` counts the dropped
    // state's factory alone, so 0 means its constructor made no player.
    expect([lists, players, dropped.mounted]).toEqual([1, 0, false]);
    frame();
    await flush();
    expect(state.mounted).toBe(true);
    expect(played()).toEqual(['audio/2/chime.mp3']);
  });
});

describe('paging and sound', () => {
  it("replaces the sound on each page change: a slide without one silences the previous slide's", async () => {
    const { state, fake, frame, played } = await open({ seasonId: 2, episodeOrder: 1 });
    frame();
    await flush();
    expect(fake.playing).toBe(true);

    state.onPageChanged(1);
    await flush();
    expect(state.currentIndex).toBe(1);
    expect(fake.playing).toBe(false);
    expect(fake.methodLog.at(-1)).toBe('stop');

    state.onPageChanged(0);
    await flush();
    // The same name twice: coming back sets the source again instead of resuming the stopped
    // sound.
    expect(played()).toEqual(['audio/2/chime.mp3', 'audio/2/chime.mp3']);
    expect(fake.playing).toBe(true);
  });

  it('never starts the sound of a slide that was left while its sound was being looked up', async () => {
    // Sound lookups wait here until the test releases them one by one.
    const held: (() => void)[] = [];
    const { state, fake, frame, played } = await open(
      { seasonId: 2, episodeOrder: 1 },
      {
        wrap: (repo) => ({
          getSlides: (s, o) => repo.getSlides(s, o),
          getSlideImage: (id) => repo.getSlideImage(id),
          getAudio: (n) => new Promise((ok) => held.push(() => ok(repo.getAudio(n)))),
        }),
      },
    );
    frame();
    await flush();
    expect(held).toHaveLength(1);
    state.onPageChanged(1);
    await flush();
    // The oldest lookup, the first slide's, is answered while the second slide is on display; its
    // result has to be dropped.
    held.shift()!();
    await flush();
    expect(played()).toEqual([]);
    expect(fake.playing).toBe(false);
  });

  it('stops the player when a sound cannot be had, and loops a looping sound', async () => {
    const { state, fake, frame, played } = await open({ seasonId: 2, episodeOrder: 9 });
    frame();
    await flush();
    // missing.mp3 is not in the catalog: silence, nothing shown.
    expect(played()).toEqual([]);
    expect(fake.methodLog.at(-1)).toBe('stop');
    // A missing sound leaves the slide list's status alone, so the pictures stay on display.
    expect(state.slidesStatus).toBe('done');

    state.onPageChanged(1);
    await flush();
    expect(played()).toEqual(['audio/2/chime.mp3']);
    expect(fake.loopMode).toBe('one');
  });

  it('plays nothing with music and effects switched off', async () => {
    // The volume is above zero, so the silence comes from the switch and not from the volume.
    const { fake, frame } = await open({ seasonId: 2, episodeOrder: 1 }, { preferences: { audioEnabled: false, soundVolume: 50 } });
    frame();
    await flush();
    expect(fake.callsOf('setAudioSource')).toEqual([]);
    expect(fake.playing).toBe(false);
  });

  it('turns pages from the buttons and keys through the page controller, within the slides', async () => {
    const { state } = await open({ seasonId: 2, episodeOrder: 1 });
    const asked: number[] = [];
    // This scroller records the index and reports no page change, so the test calls onPageChanged
    // itself.
    state.pageController!.attach({ scrollTo: (i) => asked.push(i) });
    state.previousPage();
    state.nextPage();
    state.onPageChanged(1);
    state.nextPage();
    state.previousPage();
    // previousPage on page 0 and nextPage on page 1, the last, ask for nothing. What remains is 1
    // from page 0, then 0 from page 1.
    expect(asked).toEqual([1, 0]);
    // The scroll back to 0 was asked for but never reported, so the current page is still 1.
    expect([state.hasPrevious, state.hasNext]).toEqual([true, false]);
  });

  it('disposes its player and page controller when the gallery goes', async () => {
    const { state, fake, frame } = await open({ seasonId: 2, episodeOrder: 1 });
    frame();
    await flush();
    void state.dispose();
    await flush();
    expect(fake.disposed).toBe(true);
    expect(state.pageController?.disposed).toBe(true);
    // Counted after disposal, so that calls made by disposing are not mistaken for calls made by
    // the page change.
    const before = fake.calls.length;
    state.onPageChanged(1);
    await flush();
    expect(fake.calls.length).toBe(before);
  });
});

describe('zoom', () => {
  it('follows reports from the page on display only, and a page change starts unzoomed', async () => {
    const { state } = await open({ seasonId: 2, episodeOrder: 1 });
    let notified = 0;
    state.addListener(() => notified++);

    state.onZoomChanged(1, true); // the neighbour at the pager's edge
    expect(state.zoomed).toBe(false);
    expect(notified).toBe(0);

    state.onZoomChanged(0, true);
    expect(state.zoomed).toBe(true);
    state.onZoomChanged(0, true); // the same again changes nothing
    expect(notified).toBe(1);

    // A neighbour's report must not clear the zoom either, or the pager could turn the page while
    // the picture on display is being panned.
    state.onZoomChanged(1, false);
    expect(state.zoomed).toBe(true);

    state.onPageChanged(1);
    expect(state.zoomed).toBe(false);
    state.onZoomChanged(0, true); // the page left behind
    expect(state.zoomed).toBe(false);
    state.onZoomChanged(1, true);
    state.onZoomChanged(1, false);
    expect(state.zoomed).toBe(false);
  });
});

describe('sizes and texts', () => {
  // Each side is twice the logical size times the pixel ratio, rounded to the nearest pixel: 360.4
  // × 1.5 × 2 = 1081.2 gives 1081, and 640.2 × 1.5 × 2 = 1920.6 gives 1921.
  it.each([
    [400, 800, 2.5, 2000, 4000],
    [390, 844, 3, 2340, 5064],
    [360.4, 640.2, 1.5, 1081, 1921],
  ])('decodes for %s×%s at ratio %s as %s×%s device pixels', (w, h, r, cw, ch) => {
    expect(galleryCacheSize(w, h, r)).toEqual({ width: cw, height: ch });
  });

  // Below 480 the area is a fixed 280; from 480 on it is 62% of the height, 480 × 0.62 = 297.6.
  // The height therefore jumps at the bound: 62% of 479 would already be about 297.
  it.each([
    [479, 280],
    [300, 280],
    [480, 297.6],
    [1000, 620],
  ])('gives an image area for an available height of %s: %s', (available, area) => {
    expect(galleryImageAreaHeight(available)).toBeCloseTo(area, 6);
  });

  // The scale is the smallest of 1, box width / width and box height / height. For 3000×6000 in
  // 2000×2000 that is 1/3, giving 1000×2000; 48×32 stays as it is, never enlarged. 10000×1 in
  // 100×100 scales by 0.01, and the height of 0.01 is raised to 1, since a picture needs at least
  // one pixel each way.
  it.each([
    // natural, box, decoded
    [4000, 3000, 2000, 4000, 2000, 1500],
    [3000, 6000, 2000, 2000, 1000, 2000],
    [48, 32, 2000, 4000, 48, 32],
    [10000, 1, 100, 100, 100, 1],
  ])('decodes %s×%s within %s×%s at %s×%s, keeping its proportions', (nw, nh, bw, bh, w, h) => {
    expect(boundedDecodeSize(nw, nh, bw, bh)).toEqual({ width: w, height: h });
  });

  it('writes the counter in Persian digits', () => {
    expect(galleryCounterText(2, 12, toPersianNumber)).toBe('۲ از ۱۲');
  });
});
