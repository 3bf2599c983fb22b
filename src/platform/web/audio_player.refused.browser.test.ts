// The ordinary autoplay policy: playback started by page code without a user gesture is
// refused. (Playwright's evaluate counts as a gesture, so playback starts from the test itself.)
import { describe, expect, it } from 'vitest';
import { AppAudioPlayer } from '../../services/app_audio_player';
import { NarrationPlayer } from '../../services/narration_player';
import { PlayerException } from '../audio';
import { audioOf, audioSuite, narrationOf } from './audio_player_test_support';

/**
 * Checks what callers see when the browser refuses to start playback: the platform player rejects
 * play(), the narration player stores the error and drops its request, and the ambient player just
 * stays stopped. Each test hands its player's dispose to the suite's disposers, which run after
 * the test, and marks its requests with the suite's token.
 */
const suite = audioSuite();

describe('refused playback', () => {
  it('the platform player rejects with PlayerException', async () => {
    // A page that already had a gesture would be allowed to play, so the precondition is checked
    // first.
    expect(navigator.userActivation?.hasBeenActive).toBe(false);
    const p = suite.env.platform.audio.createPlayer();
    suite.disposers.push(() => p.dispose());
    const [clip] = await narrationOf(1, 1, suite.token);
    const { createNarrationAudioSource } = await import('../../services/narration_audio_source');
    await p.setAudioSource(await createNarrationAudioSource(clip!));
    // The rejection becomes a value here; had playback started, it would be undefined and the next
    // check would fail.
    const failure = await p.play().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlayerException);
    expect((failure as PlayerException).code).toBe('NotAllowedError');
    expect(p.playing).toBe(false);
  });

  it('narration auto-play sets error and withdraws the request', async () => {
    const player = new NarrationPlayer();
    suite.disposers.push(() => player.dispose());
    await player.load(await narrationOf(3, 1, suite.token), true, 1);
    await new Promise<void>((resolve) => {
      const check = () => {
        if (player.error !== null) {
          player.removeListener(check);
          resolve();
        }
      };
      player.addListener(check);
      // The error may be set before the listener is added, so the check also runs once directly.
      check();
    });
    expect(player.error).toBeInstanceOf(PlayerException);
    expect((player.error as PlayerException).code).toBe('NotAllowedError');
    expect(player.playRequested).toBe(false);
    expect(player.playing).toBe(false);
    expect(player.canPlay).toBe(false);
  });

  it('an ambient sound stays stopped', async () => {
    const player = new AppAudioPlayer({ audioEnabled: true, soundVolume: 50 });
    suite.disposers.push(() => player.dispose());
    await player.playRemote(await audioOf('raw/mainmenu.mp3', suite.token), { looping: true });
    expect(player.playing).toBe(false);
    expect(suite.env.elements.every((el) => el.paused)).toBe(true);
  });
});
