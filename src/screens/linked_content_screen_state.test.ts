/*
 * Checks the logic behind the linked content screen in Node, without rendering it: the HTML page
 * built for a video, the lookup of the linked item, and the way in and out of the landscape view.
 * The lookup tests call initState, retry, didUpdateWidget and dispose themselves, over a source
 * whose promises they settle in the order they choose. The landscape tests run over a manual
 * screen mode that records its calls and can refuse them or hold them back. Results arrive in
 * promise callbacks, so a test awaits flush before it looks at them.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors';
import { LinkedContent } from '../data/content_repository';
import { contentUnavailable } from '../data/content_errors';
import { ManualScreenMode } from '../platform/node/screen_mode';
import {
  LandscapeGifScreenState,
  LinkedContentScreenState,
  videoDocument,
  encodeBase64,
  linkedContentDefaultTitle,
  type LinkedContentSource,
} from './linked_content_screen_state';

/**
 * setImmediate fires after the waiting promise callbacks have run, so one flush carries a whole
 * chain of settled promises to its end, however many awaits it has.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

describe('video document', () => {
  it('is the fixed page with the content type in both places and the bytes in Base64', () => {
    // The bytes give AAEC for 0, 1, 2 and //4= for 255, 254, so the expected text covers both a
    // slash and the padding.
    const html = videoDocument({ contentType: 'video/mp4', bytes: Uint8Array.from([0, 1, 2, 255, 254]) });
    expect(html).toBe(
      '<!doctype html><html dir="rtl"><head><meta charset="utf-8">\n' +
        '<style>\n' +
        'html,body{height:100%;margin:0;background:transparent}body{display:flex;align-items:center}\n' +
        'video{display:block;width:100%;max-height:100%;object-fit:contain;background:#000}\n' +
        '</style></head><body><video controls playsinline preload="metadata">\n' +
        '<source src="data:video/mp4;base64,AAEC//4=" type="video/mp4">\n' +
        '</video></body></html>',
    );
  });

  it.each([
    ['video/webm;codecs=vp9', 'video/webm;codecs=vp9'],
    ['video/MP4', 'video/MP4'],
    ['video/vnd.example+mp4;profile=a.b', 'video/vnd.example+mp4;profile=a.b'],
    // Allowed by the media type rules, and escaped for the attribute.
    ["video/x-a&b;name=it's", 'video/x-a&amp;b;name=it&#39;s'],
  ])('takes the plain media type %s', (contentType, written) => {
    // The single byte 1 is AQ== in Base64. The type is expected twice, because it stands in the
    // data URL and in the type attribute.
    const html = videoDocument({ contentType, bytes: new Uint8Array([1]) });
    expect(html).toContain(`<source src="data:${written};base64,AQ==" type="${written}">`);
  });

  it.each([
    'video/mp4" onerror="alert(1)',
    'video/mp4"><script>alert(1)</script>',
    'video/mp4>',
    'video/mp4; codecs=avc1',
    ' video/mp4',
    'video/mp4;codecs="avc1.42E01E"',
    'javascript:alert(1)',
    'text/html,<b>x</b>',
    'video',
    'video/',
    '/mp4',
    'video/mp4;codecs',
    'video/mp4\n',
    '',
  ])('refuses the content type %j', (contentType) => {
    // Refused types throw and are not escaped into something usable, even where only a space or a
    // quoted parameter sets them apart from an accepted one.
    expect(() => videoDocument({ contentType, bytes: new Uint8Array([1]) })).toThrow(FormatError);
  });

  it('writes Base64 of large media the same as Node does, without line breaks', () => {
    // 0 to 3 cover the empty input and each length of padding. 24_576 is a multiple of three, and
    // its neighbours leave remainders of 2 and 1.
    for (const n of [0, 1, 2, 3, 24_575, 24_576, 24_577, 300_001]) {
      const bytes = randomBytes(n);
      expect(encodeBase64(bytes)).toBe(bytes.toString('base64'));
    }
  });
});

/**
 * A source that answers nothing by itself: each lookup stays open until the test settles it. asked
 * and pending grow together, so pending[1] belongs to the second href asked for.
 */
class ScriptedSource implements LinkedContentSource {
  readonly asked: string[] = [];
  readonly pending: { resolve: (c: LinkedContent) => void; reject: (e: unknown) => void }[] = [];
  getLinkedContent(href: string): Promise<LinkedContent> {
    this.asked.push(href);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

const gif = new LinkedContent('بیگ بنگ', 'gif', 'image/gif', new Uint8Array([1, 2]));

/**
 * initState starts the first lookup before this returns, so callers find it in pending[0] with the
 * state still loading.
 */
function screen(href = 'big-bang.html') {
  const source = new ScriptedSource();
  const state = new LinkedContentScreenState({ href, dependencies: { content: source } });
  state.initState();
  return { state, source };
}

describe('linked content screen state', () => {
  it('shows the default title while loading and on failure, the item’s title once loaded', async () => {
    // The spaces and the %20 show that the state passes the link on as it got it, neither trimmed
    // nor decoded.
    const { state, source } = screen(' big%20bang.html ');
    expect([state.lookup.kind, state.title, source.asked]).toEqual(['loading', linkedContentDefaultTitle, [' big%20bang.html ']]);
    source.pending[0]!.reject(contentUnavailable);
    await flush();
    expect([state.lookup.kind, state.title]).toEqual(['failed', linkedContentDefaultTitle]);

    // Not awaited, because the lookup it starts stays open until pending[1] is resolved below. The
    // change to loading is visible at once, without a flush.
    void state.retry();
    expect(state.lookup.kind).toBe('loading');
    source.pending[1]!.resolve(gif);
    await flush();
    expect([state.lookup.kind, state.title]).toEqual(['done', 'بیگ بنگ']);
  });

  it('keeps the default title for an item without one, and builds no document for a GIF', async () => {
    const { state, source } = screen();
    source.pending[0]!.resolve(new LinkedContent('', 'gif', 'image/gif', new Uint8Array([1])));
    await flush();
    expect(state.title).toBe(linkedContentDefaultTitle);
    expect(state.lookup).toMatchObject({ kind: 'done', videoDocument: null });
  });

  it('builds the video document, and fails (retry view) for a content type it refuses', async () => {
    const ok = screen('press.html');
    ok.source.pending[0]!.resolve(new LinkedContent('چاپ', 'video', 'video/mp4', new Uint8Array([1])));
    await flush();
    // The && narrows the type; were the lookup not done, the value would be false and the
    // assertion would fail.
    expect(ok.state.lookup.kind === 'done' && ok.state.lookup.videoDocument).toContain('src="data:video/mp4;base64,AQ=="');

    const bad = screen('press.html');
    // The source itself succeeds here. The failure comes from building the document, and it must
    // end in the failed state like a failed lookup.
    bad.source.pending[0]!.resolve(new LinkedContent('چاپ', 'video', 'video/mp4" autoplay onplay="alert(1)', new Uint8Array([1])));
    await flush();
    expect(bad.state.lookup).toMatchObject({ kind: 'failed' });
    expect((bad.state.lookup as { error: unknown }).error).toBeInstanceOf(FormatError);
  });

  it('uses only the newest lookup, and none after disposal', async () => {
    const { state, source } = screen();
    let notified = 0;
    state.addListener(() => notified++);
    // Started while the first lookup is still open. The newer one is answered first, so the older
    // answer comes last and would win if the state simply took whatever arrived.
    void state.retry();
    source.pending[1]!.resolve(new LinkedContent('new', 'gif', 'image/gif', new Uint8Array([1])));
    source.pending[0]!.resolve(new LinkedContent('old', 'gif', 'image/gif', new Uint8Array([1])));
    await flush();
    expect(state.title).toBe('new');

    void state.retry();
    // Read after retry, so that a notification made by the retry itself is not mistaken for one
    // after disposal.
    const before = notified;
    state.dispose();
    source.pending[2]!.resolve(gif);
    await flush();
    expect(notified).toBe(before);
    // The title of the item loaded before is kept through the retry, so 'new' shows that the late
    // answer was not taken over.
    expect(state.title).toBe('new');
  });

  it('keeps the item on screen while a new holder fetches it again', async () => {
    const { state, source } = screen();
    source.pending[0]!.resolve(gif);
    await flush();
    const shown = state.lookup;
    // The new holder's source is never answered, so its lookup stays open. toBe demands the same
    // object, which means that not even a loading state was put in between.
    state.didUpdateWidget({ href: 'big-bang.html', dependencies: { content: new ScriptedSource() } }, state.widget);
    expect(state.lookup).toBe(shown);
  });

  it('fetches again for a new dependency holder, even over the same repository, and not for new props with the same one', async () => {
    const { state, source } = screen();
    source.pending[0]!.resolve(gif);
    await flush();
    // A copy of the arguments that carries the same holder object: new props alone start no
    // lookup.
    state.didUpdateWidget({ ...state.widget }, state.widget);
    expect(source.asked).toHaveLength(1);
    // The holder is a new object around the old source. Its identity decides and not the source
    // inside it, so a second lookup is expected.
    state.didUpdateWidget({ href: state.widget.href, dependencies: { content: source } }, state.widget);
    expect(source.asked).toHaveLength(2);
  });
});

describe('landscape view state', () => {
  it('enters full screen, then landscape; closing restores both', async () => {
    const screenMode = new ManualScreenMode();
    const state = new LandscapeGifScreenState(screenMode);
    state.initState();
    await flush();
    expect([screenMode.fullScreen, screenMode.orientation]).toEqual([true, 'landscape']);
    state.dispose();
    await flush();
    expect([screenMode.fullScreen, screenMode.orientation]).toEqual([false, 'natural']);
    // The exit undoes the entry backwards: the orientation is given back while still in full
    // screen, and full screen ends last.
    expect(screenMode.calls).toEqual(['enterImmersive', 'lockLandscape', 'restoreOrientation', 'exitImmersive']);
  });

  it.each([
    ['full screen', { refuseFullScreen: true }],
    ['the orientation', { refuseOrientation: true }],
    ['both', { refuseFullScreen: true, refuseOrientation: true }],
  ])('opens and closes cleanly where the host refuses %s', async (_what, refusals) => {
    // The flags are set on the port before the state sees it. The test also guards against a
    // refusal escaping as an unhandled rejection, which Vitest reports as an error.
    const screenMode = Object.assign(new ManualScreenMode(), refusals);
    const state = new LandscapeGifScreenState(screenMode);
    state.initState();
    await flush();
    state.dispose();
    await flush();
    expect([screenMode.fullScreen, screenMode.orientation]).toEqual([false, 'natural']);
  });

  it('restores instead of finishing when closed while the entry is on its way', async () => {
    const screenMode = new ManualScreenMode();
    let release!: () => void;
    // Holds the entry open at the port, so that the state can be disposed in the middle of it.
    screenMode.gate = new Promise<void>((r) => (release = r));
    const state = new LandscapeGifScreenState(screenMode);
    state.initState();
    state.dispose();
    // Turns false within dispose itself, while the entry is still held; the entry finds it so when
    // it goes on.
    expect(state.active).toBe(false);
    release();
    await flush();
    // A second turn leaves room for the restoring calls that follow once the held entry has gone
    // on.
    await flush();
    expect([screenMode.fullScreen, screenMode.orientation]).toEqual([false, 'natural']);
    // The landscape lock never came after the close.
    expect(screenMode.calls).not.toContain('lockLandscape');
    // Full screen granted after the close has to be undone, so leaving it must be the last call.
    expect(screenMode.calls.at(-1)).toBe('exitImmersive');
  });
});
