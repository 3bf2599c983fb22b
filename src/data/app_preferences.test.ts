/*
 * These Vitest cases check how the reader's settings are read, written, taken over from an older
 * installation and filled from remote defaults. They run against the Node platform, with its store
 * kept in a temporary directory. A case usually prepares the store or the host's reply, loads
 * `AppPreferences`, acts on it, then compares getters, notification counts and the JSON on disk.
 * The order matters: the platform, seeded values and channel handlers must be in place before
 * `AppPreferences.load()`, because loading fetches the store and runs the legacy take-over.
 * `dataDir` and `plat` are shared by the helpers and renewed before each test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonDouble } from '../core/json';
import type { KeyValuePort, KeyValueStore } from '../platform/key_value';
import { PlatformException } from '../platform/method_channel';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { AppAppearance, AppPreferences, appAppearanceValues } from './app_preferences';

/**
 * Must equal the name `load()` builds from the application identifier plus `/legacy_preferences`.
 * It fits the platform made with an empty `env`; a test that sets another identifier has to spell
 * out its own channel name.
 */
const channel = 'ir.velmora.history/legacy_preferences';

let dataDir: string;
let plat: NodePlatform;

/**
 * Replaces both the shared `plat` and the installed platform while keeping `dataDir`. Call it
 * before `load()`, which looks up the platform at that moment, and before `reply`, which registers
 * its handler on the current `plat`.
 */
function usePlatform(env: Record<string, string> = {}): NodePlatform {
  plat = createNodePlatform({ dataDir, env });
  installPlatform(plat);
  return plat;
}

beforeEach(async () => {
  // A new directory for each test means no migration flag is left over, so the first load in a
  // test asks the host again unless the flag is seeded.
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-prefs-'));
  usePlatform();
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** The store as it is on disk, typed entries by key. */
async function stored(): Promise<Record<string, { t: string; v: unknown }>> {
  try {
    return JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8'));
  } catch {
    // A read or parse failure gives an empty record, so a check that a key is undefined also
    // passes when there is no file yet.
    return {};
  }
}

/** Writes entries straight into the store before the preferences are loaded. */
async function seed(values: Record<string, number | boolean | string>): Promise<void> {
  const store = await plat.keyValue.load();
  for (const [k, v] of Object.entries(values)) {
    // The JavaScript type picks the setter and so the stored type, whatever the key expects. That
    // lets a test store a setting with the wrong type: `appearance: 2` goes in through `setInt`.
    if (typeof v === 'boolean') await store.setBool(k, v);
    else if (typeof v === 'string') await store.setString(k, v);
    else await store.setInt(k, v);
  }
}

function counted(prefs: AppPreferences): { count: number } {
  // An object is returned, not a number, so the caller sees increments made after this function
  // returns. Attach it after any preparatory saves, or their notifications are counted too.
  const seen = { count: 0 };
  prefs.addListener(() => seen.count++);
  return seen;
}

function snapshotOf(p: AppPreferences) {
  // The expected arrays in the tests match by position, so a change of order here must be made in
  // each of them. The three listening settings are not included.
  return [
    p.textZoom,
    p.audioEnabled,
    p.soundVolume,
    p.narrationVolume,
    p.narrationAutoPlay,
    p.continuousNarration,
    p.appearance,
    p.lastSeason,
    p.lastEpisode,
    p.hasLastLocation,
  ];
}

describe('AppAppearance', () => {
  it('has the three members in order, stored by name', () => {
    expect(appAppearanceValues).toEqual(['system', 'light', 'dark']);
    expect([AppAppearance.system, AppAppearance.light, AppAppearance.dark]).toEqual(['system', 'light', 'dark']);
  });
});

describe('AppPreferences getters', () => {
  it('give the defaults on a fresh installation', async () => {
    const p = await AppPreferences.load();
    expect(snapshotOf(p)).toEqual([105, true, 50, 100, false, false, 'system', 0, 0, false]);
  });

  // Each row holds the key, the stored value, the getter and the expected result. Limits apply on
  // reading: 300 gives min(160, max(80, 300)) = 160, and 10 gives 80. Appearance names must match
  // exactly, so `Dark` falls back to `system`.
  it.each([
    ['text_zoom_percent', 300, 'textZoom', 160],
    ['text_zoom_percent', 10, 'textZoom', 80],
    ['text_zoom_percent', 120, 'textZoom', 120],
    ['sound_volume_percent', -5, 'soundVolume', 0],
    ['sound_volume_percent', 150, 'soundVolume', 100],
    ['narration_volume_percent', 101, 'narrationVolume', 100],
    ['narration_volume_percent', 0, 'narrationVolume', 0],
    ['appearance', 'dark', 'appearance', 'dark'],
    ['appearance', 'Dark', 'appearance', 'system'],
    ['appearance', 'night', 'appearance', 'system'],
    ['appearance', 2, 'appearance', 'system'],
    ['audio_enabled', 'no', 'audioEnabled', true],
  ] as const)('%s stored as %o reads %s = %o', async (key, value, getter, expected) => {
    await seed({ [key]: value });
    const p = await AppPreferences.load();
    expect(p[getter]).toBe(expected);
  });
});

describe('setReaderPreferences', () => {
  // Three numbers lie outside their ranges on purpose: narration volume 130 is stored as 100,
  // sound volume -4 as 0 and zoom 200 as 160.
  const settings = {
    appearance: AppAppearance.dark,
    audioEnabled: false,
    continuousNarration: true,
    narrationAutoPlay: true,
    narrationVolume: 130,
    soundVolume: -4,
    textZoom: 200,
  };

  it('writes all seven settings clamped, notifies once, and they persist', async () => {
    const p = await AppPreferences.load();
    const seen = counted(p);
    await p.setReaderPreferences(settings);
    expect(seen.count).toBe(1);
    expect(snapshotOf(p)).toEqual([160, false, 0, 100, true, true, 'dark', 0, 0, false]);
    // A second instance fetches the store again, so equal values here show that the result does
    // not live only in `p`.
    const again = await AppPreferences.load();
    expect(snapshotOf(again)).toEqual([160, false, 0, 100, true, true, 'dark', 0, 0, false]);
    const disk = await stored();
    expect(disk.text_zoom_percent).toEqual({ t: 'i', v: 160 });
    expect(disk.appearance).toEqual({ t: 's', v: 'dark' });
    expect(disk.continuous_narration).toEqual({ t: 'b', v: true });
  });

  it('fails without notifying when a write raises, and still notifies when a write is only not persisted', async () => {
    const base = await plat.keyValue.load();
    let mode: 'raise' | 'unpersisted' = 'raise';
    // Inherits everything from the real store except `setBool`, so reads and the other writes
    // behave as usual.
    const wrapped: KeyValueStore = Object.create(base, {
      setBool: {
        value: async (k: string, v: boolean) => {
          // Only this key misbehaves. `load()` also writes its migration flag through `setBool`,
          // and failing there would end the test before the save it is about.
          if (k === 'narration_auto_play') {
            // Thrown inside an async function, this becomes a rejected promise. A synchronous
            // throw would interrupt `setReaderPreferences` while it is still starting its writes,
            // and `settleAll` would never be reached.
            if (mode === 'raise') throw new Error('disk full');
            // The value really is written and only the result says otherwise. `settleAll` looks
            // for rejections and ignores `false`, so the save still completes and notifies.
            await base.setBool(k, v);
            return false;
          }
          return base.setBool(k, v);
        },
      },
    });
    const port: KeyValuePort = { load: async () => wrapped };
    installPlatform({ ...plat, keyValue: port });
    const p = await AppPreferences.load();
    const seen = counted(p);
    await expect(p.setReaderPreferences(settings)).rejects.toThrow('disk full');
    expect(seen.count).toBe(0);
    // The wrapper reads `mode` at each call, so the same loaded instance now meets the other
    // behaviour.
    mode = 'unpersisted';
    await p.setReaderPreferences(settings);
    expect(seen.count).toBe(1);
  });
});

describe('saveLastLocation', () => {
  // Both numbers must be above 0 for a location to count, yet a pair such as 0 and 4 is still
  // stored and notified.
  it.each([
    [3, 4, true],
    [0, 4, false],
    [3, 0, false],
  ])('era %i, section %i: hasLastLocation %s, one notification', async (season, episode, has) => {
    const p = await AppPreferences.load();
    const seen = counted(p);
    await p.saveLastLocation(season, episode);
    expect([p.lastSeason, p.lastEpisode, p.hasLastLocation]).toEqual([season, episode, has]);
    expect(seen.count).toBe(1);
    expect((await stored()).last_season).toEqual({ t: 'i', v: season });
  });
});

describe('legacy take-over', () => {
  function reply(value: unknown) {
    plat.methodChannel.handle(channel, 'read', () => value);
  }

  it('asks the host once with method "read" and no arguments, then never again', async () => {
    // A null reply has nothing to copy but still sets the flag, so the second load returns before
    // it reaches the channel.
    reply(null);
    await AppPreferences.load();
    await AppPreferences.load();
    expect(plat.methodChannel.calls).toEqual([{ channel, method: 'read', args: undefined }]);
    expect((await stored()).legacy_preferences_migrated).toEqual({ t: 'b', v: true });
  });

  it('uses the application identifier of the build settings in the channel name', async () => {
    usePlatform({ VELMORA_APPLICATION_ID: 'org.example.book' });
    await AppPreferences.load();
    expect(plat.methodChannel.calls.map((c) => c.channel)).toEqual(['org.example.book/legacy_preferences']);
  });

  it('writes only keys the store lacks, with the expected types, clamping the zoom', async () => {
    await seed({ audio_enabled: true });
    // The take-over looks only at zoom, audio, season and episode, so the last three entries here
    // leave no key behind. Zoom 50 is raised to 80, and the stored `audio_enabled: true` wins over
    // the host's `false`.
    reply({
      text_zoom_percent: 50,
      audio_enabled: false,
      last_season: 3,
      last_episode: 4,
      sound_volume_percent: 10,
      appearance: 'dark',
      continuous_narration: true,
    });
    const p = await AppPreferences.load();
    expect([p.textZoom, p.audioEnabled, p.lastSeason, p.lastEpisode, p.hasLastLocation]).toEqual([80, true, 3, 4, true]);
    const disk = await stored();
    expect(Object.keys(disk).sort()).toEqual([
      'audio_enabled',
      'last_episode',
      'last_season',
      'legacy_preferences_migrated',
      'text_zoom_percent',
    ]);
    expect(disk.text_zoom_percent).toEqual({ t: 'i', v: 80 });
  });

  it('accepts a Map reply', async () => {
    reply(
      new Map<string, unknown>([
        ['last_season', 2],
        ['last_episode', 5],
      ]),
    );
    const p = await AppPreferences.load();
    expect([p.lastSeason, p.lastEpisode]).toEqual([2, 5]);
  });

  it('ignores entries of the wrong type', async () => {
    // Unlike a reply of the wrong shape, a bad entry is skipped without failing the load. The
    // `JsonDouble` is refused although its value is 4, because it stands for a number written as
    // `4.0`.
    reply({ text_zoom_percent: '120', audio_enabled: 0, last_season: 3.5, last_episode: new JsonDouble(4, '4.0') });
    await AppPreferences.load();
    expect(Object.keys(await stored())).toEqual(['legacy_preferences_migrated']);
  });

  it.each([
    ['no handler on the host', null],
    ['a platform error', () => Promise.reject(new PlatformException('ERROR', 'unreadable'))],
  ])('%s: the flag is set and the take-over not tried again', async (_name, handler) => {
    // A null row registers nothing, which leaves the channel without a handler.
    if (handler) plat.methodChannel.handle(channel, 'read', handler as () => Promise<unknown>);
    const p = await AppPreferences.load();
    expect(snapshotOf(p)).toEqual([105, true, 50, 100, false, false, 'system', 0, 0, false]);
    expect((await stored()).legacy_preferences_migrated).toEqual({ t: 'b', v: true });
    await AppPreferences.load();
    expect(plat.methodChannel.calls).toHaveLength(1);
  });

  // None of these counts as an attempt. The first three are refused by `legacyMap` with a
  // TypeError; the plain `Error` is rethrown because only `PlatformException` and
  // `MissingPluginException` are caught. Either way the load ends before the flag is written.
  it.each([
    ['a list reply', [1, 2]],
    ['a text reply', 'text_zoom_percent=120'],
    ['a reply with a number key', new Map<unknown, unknown>([[1, 2]])],
    ['another failure', () => Promise.reject(new Error('channel broken'))],
  ])('%s fails the load, leaves the flag unset, and the next start tries again', async (_name, answer) => {
    plat.methodChannel.handle(channel, 'read', typeof answer === 'function' ? (answer as () => Promise<unknown>) : () => answer);
    await expect(AppPreferences.load()).rejects.toThrow();
    expect((await stored()).legacy_preferences_migrated).toBeUndefined();
    // Takes the place of the failing handler, so the second load can finish and set the flag.
    reply(null);
    await AppPreferences.load();
    expect(plat.methodChannel.calls).toHaveLength(2);
    expect((await stored()).legacy_preferences_migrated).toEqual({ t: 'b', v: true });
  });

  it('is skipped when the flag is already set', async () => {
    await seed({ legacy_preferences_migrated: true });
    reply({ last_season: 3, last_episode: 4 });
    const p = await AppPreferences.load();
    expect(p.hasLastLocation).toBe(false);
    expect(plat.methodChannel.calls).toEqual([]);
  });
});

describe('applyRemoteDefaults', () => {
  it('fills every setting the user never stored, transformed, with one notification', async () => {
    const p = await AppPreferences.load();
    const seen = counted(p);
    // Out-of-range defaults are clamped before storing: 170 becomes 160, 150 becomes 100 and -1
    // becomes 0. `continuousNarration` is not among the names `applyRemoteDefaults` reads, so it
    // keeps its default and gets no key.
    await p.applyRemoteDefaults({
      textZoom: 170,
      audioEnabled: false,
      soundVolume: 150,
      appearance: 'light',
      narrationAutoPlay: true,
      narrationVolume: -1,
      continuousNarration: true,
    });
    expect(seen.count).toBe(1);
    expect(snapshotOf(p)).toEqual([160, false, 100, 0, true, false, 'light', 0, 0, false]);
    expect((await stored()).continuous_narration).toBeUndefined();
  });

  it.each([
    ['textZoom 120.0', { textZoom: new JsonDouble(120, '120.0') }],
    ['textZoom "120"', { textZoom: '120' }],
    ['soundVolume 99.5', { soundVolume: 99.5 }],
    ['audioEnabled 0', { audioEnabled: 0 }],
    ['narrationAutoPlay "true"', { narrationAutoPlay: 'true' }],
    ['appearance "Dark"', { appearance: 'Dark' }],
    ['appearance 2', { appearance: 2 }],
    ['narrationVolume null', { narrationVolume: null }],
    ['unknown keys only', { text_zoom_percent: 120, theme: 'dark' }],
  ])('ignores %s: nothing written, no notification', async (_name, defaults) => {
    const p = await AppPreferences.load();
    // Loading has already written the migration flag, so the comparison is with this snapshot and
    // not with an empty store.
    const before = await stored();
    const seen = counted(p);
    await p.applyRemoteDefaults(defaults);
    expect(await stored()).toEqual(before);
    expect(seen.count).toBe(0);
  });

  it('never overrides a stored value, even one equal to the default, nor re-applies a changed default', async () => {
    // The stored zoom of 105 equals the built-in default; it still blocks the remote 140 because
    // the presence of the key decides, not its value.
    await seed({ sound_volume_percent: 20, text_zoom_percent: 105 });
    const p = await AppPreferences.load();
    const seen = counted(p);
    await p.applyRemoteDefaults({ soundVolume: 150, textZoom: 140 });
    expect([p.soundVolume, p.textZoom, seen.count]).toEqual([20, 105, 0]);
    await p.applyRemoteDefaults({ narrationVolume: 70 });
    // The 70 from the call before is now a stored value, so 30 is ignored and the count stays at
    // 1.
    await p.applyRemoteDefaults({ narrationVolume: 30 });
    expect([p.narrationVolume, seen.count]).toEqual([70, 1]);
  });

  it('does not notify when every write reports it was not persisted', async () => {
    const base = await plat.keyValue.load();
    // The comma expression waits for the real write, then yields `false`. The getter therefore
    // shows 40 while `applyRemoteDefaults` sees no persisted write and stays silent, unlike
    // `setReaderPreferences`, which notifies in that case.
    const wrapped: KeyValueStore = Object.create(base, {
      setInt: { value: async (k: string, v: number) => (await base.setInt(k, v), false) },
    });
    installPlatform({ ...plat, keyValue: { load: async () => wrapped } });
    const p = await AppPreferences.load();
    const seen = counted(p);
    await p.applyRemoteDefaults({ soundVolume: 40 });
    expect(p.soundVolume).toBe(40);
    expect(seen.count).toBe(0);
  });
});

describe('listening settings', () => {
  it('default to narration pausing in the background, the recorded speed and read-along on', async () => {
    const p = await AppPreferences.load();
    expect([p.narrationInBackground, p.narrationRate, p.narrationReadAlong]).toEqual([false, 1, true]);
  });

  // The stored text must equal `String(rate)` for an offered rate. `1.50` is numerically 1.5 but
  // differs from `1.5`, so it reads as 1, as does `2`, which is not offered.
  it.each([
    ['0.75', 0.75],
    ['1', 1],
    ['1.25', 1.25],
    ['1.5', 1.5],
    ['2', 1],
    ['1.50', 1],
    [' 1.5', 1],
    ['', 1],
  ])('narration_rate stored as %o reads %o', async (stored, expected) => {
    // Here `stored` is the text from the table and hides the helper of the same name.
    await seed({ narration_rate: stored });
    expect((await AppPreferences.load()).narrationRate).toBe(expected);
  });

  it('a rate stored with another type reads as the recorded speed', async () => {
    await seed({ narration_rate: 150, narration_in_background: 'yes' });
    const p = await AppPreferences.load();
    expect(p.narrationRate).toBe(1);
    expect(p.narrationInBackground).toBe(false);
  });

  it('each has its own setter that writes only its key and notifies once', async () => {
    const p = await AppPreferences.load();
    // Stores all seven reader settings first, so the later comparison of `before` with `disk` has
    // real entries to protect.
    await p.setReaderPreferences({
      appearance: AppAppearance.light,
      audioEnabled: true,
      continuousNarration: true,
      narrationAutoPlay: false,
      narrationVolume: 70,
      soundVolume: 40,
      textZoom: 120,
    });
    const before = await stored();
    const seen = counted(p);
    await p.setNarrationInBackground(true);
    await p.setNarrationRate(1.25);
    await p.setNarrationReadAlong(false);
    expect(seen.count).toBe(3);
    const disk = await stored();
    expect(disk.narration_in_background).toEqual({ t: 'b', v: true });
    expect(disk.narration_rate).toEqual({ t: 's', v: '1.25' });
    expect(disk.narration_read_along).toEqual({ t: 'b', v: false });
    // The reader settings are left as they were.
    for (const k of Object.keys(before)) expect(disk[k]).toEqual(before[k]);
    const again = await AppPreferences.load();
    expect([again.narrationInBackground, again.narrationRate, again.narrationReadAlong]).toEqual([true, 1.25, false]);
  });

  it('refuses a speed that is not offered without writing or notifying', async () => {
    const p = await AppPreferences.load();
    const seen = counted(p);
    // The setter is async, so its RangeError arrives as a rejection. The check runs ahead of the
    // write, which is why no key appears.
    await expect(p.setNarrationRate(2)).rejects.toThrow(RangeError);
    expect(seen.count).toBe(0);
    expect((await stored()).narration_rate).toBeUndefined();
  });

  it('setReaderPreferences leaves them alone', async () => {
    const p = await AppPreferences.load();
    await p.setNarrationInBackground(true);
    await p.setNarrationRate(0.75);
    await p.setReaderPreferences({
      appearance: AppAppearance.dark,
      audioEnabled: false,
      continuousNarration: false,
      narrationAutoPlay: false,
      narrationVolume: 10,
      soundVolume: 10,
      textZoom: 100,
    });
    // Read-along was never set in this test, so its `true` is the default; the other two are the
    // values saved before the reader settings.
    expect([p.narrationInBackground, p.narrationRate, p.narrationReadAlong]).toEqual([true, 0.75, true]);
  });
});
