// The section screen's state with the reader's listening settings, over a real database
// and repository (the fixture book on a real server on 127.0.0.1) and scripted players:
// narration and continuous narration in the background, the music pausing there either
// way, the narration speed, and the section in the media controls.
import { describe, expect, it, vi } from 'vitest';
import { sectionScreenFixture } from './episode_detail_state_test_support';

const fixture = sectionScreenFixture('listening');
/** A section screen as the view runs it: the narration follows the preferences. */
const open = fixture.open;

type Screen = ReturnType<typeof open>;

async function settled(s: Screen): Promise<void> {
  await s.state.whenSettled();
  expect(s.state.loading).toBe(false);
}

/** Narration (and the music, where the section has a sound) playing, then the application hidden. */
async function hiddenWhileNarrating(seasonId: number, order: number, music: boolean): Promise<Screen> {
  const s = open(seasonId, order);
  await settled(s);
  // Both players must reach the expected state before the application is hidden; otherwise a later
  // "not playing" could simply mean that playback had not started yet.
  await vi.waitFor(() => expect([s.narration.playing, s.ambient.playing]).toEqual([true, music]));
  s.lifecycle.setState('hidden');
  await settled(s);
  return s;
}

describe('narration in the background', () => {
  it('off: the application hidden pauses narration and music, and an end of narration there does not advance', async () => {
    const s = await hiddenWhileNarrating(2, 1, true);
    expect([s.narration.playing, s.ambient.playing]).toEqual([false, false]);
    expect(s.state.narrationPlayer!.playRequested).toBe(true);
    const next = vi.spyOn(fixture.database, 'getNextEpisode');
    s.narration.complete();
    await settled(s);
    expect(next).not.toHaveBeenCalled();
    expect(s.shown()).toBe('2:1');
  });

  it('on: narration goes on while hidden, its end opens the next era narrating by itself, and the music stays paused until the return', async () => {
    await fixture.preferences.setNarrationInBackground(true);
    const s = await hiddenWhileNarrating(2, 1, true);
    expect([s.narration.playing, s.ambient.playing]).toEqual([true, false]);
    // Section after section, into the next era (3:1) and on to 3:2, whose sound waits.
    for (const next of ['2:2', '3:1', '3:2']) {
      const plays = s.narration.callsOf('play').length;
      s.narration.complete();
      await vi.waitFor(() => expect(s.shown()).toBe(next));
      await settled(s);
      expect(s.narration.callsOf('play').length).toBe(plays + 1);
      expect(s.narration.playing).toBe(true);
      expect(s.ambient.playing).toBe(false);
    }
    expect(s.state.narrationPlayer!.isForeground).toBe(false);
    expect(s.state.seasonId).toBe(3);
    // The sound of 3:2 was asked for and is held until the application is back.
    expect(s.ambient.sources).toHaveLength(1);
    s.lifecycle.setState('resumed');
    await vi.waitFor(() => expect(s.ambient.playing).toBe(true));
    expect(s.narration.playing).toBe(true);
  });

  it('switched off while listening in the background: narration pauses at once and plays again on return', async () => {
    await fixture.preferences.setNarrationInBackground(true);
    const s = await hiddenWhileNarrating(2, 1, true);
    expect(s.narration.playing).toBe(true);
    await fixture.preferences.setNarrationInBackground(false);
    expect(s.narration.playing).toBe(false);
    s.lifecycle.setState('resumed');
    await vi.waitFor(() => expect(s.narration.playing).toBe(true));
  });
});

describe('narration speed', () => {
  it('the stored speed reaches the narration before its first clip, and a new one reaches it at once while it plays', async () => {
    await fixture.preferences.setNarrationRate(1.5);
    const s = open(2, 1);
    await settled(s);
    const log = s.narration.methodLog;
    expect(log.indexOf('setSpeed')).toBeLessThan(log.indexOf('setPlaylist'));
    expect(s.narration.speed).toBe(1.5);
    await fixture.preferences.setNarrationRate(0.75);
    await vi.waitFor(() => expect(s.narration.speed).toBe(0.75));
    expect(s.narration.playing).toBe(true);
    // The music keeps its own speed.
    expect(s.ambient.callsOf('setSpeed')).toHaveLength(0);
  });
});

describe('media controls', () => {
  it('show the section with its era and picture, follow continuous narration into the next era, and are cleared with the screen', async () => {
    const s = open(2, 2);
    await settled(s);
    expect(s.session.metadata).toMatchObject({
      title: s.state.episode!.text,
      artist: 'دوره ۱',
      album: 'از بیگ بنگ تا امروز',
      artwork: [{ src: 'assets/images/season1-320.webp' }],
    });
    expect(s.session.playbackState).toBe('playing');
    s.narration.complete();
    await vi.waitFor(() => expect(s.shown()).toBe('3:1'));
    await settled(s);
    expect(s.session.metadata).toMatchObject({
      title: 'پیدایش زمین',
      artist: 'دوره ۲',
      artwork: [{ src: 'assets/images/season2-320.webp' }],
    });
    expect(s.session.press('pause')).toBe(true);
    await vi.waitFor(() => expect(s.session.playbackState).toBe('paused'));
    s.state.dispose();
    expect([s.session.metadata, s.session.handlers.size, s.session.playbackState]).toEqual([null, 0, 'none']);
  });
});
