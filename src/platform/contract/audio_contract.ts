// What every audio player of the port must do, as the players built on it rely on:
// written once and run on the scripted fake (Node) and the web adapter (Chromium).
import { describe, expect, it } from 'vitest';
import type { AudioPlayerPort, AudioSource, PlayerState } from '../audio';

/**
 * What one adapter's suite supplies. `finish` and `sounding` stand outside the port because a fake
 * has no real time or sound to observe.
 */
export interface AudioContractTarget {
  create(): AudioPlayerPort;
  /** At least three playable sources. */
  sources(): Promise<AudioSource[]>;
  /** Lets the player play its playlist to the end (the fake is told, the web one waits). */
  finish(player: AudioPlayerPort): Promise<void>;
  /** Whether anything of the player is audible right now (the fake: by its flags). */
  sounding(player: AudioPlayerPort): boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 20 ms for up to 3 seconds. The condition is tested before the deadline, so one that
 * already holds returns without waiting; on timeout the error names `what` was awaited.
 */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 3000;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

export function describeAudioContract(name: string, target: AudioContractTarget): void {
  describe(`${name} audio player`, () => {
    // Gives the body a fresh player and disposes it even when an expectation fails, so no sound or
    // event runs on into the next test.
    const withPlayer = async (body: (p: AudioPlayerPort, sources: AudioSource[]) => Promise<void>) => {
      const p = target.create();
      try {
        await body(p, await target.sources());
      } finally {
        await p.dispose();
      }
    };

    it('loads a playlist at its first entry and reports it', () =>
      withPlayer(async (p, sources) => {
        const indices: (number | null)[] = [];
        const states: PlayerState[] = [];
        // Subscribed before loading, so that the index event of the load is seen. The exact [0]
        // below also means that subscribing does not itself report the null index held before.
        p.onCurrentIndex((i) => indices.push(i));
        p.onPlayerState((s) => states.push(s));
        expect(p.processingState).toBe('idle');
        await p.setPlaylist(sources);
        expect(p.currentIndex).toBe(0);
        expect(p.processingState).toBe('ready');
        expect(p.playing).toBe(false);
        expect(p.sources.map((s) => s.tag)).toEqual(sources.map((s) => s.tag));
        expect(indices).toEqual([0]);
        // Compares just the last state, leaving adapters free in which loading or buffering states
        // they report on the way.
        expect(states.at(-1)).toEqual({ playing: false, processingState: 'ready' });
        expect(p.duration).not.toBeNull();
        expect(p.position).toBe(0);
      }));

    it('turns playing on at once and off on pause and stop', () =>
      withPlayer(async (p, sources) => {
        const states: PlayerState[] = [];
        p.onPlayerState((s) => states.push(s));
        await p.setPlaylist(sources);
        // Not awaited yet: the two checks below need `playing` and its event to be there as soon
        // as play() returns its promise, not once sound starts.
        const started = p.play();
        expect(p.playing).toBe(true);
        expect(states.at(-1)?.playing).toBe(true);
        await started;
        await p.pause();
        expect(p.playing).toBe(false);
        await p.play();
        // Unlike a pause, stop brings the state back to idle, yet the sources and the index must
        // survive it for a later play.
        await p.stop();
        expect(p.playing).toBe(false);
        expect(p.processingState).toBe('idle');
        // A stop keeps what was loaded.
        expect(p.sources).toHaveLength(sources.length);
        expect(p.currentIndex).toBe(0);
      }));

    it('seeks to the start of another entry', () =>
      withPlayer(async (p, sources) => {
        const indices: (number | null)[] = [];
        await p.setPlaylist(sources);
        // Subscribed after loading, so the initial index 0 is not in the list and the seek must
        // report exactly one change, straight to 2 without passing through 1.
        p.onCurrentIndex((i) => indices.push(i));
        await p.seek(0, 2);
        expect(p.currentIndex).toBe(2);
        expect(indices).toEqual([2]);
        await p.seek(0, 0);
        expect(p.currentIndex).toBe(0);
      }));

    it('keeps playing set at the end', () =>
      withPlayer(async (p, sources) => {
        // Two entries make the end reachable soon and put the last index at 1, where the player
        // must stay instead of returning to 0.
        await p.setPlaylist(sources.slice(0, 2));
        const completions: PlayerState[] = [];
        p.onPlayerState((s) => {
          if (s.processingState === 'completed') completions.push(s);
        });
        await p.play();
        await target.finish(p);
        expect(p.processingState).toBe('completed');
        expect(p.playing).toBe(true);
        expect(p.currentIndex).toBe(1);
        // Checks the event as well as the property: `playing` must already be true in the first
        // completed state a listener receives.
        expect(completions[0]).toEqual({ playing: true, processingState: 'completed' });
      }));

    // A seek moves, it never starts or stops: "previous sentence" after the end must not
    // start the narration again by itself.
    const seeks: { name: string; before: 'playing' | 'paused' | 'ended'; to: number; playing: boolean }[] = [
      { name: 'while playing goes on playing', before: 'playing', to: 2, playing: true },
      { name: 'while paused stays paused', before: 'paused', to: 2, playing: false },
      { name: 'after the end to an earlier entry stays paused', before: 'ended', to: 1, playing: false },
      { name: 'after the end to the last entry stays paused', before: 'ended', to: 2, playing: false },
      { name: 'after the end to the first entry stays paused', before: 'ended', to: 0, playing: false },
    ];
    // One test for each row. The three rows after the end cover targets before, at and far from
    // the finished last entry, since seeking within the same entry and changing entry can take
    // different paths in a player.
    for (const c of seeks) {
      it(`a seek ${c.name}`, () =>
        withPlayer(async (p, sources) => {
          await p.setPlaylist(sources.slice(0, 3));
          // A player that is to reach its end must be started too, so only the paused case skips
          // play.
          if (c.before !== 'paused') await p.play();
          if (c.before === 'ended') await target.finish(p);
          // Collected from here on, so the states of playing and finishing above do not count;
          // whatever is recorded comes from the seek or later.
          const states: PlayerState[] = [];
          p.onPlayerState((s) => states.push(s));
          await p.seek(0, c.to);
          expect(p.currentIndex).toBe(c.to);
          expect(p.processingState).not.toBe('completed');
          // Checked as soon as the seek resolves. Sound may follow later, which is why it is
          // polled for below.
          expect(p.playing).toBe(c.playing);
          if (c.playing) {
            await eventually(() => target.sounding(p), 'the player to sound');
          } else {
            // A resume would come a moment later, once the element can play.
            await sleep(400);
            // Silence cannot be polled for, as it holds at first even when a resume is on its way;
            // hence the fixed wait before it is checked.
            expect(target.sounding(p)).toBe(false);
            expect(p.playing).toBe(false);
            // Catches a brief switch to playing and back that the two checks above would miss. No
            // events at all passes too.
            expect(states.every((s) => !s.playing)).toBe(true);
          }
          // The seek left the player paused, so an explicit play must still work, and from the
          // target rather than from the first entry.
          if (c.before === 'ended') {
            // Play starts from where the seek went.
            await p.play();
            await eventually(() => target.sounding(p), 'the player to sound after play');
            expect(p.currentIndex).toBe(c.to);
          }
        }));
    }

    it('takes volume and loop mode', () =>
      withPlayer(async (p, sources) => {
        // Both are set while nothing is loaded, so the player has to remember them and keep them
        // through the load. A volume of 0.25 is exact in binary, so toBe can compare it.
        await p.setVolume(0.25);
        await p.setLoopMode('one');
        await p.setAudioSource(sources[0]!);
        expect(p.volume).toBe(0.25);
        expect(p.loopMode).toBe('one');
        expect(p.currentIndex).toBe(0);
      }));

    it('an empty playlist leaves nothing loaded', () =>
      withPlayer(async (p, sources) => {
        await p.setPlaylist(sources);
        // Loading an empty list must resolve and clear the earlier playlist: the index goes back
        // to null, not to 0.
        await p.setPlaylist([]);
        expect(p.currentIndex).toBeNull();
        expect(p.processingState).toBe('idle');
        expect(p.duration).toBeNull();
      }));

    // Does not use withPlayer, because the disposal is itself the step under test. Calls after it
    // must resolve without throwing, and neither they nor dispose may reach a listener.
    it('is silent after dispose', async () => {
      const p = target.create();
      const events: unknown[] = [];
      p.onPlayerState((s) => events.push(s));
      p.onCurrentIndex((i) => events.push(i));
      await p.dispose();
      await p.play();
      await p.pause();
      expect(events).toEqual([]);
    });
  });
}
