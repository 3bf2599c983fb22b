/*
 * Drives ReadAlong over a real NarrationPlayer, with a fake audio player below it and a stub web
 * view that records each highlight it is sent. In each test the page text is read first, then
 * clips are loaded, and emitted indexes stand in for playback moving on. The recorded spans are
 * turned back into page text, so expectations read as sentences, with null for a mark taken away.
 */
import { describe, expect, it } from 'vitest';
import { NarrationClip } from '../models/narration_clip';
import { cachingSource } from '../platform/audio';
import { ManualLifecycle } from '../platform/node/lifecycle';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { WebViewScriptException, type PageTextSpan, type WebViewController } from '../platform/web_view';
import { NarrationPlayer } from '../services/narration_player';
import { ReadAlong } from './read_along';

/**
 * Promise callbacks already queued run before a timer fires, so waiting on a zero timeout lets
 * pending async steps settle before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The first and third sentences are identical on purpose: text alone cannot tell them apart, only
 * the playing order can.
 */
const page = 'کیهان آغاز شد. ستاره‌ها زاده شدند. کیهان آغاز شد.';
const clip = (n: number, text: string | null) => new NarrationClip(`http://127.0.0.1/n/${n}`, String(n).repeat(64), 10, text);

function setup(text: string | Error = page) {
  const marks: (PageTextSpan | null)[] = [];
  const controller = {
    readPageText: () => (text instanceof Error ? Promise.reject(text) : Promise.resolve(text)),
    // Being async matters as well as recording: ReadAlong chains `catch` onto the returned
    // promise.
    setTextHighlight: async (span: PageTextSpan | null) => void marks.push(span),
  } as unknown as WebViewController;
  const fake = new FakeAudioPlayer();
  const player = new NarrationPlayer({
    createPlayer: () => fake,
    lifecycle: new ManualLifecycle(),
    createSource: async (c) => cachingSource(c.uri, `/narration-cache/${c.sha256}.mp3`, c),
  });
  const readAlong = new ReadAlong(controller);
  // Slices the `page` constant rather than the `text` argument, so the sentences come out right
  // only when setup runs with its default text.
  const marked = () => marks.map((m) => (m ? page.slice(m.start, m.end) : null));
  return { fake, player, readAlong, marks, marked };
}

/**
 * Clip 2 has a plain space where the page has a zero-width non-joiner, clip 3 occurs nowhere in
 * the page, and clip 4 repeats clip 1.
 */
const clips = [clip(1, 'کیهان آغاز شد.'), clip(2, 'ستاره ها زاده شدند.'), clip(3, 'گم شده'), clip(4, 'کیهان آغاز شد.')];

describe('ReadAlong', () => {
  it('marks the sentence being narrated, in playing order, and takes the mark away when narration stops', async () => {
    const { fake, player, readAlong, marks, marked } = setup();
    readAlong.update(player, true);
    await readAlong.pageFinished();
    await player.load(clips, true, 1);
    await flush();
    fake.emitIndex(1);
    fake.emitPosition(300);
    fake.emitIndex(2);
    fake.emitIndex(3);
    expect(marked()).toEqual(['کیهان آغاز شد.', 'ستاره‌ها زاده شدند.', null, 'کیهان آغاز شد.']);
    // The repeated sentence is its second place in the page, where the narration is.
    expect(marks[3]!.start).toBe(page.lastIndexOf('کیهان'));
    await player.stop();
    expect(marked().at(-1)).toBeNull();
    // Four marks for indexes 0 to 3 plus the clearing one. The position emitted at 300 adds none,
    // because the wanted span is still the one already marked.
    expect(marks).toHaveLength(5);
  });

  it('marks nothing while switched off, and clears at once when switched off', async () => {
    const { player, readAlong, marked } = setup();
    readAlong.update(player, false);
    await readAlong.pageFinished();
    await player.load(clips, true, 1);
    await flush();
    // Empty rather than a single null: clearing is not sent before a first mark has been made.
    expect(marked()).toEqual([]);
    readAlong.update(player, true);
    // No flush is needed, since the text was read while marking was off and `update` synchronises
    // at once.
    expect(marked()).toEqual(['کیهان آغاز شد.']);
    readAlong.update(player, false);
    expect(marked()).toEqual(['کیهان آغاز شد.', null]);
  });

  it('leaves a page that cannot be read unmarked, and stops following once disposed', async () => {
    const unreadable = setup(new WebViewScriptException('The page cannot run scripts'));
    unreadable.readAlong.update(unreadable.player, true);
    await unreadable.readAlong.pageFinished();
    await unreadable.player.load(clips, true, 1);
    await flush();
    expect(unreadable.marked()).toEqual([]);

    const { fake, player, readAlong, marked } = setup();
    readAlong.update(player, true);
    await readAlong.pageFinished();
    await player.load(clips, true, 1);
    await flush();
    readAlong.dispose();
    // Index 1 would mark the second sentence if the listener were still attached.
    fake.emitIndex(1);
    expect(marked()).toEqual(['کیهان آغاز شد.']);
    expect(player.hasListeners).toBe(false);
  });
});
