// The narration speed on the web adapter: every element of a playlist plays at it with the
// pitch kept, the one prepared ahead too, and a change reaches the clip playing at once.
import { describe, expect, it } from 'vitest';
import { createNarrationAudioSource } from '../../services/narration_audio_source';
import { audioSuite, narrationOf, waitFor } from './audio_player_test_support';

const suite = audioSuite();

const live = () => suite.env.elements.filter((el) => el.getAttribute('src') !== null);
const speeds = (els: HTMLAudioElement[]) => els.map((el) => [el.playbackRate, el.preservesPitch]);

describe('narration speed in Chromium', () => {
  it('reaches the clip playing, the one prepared ahead and the ones after, with the pitch kept', async () => {
    const player = suite.env.platform.audio.createPlayer();
    suite.disposers.push(() => player.dispose());
    const sources = await Promise.all((await narrationOf(3, 1, suite.token)).map((c) => createNarrationAudioSource(c)));
    expect(sources.length).toBeGreaterThanOrEqual(3);
    await player.setSpeed(1.5);
    expect(player.speed).toBe(1.5);
    await player.setPlaylist(sources);
    void player.play();
    // The current clip and the next one, prepared while the first plays.
    await waitFor(() => live().length >= 2 && !live()[0]!.paused, 'the first clip playing with the next prepared');
    expect(speeds(live())).toEqual([
      [1.5, true],
      [1.5, true],
    ]);

    await player.setSpeed(0.75);
    expect(live()[0]!.paused).toBe(false);
    expect(speeds(live())).toEqual([
      [0.75, true],
      [0.75, true],
    ]);

    // On to the next clip: it plays at the speed, and so does the one prepared after it.
    await player.setSpeed(1.25);
    await waitFor(() => player.currentIndex === 1, 'the second clip', 15_000);
    await waitFor(() => live().length >= 2, 'the third clip prepared');
    expect(speeds(live())).toEqual([
      [1.25, true],
      [1.25, true],
    ]);
    const current = live().find((el) => !el.paused)!;
    expect(current.playbackRate).toBe(1.25);
  });

  it('a speed that is not positive plays at the recorded speed', async () => {
    const player = suite.env.platform.audio.createPlayer();
    suite.disposers.push(() => player.dispose());
    await player.setSpeed(0);
    expect(player.speed).toBe(1);
    await player.setSpeed(Number.NaN);
    expect(player.speed).toBe(1);
  });
});
