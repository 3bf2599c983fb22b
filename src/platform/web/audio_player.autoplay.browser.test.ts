/*
 * Plays sounds and narration through real audio elements and checks what is heard, requested and
 * stored. The suite environment records the elements made, whole-file reads and the platform under
 * test, while the request log and the `control` switches act on the server under a token, so one
 * token can go offline without touching another. Tests usually set up the server, load clips, then
 * poll with `waitFor`, because playback and cache writes finish after the calls that start them.
 * Fixed sleeps stand before checks that something did not happen. Players are handed to
 * `suite.disposers` as soon as they exist, so a failing expectation still leaves them to be
 * disposed.
 */
import { describe, expect, it } from 'vitest';
import { AppAudioPlayer } from '../../services/app_audio_player';
import { NarrationPlayer } from '../../services/narration_player';
import { createNarrationAudioSource } from '../../services/narration_audio_source';
import { localFileSource, PlayerException } from '../audio';
import { describeAudioContract } from '../contract/audio_contract';
import { createWebAudio } from './audio_player';
import {
  audioOf,
  audioSuite,
  control,
  narrationOf,
  pathOf,
  requestLog,
  setPageHidden,
  sleep,
  waitFor,
  type TestPlatform,
} from './audio_player_test_support';

/**
 * The page is set visible again after a test, since one that fails while hidden would otherwise
 * leave the following tests with paused sound.
 */
const suite = audioSuite({ afterEach: () => setPageHidden(false) });

/**
 * The newest element at the moment of the call, so call it after the step that makes the element.
 * With a playlist the newest may be the prepared next entry rather than the one playing.
 */
const last = () => suite.env.elements[suite.env.elements.length - 1]!;

describeAudioContract('web', {
  create: () => suite.env.platform.audio.createPlayer(),
  // `Promise.all` keeps the clips in playlist order although their sources are made concurrently.
  sources: async () => Promise.all((await narrationOf(3, 1, suite.token)).map((c) => createNarrationAudioSource(c))),
  finish: (p) => waitFor(() => p.processingState === 'completed', 'the end of the playlist', 15_000),
  // Looks at all elements because a player holds a current and a prepared one, and either may be
  // the one making sound.
  sounding: () => suite.env.elements.some((el) => !el.paused && !el.ended),
});

describe('ambient sound in Chromium', () => {
  it('plays, loops, and follows its volume and the multiplier', async () => {
    const prefs = { audioEnabled: true, soundVolume: 40 };
    const player = new AppAudioPlayer(prefs);
    suite.disposers.push(() => player.dispose());
    const music = await audioOf('raw/mainmenu.mp3', suite.token);
    await player.playRemote(music, { looping: true });
    const el = last();
    expect(player.playing).toBe(true);
    expect(el.paused).toBe(false);
    expect(el.volume).toBeCloseTo(0.4, 5);

    // The sound is about a second long: looping shows as the position jumping back.
    let wrapped = false;
    let previous = 0;
    await waitFor(
      () => {
        const t = el.currentTime;
        // Only a jump back of more than 0.2 seconds counts as a loop, which leaves room for small
        // corrections of the clock: from 0.9 to 0.05, 0.25 < 0.9 holds, while from 0.50 to 0.45,
        // 0.65 < 0.50 does not.
        if (t + 0.2 < previous) wrapped = true;
        previous = t;
        return wrapped;
      },
      'the sound to loop',
      8000,
    );
    expect(el.ended).toBe(false);

    // The multiplier scales the preference: 40 of 100 gives 0.4, and 0.4 × 0.3 = 0.12. The
    // preferences object is then changed in place, so the next call has to read it afresh: 100
    // with no multiplier gives 1.
    await player.setVolumeMultiplier(0.3);
    expect(el.volume).toBeCloseTo(0.12, 5);
    prefs.soundVolume = 100;
    await player.setVolumeMultiplier(null);
    expect(el.volume).toBeCloseTo(1, 5);

    // One entry in the log also shows that looping did not request the sound again.
    expect(await requestLog(suite.token)).toEqual([pathOf(music)]);
    // Verified in pieces, then handed to the element as the stored file, never read whole.
    expect(el.src).toMatch(/^blob:/);
    expect(suite.env.wholeReads).toEqual([]);
  });

  it('pauses while the page is hidden and resumes when it is shown', async () => {
    const player = new AppAudioPlayer({ audioEnabled: true, soundVolume: 50 });
    suite.disposers.push(() => player.dispose());
    await player.playRemote(await audioOf('raw/mainmenu.mp3', suite.token), { looping: true });
    const el = last();
    setPageHidden(true);
    await waitFor(() => el.paused, 'the sound to pause');
    // Read only after the pause has been seen; taken earlier, the position could still move and
    // the exact comparison below would fail.
    const at = el.currentTime;
    await sleep(300);
    expect(el.currentTime).toBe(at);

    setPageHidden(false);
    await waitFor(() => !el.paused && el.currentTime !== at, 'the sound to resume');
    expect(player.playing).toBe(true);
  });
});

describe('narration in Chromium', () => {
  it('plays a section through in order, fetching each clip once and caching it', async () => {
    const clips = await narrationOf(3, 1, suite.token);
    const player = new NarrationPlayer();
    suite.disposers.push(() => player.dispose());
    const seen: { index: number | null; position: number }[] = [];
    // Listens before `load`, so that the notifications for the first clip are recorded too.
    player.addListener(() => seen.push({ index: player.currentIndex, position: player.position }));

    await player.load(clips, true, 1);
    expect(player.loading).toBe(false);
    expect(player.error).toBeNull();
    await waitFor(() => player.completionCount > 0, 'the narration to complete');
    // Leaves time for a second completion to be reported by mistake; without the pause the count
    // of 1 would prove little.
    await sleep(300);
    expect(player.completionCount).toBe(1);
    expect(player.playRequested).toBe(false);
    expect(player.completed).toBe(true);

    // Drops nulls and repeats of the notification just before, so null, 0, 0, 1, 1, 2 becomes 0,
    // 1, 2. A clip returned to later would appear twice and fail the comparison.
    const order = seen.map((s) => s.index).filter((i, k, all) => i !== null && i !== all[k - 1]);
    expect(order).toEqual([0, 1, 2]);
    // An index alone could come from a clip that was skipped; a position above zero shows that it
    // advanced.
    for (const i of [0, 1, 2]) expect(seen.some((s) => s.index === i && s.position > 0)).toBe(true);

    // Sorted on both sides because only the set of requests matters here, not their order.
    // Duplicates survive sorting, so a clip fetched twice still fails.
    expect((await requestLog(suite.token)).sort()).toEqual(clips.map(pathOf).sort());
    const { files } = suite.env.platform;
    const dir = files.join(await files.applicationSupportDirectory(), 'narration-cache');
    // Polled because the registry starts storing a finished download without anyone awaiting it,
    // so playback can complete before the last file has its final name.
    await waitFor(async () => {
      const lengths = await Promise.all(clips.map((c) => files.length(files.join(dir, `${c.sha256}.mp3`))));
      return lengths.every((n, i) => n === clips[i]!.size);
    }, 'every clip in the cache');
  });
});

describe('narration from the cache and without the server', () => {
  async function playThrough(player: NarrationPlayer, clips: Awaited<ReturnType<typeof narrationOf>>) {
    await player.load(clips, true, 1);
    expect(player.error).toBeNull();
    // The count runs on across loads, so the wait is for an increase: a second run on the same
    // player goes from 1 to 2.
    const before = player.completionCount;
    await waitFor(() => player.completionCount > before, 'the narration to complete');
  }

  // The stored length of a clip, or null when nothing has its final name. Files are named by
  // digest alone, so neither the URI nor the token matters.
  async function cached(platform: TestPlatform['platform'], sha256: string): Promise<number | null> {
    const { files } = platform;
    return files.length(files.join(await files.applicationSupportDirectory(), 'narration-cache', `${sha256}.mp3`));
  }

  it('plays again offline from the cache', async () => {
    const clips = await narrationOf(3, 2, suite.token);
    const player = new NarrationPlayer();
    suite.disposers.push(() => player.dispose());
    await playThrough(player, clips);
    // The files must be in place before the second run, which has no server to fall back on.
    for (const c of clips) await waitFor(async () => (await cached(suite.env.platform, c.sha256)) === c.size, 'the cache');

    // A token of its own starts with an empty log, so any request of the second run would show.
    // Only the URI changes; the digest, and with it the cache file, stays the same.
    const offline = `${suite.token}-offline`;
    await control('offline', { t: offline, on: '1' });
    const again = clips.map((c) => ({ ...c, uri: c.uri.replace(`t=${suite.token}`, `t=${offline}`) }));
    await playThrough(player, again);
    expect(player.completionCount).toBe(2);
    expect(await requestLog(offline)).toEqual([]);
    // The elements read the stored files themselves.
    expect(suite.env.wholeReads).toEqual([]);
    await control('reset', { t: offline });
  });

  it('a first clip that can be neither read nor fetched sets error', async () => {
    const clips = await narrationOf(2, 2, suite.token);
    await control('offline', { t: suite.token, on: '1' });
    const player = new NarrationPlayer();
    suite.disposers.push(() => player.dispose());
    // `load` resolves even though the clip is unobtainable: the failure is reported through
    // `player.error`, not as a rejection.
    await player.load(clips, true, 1);
    expect(player.error).toBeInstanceOf(PlayerException);
    expect(player.loading).toBe(false);
    expect(player.canPlay).toBe(false);
    expect(player.playing).toBe(false);
    expect(suite.env.elements.every((el) => el.paused)).toBe(true);
  });

  it('a later clip that cannot be fetched ends playback with an error', async () => {
    const clips = await narrationOf(1, 1, suite.token);
    const player = new NarrationPlayer();
    suite.disposers.push(() => player.dispose());
    // The first clip plays from the cache; the second is unavailable.
    await playThrough(player, clips.slice(0, 1));
    await waitFor(async () => (await cached(suite.env.platform, clips[0]!.sha256)) === clips[0]!.size, 'the cache');
    await control('offline', { t: suite.token, on: '1' });
    await player.load(clips, true, 1);
    // The first clip is in the cache, so the load itself succeeds; the error comes later, from the
    // second clip.
    expect(player.error).toBeNull();
    await waitFor(() => player.error !== null, 'the failure of the second clip');
    expect(player.error).toBeInstanceOf(PlayerException);
    expect(player.playRequested).toBe(false);
    expect(player.playing).toBe(false);
    // The one completion is that of the single-clip run above; the playlist that failed adds none.
    expect(player.completionCount).toBe(1);
  });

  it('starts before the download is complete and stores the clip only once it is', async () => {
    const clips = (await narrationOf(2, 1, suite.token)).slice(0, 1);
    const clip = clips[0]!;
    // The server keeps back the rest of the clip until `release`. This needs MediaSource: without
    // it `openMedia` waits for the whole download, and playback could not begin here.
    await control('hold', { t: suite.token, path: pathOf(clip) });
    const player = new NarrationPlayer();
    suite.disposers.push(() => player.dispose());
    await player.load(clips, true, 1);
    await waitFor(() => player.playing && player.position > 100, 'playback of the first half');
    expect(await cached(suite.env.platform, clip.sha256)).toBeNull();

    await control('release', { t: suite.token });
    await waitFor(() => player.completionCount === 1, 'the clip to complete', 15_000);
    await waitFor(async () => (await cached(suite.env.platform, clip.sha256)) === clip.size, 'the complete clip in the cache');
    // A single request shows that playing and storing shared one download.
    expect(await requestLog(suite.token)).toEqual([pathOf(clip)]);
  });

  it('a download broken off leaves nothing under the cache name', async () => {
    const clips = (await narrationOf(2, 1, suite.token)).slice(0, 1);
    const clip = clips[0]!;
    await control('cut', { t: suite.token, path: pathOf(clip) });
    const player = new NarrationPlayer();
    suite.disposers.push(() => player.dispose());
    await player.load(clips, true, 1);
    await waitFor(() => player.error !== null, 'the broken download to surface', 15_000);
    expect(player.error).toBeInstanceOf(PlayerException);
    expect(player.playing).toBe(false);
    // Gives a mistaken write time to land. The empty listing then rules out the temporary `.part`
    // file as well as the final name.
    await sleep(200);
    const { files } = suite.env.platform;
    const dir = files.join(await files.applicationSupportDirectory(), 'narration-cache');
    expect(await files.list(dir)).toEqual([]);
  });

  it('on a full disk plays the clip from the network to its end without keeping it', async () => {
    const clip = (await narrationOf(2, 1, suite.token))[0]!;
    const { files } = suite.env.platform;
    const full = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    // Only `writeFile` is replaced, and the spread copies own properties only, so the port's
    // methods must not live on a prototype. The checks below read through the unwrapped port,
    // which sees the same storage.
    const player = createWebAudio({ files: { ...files, writeFile: full } }).createPlayer();
    suite.disposers.push(() => player.dispose());
    await player.setAudioSource(await createNarrationAudioSource(clip));
    await player.play();
    await waitFor(() => player.processingState === 'completed', 'the clip to complete', 15_000);
    await sleep(200);
    expect(await cached(suite.env.platform, clip.sha256)).toBeNull();
    // `store` catches the rejected write, warns and deletes the temporary file, so nothing
    // remains, and playback never waited for it.
    expect(await files.list(files.join(await files.applicationSupportDirectory(), 'narration-cache'))).toEqual([]);
  });

  it('a chunked download that ends half way is an error and is never stored under its name', async () => {
    const clip = (await narrationOf(2, 1, suite.token))[0]!;
    // With no `content-length`, the download's header check has nothing to compare; only the
    // clip's expected size reveals the missing half.
    await control('truncate', { t: suite.token, path: pathOf(clip) });
    const player = new NarrationPlayer();
    suite.disposers.push(() => player.dispose());
    await player.load([clip], true, 1);
    await waitFor(() => player.error !== null, 'the cut download to surface', 15_000);
    expect(player.error).toBeInstanceOf(PlayerException);
    expect(player.completionCount).toBe(0);
    // The answer really was cut: half the clip, with no length to tell.
    const answer = await fetch(clip.uri);
    expect(answer.headers.get('content-length')).toBeNull();
    // Rounded down for odd sizes: a clip of 1001 bytes is answered with 500.
    expect((await answer.arrayBuffer()).byteLength).toBe(Math.floor(clip.size / 2));
    await sleep(200);
    const { files } = suite.env.platform;
    const dir = files.join(await files.applicationSupportDirectory(), 'narration-cache');
    expect(await files.list(dir)).toEqual([]);

    // Once the server sends it whole, the clip plays to its end and is stored.
    await control('reset', { t: suite.token });
    // The same player can retry because a failed download removes itself from the registry, so
    // `obtain` starts a new one instead of sharing the failure.
    await player.load([clip], true, 1);
    await waitFor(() => player.completionCount === 1, 'the whole clip to complete', 15_000);
    await waitFor(async () => (await cached(suite.env.platform, clip.sha256)) === clip.size, 'the whole clip in the cache');
  });
});

describe('the web audio player', () => {
  it('moves to another clip on seek, and after stop plays the current clip again', async () => {
    const clips = await narrationOf(3, 1, suite.token);
    const player = new NarrationPlayer();
    suite.disposers.push(() => player.dispose());
    await player.load(clips, false, 0.5);
    expect(player.currentIndex).toBe(0);
    await player.seekToClip(2);
    expect(player.currentIndex).toBe(2);
    await player.play();
    await waitFor(() => player.position > 50, 'the third clip to play');
    expect(player.currentIndex).toBe(2);
    // The third clip is the last of the playlist, so no later entry is prepared and the newest
    // element is the one playing.
    expect(last().volume).toBeCloseTo(0.5, 5);

    const p = suite.env.platform.audio.createPlayer();
    suite.disposers.push(() => p.dispose());
    const music = await audioOf('raw/unit1.mp3', suite.token);
    const { createAppAudioSource } = await import('../../services/app_audio_source');
    await p.setAudioSource(await createAppAudioSource(music));
    await p.play();
    await waitFor(() => p.position > 100, 'the sound to play');
    await p.stop();
    expect(p.processingState).toBe('idle');
    expect(p.playing).toBe(false);
    await p.play();
    expect(p.processingState).toBe('ready');
    // Looked up after the second `play`, so the check holds whether or not stopping led to a new
    // element.
    const el = last();
    await waitFor(() => !el.paused && el.currentTime > 0.2, 'playback after stop');
    // Played from the verified local file: the sound was fetched once.
    expect(await requestLog(suite.token)).toContain(pathOf(music));
    // Filtered by path because the narration above logged its requests under the same token.
    expect((await requestLog(suite.token)).filter((x) => x === pathOf(music))).toHaveLength(1);
  });

  it('after the narration has ended, the previous sentence is shown paused until play', async () => {
    const clips = await narrationOf(3, 1, suite.token);
    const player = new NarrationPlayer();
    suite.disposers.push(() => player.dispose());
    await player.load(clips, true, 1);
    await waitFor(() => player.completed, 'the narration to complete');
    await player.seekToClip(1);
    expect(player.currentIndex).toBe(1);
    expect(player.completed).toBe(false);
    // Long enough for playback to start if seeking back wrongly resumed it.
    await sleep(500);
    expect(player.playing).toBe(false);
    expect(player.playRequested).toBe(false);
    expect(suite.env.elements.every((el) => el.paused || el.ended)).toBe(true);
    expect(player.completionCount).toBe(1);

    await player.play();
    await waitFor(() => player.position > 50, 'the second clip to play');
    expect(player.currentIndex).toBe(1);
    expect(player.playing).toBe(true);
  });

  it('without MediaSource plays a clip once it has arrived, and caches it', async () => {
    const clips = await narrationOf(1, 1, suite.token);
    // Turned off explicitly, since the default follows what the browser supports and would choose
    // streaming here.
    const audio = createWebAudio({ files: suite.env.platform.files, useMediaSource: false });
    const player = new NarrationPlayer({ createPlayer: () => audio.createPlayer() });
    suite.disposers.push(() => player.dispose());
    await player.load(clips, true, 1);
    expect(player.error).toBeNull();
    await waitFor(() => player.completionCount === 1, 'the narration to complete');
    expect((await requestLog(suite.token)).sort()).toEqual(clips.map(pathOf).sort());
    const { files } = suite.env.platform;
    const dir = files.join(await files.applicationSupportDirectory(), 'narration-cache');
    await waitFor(async () => (await files.list(dir)).length === clips.length, 'the clips in the cache');
    expect((await files.list(dir)).every((n) => n.endsWith('.mp3'))).toBe(true);
  });

  it('a local file that cannot be read fails the load with PlayerException', async () => {
    const p = suite.env.platform.audio.createPlayer();
    suite.disposers.push(() => p.dispose());
    // Turns the rejection into a value. Had the load succeeded, the value would not be a
    // `PlayerException` and the next check would fail.
    const failure = await p.setAudioSource(localFileSource('/app_support/app-audio-cache/missing.mp3', 'x')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlayerException);
    expect(p.processingState).toBe('idle');
  });
});
