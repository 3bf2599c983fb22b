// The user's reader settings and last reading location, over the platform's key-value
// store. Nothing is copied: every getter reads the store, so any write shows at once.
import { buildSettings } from '../core/build_settings';
import { ChangeNotifier } from '../core/change_notifier';
import { PendingWork } from '../core/pending_work';
import { isJsonInteger, isJsonObject } from '../core/json';
import type { KeyValueStore } from '../platform/key_value';
import { MissingPluginException, PlatformException } from '../platform/method_channel';
import { platform } from '../platform/platform';

export const AppAppearance = Object.freeze({
  system: 'system',
  light: 'light',
  dark: 'dark',
} as const);
export type AppAppearance = (typeof AppAppearance)[keyof typeof AppAppearance];

/** The members in their declared order. */
export const appAppearanceValues: readonly AppAppearance[] = Object.freeze([AppAppearance.system, AppAppearance.light, AppAppearance.dark]);

/** The member with exactly this name, else undefined (letter case counts). */
function appAppearanceByName(name: unknown): AppAppearance | undefined {
  return appAppearanceValues.find((a) => a === name);
}

export const preferenceKeys = Object.freeze({
  textZoom: 'text_zoom_percent',
  audioEnabled: 'audio_enabled',
  soundVolume: 'sound_volume_percent',
  narrationVolume: 'narration_volume_percent',
  narrationAutoPlay: 'narration_auto_play',
  continuousNarration: 'continuous_narration',
  appearance: 'appearance',
  narrationInBackground: 'narration_in_background',
  narrationRate: 'narration_rate',
  narrationReadAlong: 'narration_read_along',
  lastSeason: 'last_season',
  lastEpisode: 'last_episode',
  legacyMigrated: 'legacy_preferences_migrated',
} as const);

const K = preferenceKeys;

/** The narration speeds offered, slowest first; 1 is the recorded speed. */
export const narrationRates: readonly number[] = Object.freeze([0.75, 1, 1.25, 1.5]);

/** The offered speed with exactly this stored text ("1.25"), else undefined. */
function narrationRateByText(text: string | undefined): number | undefined {
  return narrationRates.find((r) => String(r) === text);
}

export const textZoomRange = Object.freeze({ min: 80, max: 160 });
export const volumeRange = Object.freeze({ min: 0, max: 100 });

const defaults = Object.freeze({
  textZoom: 105,
  audioEnabled: true,
  soundVolume: 50,
  narrationVolume: 100,
  narrationAutoPlay: false,
  continuousNarration: false,
  appearance: AppAppearance.system as AppAppearance,
  narrationInBackground: false,
  narrationRate: 1,
  narrationReadAlong: true,
});

function clamp(value: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/** A whole percentage within the range. */
function percent(value: number, range: { min: number; max: number }): number {
  return Math.round(clamp(value, range));
}

/** An integer the store can hold exactly. */
function isStorableInteger(v: unknown): v is number {
  return isJsonInteger(v) && Number.isSafeInteger(v);
}

export interface ReaderPreferences {
  readonly appearance: AppAppearance;
  readonly audioEnabled: boolean;
  readonly continuousNarration: boolean;
  readonly narrationAutoPlay: boolean;
  readonly narrationVolume: number;
  readonly soundVolume: number;
  readonly textZoom: number;
}

/** The store, with every write it starts counted in `writes`. */
function trackedWrites(store: KeyValueStore, writes: PendingWork): KeyValueStore {
  return {
    containsKey: (key) => store.containsKey(key),
    getInt: (key) => store.getInt(key),
    getBool: (key) => store.getBool(key),
    getString: (key) => store.getString(key),
    setInt: (key, value) => writes.track(store.setInt(key, value)),
    setBool: (key, value) => writes.track(store.setBool(key, value)),
    setString: (key, value) => writes.track(store.setString(key, value)),
    remove: (key) => writes.track(store.remove(key)),
    keys: () => store.keys(),
  };
}

/** Waits for every write; fails with the first error only once all have settled. */
async function settleAll(writes: Promise<boolean>[]): Promise<void> {
  const results = await Promise.allSettled(writes);
  for (const r of results) if (r.status === 'rejected') throw r.reason;
}

export class AppPreferences extends ChangeNotifier {
  private readonly _writes = new PendingWork();
  private readonly _store: KeyValueStore;

  private constructor(store: KeyValueStore) {
    super();
    this._store = trackedWrites(store, this._writes);
  }

  /**
   * Counts a save that will write here later (one queued behind others) among the writes
   * `whenWritten` waits for.
   */
  trackWrite<T>(work: Promise<T>): Promise<T> {
    return this._writes.track(work);
  }

  /** Resolves once every write started so far (and every tracked save) has landed. */
  whenWritten(): Promise<void> {
    return this._writes.settled();
  }

  /** Loads the store and takes over an older installation's settings once. */
  static async load(): Promise<AppPreferences> {
    const store = await platform().keyValue.load();
    const preferences = new AppPreferences(store);
    await preferences.migrateLegacyPreferences();
    return preferences;
  }

  get textZoom(): number {
    return clamp(this._store.getInt(K.textZoom) ?? defaults.textZoom, textZoomRange);
  }

  get audioEnabled(): boolean {
    return this._store.getBool(K.audioEnabled) ?? defaults.audioEnabled;
  }

  get soundVolume(): number {
    return clamp(this._store.getInt(K.soundVolume) ?? defaults.soundVolume, volumeRange);
  }

  get narrationVolume(): number {
    return clamp(this._store.getInt(K.narrationVolume) ?? defaults.narrationVolume, volumeRange);
  }

  get narrationAutoPlay(): boolean {
    return this._store.getBool(K.narrationAutoPlay) ?? defaults.narrationAutoPlay;
  }

  get continuousNarration(): boolean {
    return this._store.getBool(K.continuousNarration) ?? defaults.continuousNarration;
  }

  get appearance(): AppAppearance {
    return appAppearanceByName(this._store.getString(K.appearance)) ?? defaults.appearance;
  }

  /** Narration (and continuous narration) goes on while the application is in the background. */
  get narrationInBackground(): boolean {
    return this._store.getBool(K.narrationInBackground) ?? defaults.narrationInBackground;
  }

  /** One of `narrationRates`; anything else stored reads as the recorded speed. */
  get narrationRate(): number {
    return narrationRateByText(this._store.getString(K.narrationRate)) ?? defaults.narrationRate;
  }

  /** The sentence being narrated is marked in the page. */
  get narrationReadAlong(): boolean {
    return this._store.getBool(K.narrationReadAlong) ?? defaults.narrationReadAlong;
  }

  /** The ID of the era of the last section opened, 0 when none. */
  get lastSeason(): number {
    return this._store.getInt(K.lastSeason) ?? 0;
  }

  /** The order of that section within its era, 0 when none. */
  get lastEpisode(): number {
    return this._store.getInt(K.lastEpisode) ?? 0;
  }

  get hasLastLocation(): boolean {
    return this.lastSeason > 0 && this.lastEpisode > 0;
  }

  /** Writes all seven reader settings together, then notifies once. */
  async setReaderPreferences(p: ReaderPreferences): Promise<void> {
    const s = this._store;
    // Started together; a store that merely reports "not persisted" does not stop the save.
    await settleAll([
      s.setInt(K.textZoom, percent(p.textZoom, textZoomRange)),
      s.setBool(K.audioEnabled, p.audioEnabled),
      s.setInt(K.soundVolume, percent(p.soundVolume, volumeRange)),
      s.setBool(K.narrationAutoPlay, p.narrationAutoPlay),
      s.setInt(K.narrationVolume, percent(p.narrationVolume, volumeRange)),
      s.setString(K.appearance, p.appearance),
      s.setBool(K.continuousNarration, p.continuousNarration),
    ]);
    this.notifyListeners();
  }

  async setNarrationInBackground(value: boolean): Promise<void> {
    await this._store.setBool(K.narrationInBackground, value);
    this.notifyListeners();
  }

  /** Stores one of `narrationRates` by its text; any other value is refused. */
  async setNarrationRate(rate: number): Promise<void> {
    if (!narrationRates.includes(rate)) throw new RangeError(`Not a narration rate: ${rate}`);
    await this._store.setString(K.narrationRate, String(rate));
    this.notifyListeners();
  }

  async setNarrationReadAlong(value: boolean): Promise<void> {
    await this._store.setBool(K.narrationReadAlong, value);
    this.notifyListeners();
  }

  /** Remembers the section opened last: its era's ID and its order in the era. */
  async saveLastLocation(seasonId: number, buttonOrder: number): Promise<void> {
    await settleAll([this._store.setInt(K.lastSeason, seasonId), this._store.setInt(K.lastEpisode, buttonOrder)]);
    this.notifyListeners();
  }

  /**
   * Fills settings the user never stored from the server's defaults. A stored value always
   * wins, so each default lands at most once. Values must have the exact type: 120.0, "120"
   * or 0/1 for a boolean do not qualify.
   */
  async applyRemoteDefaults(remote: Readonly<Record<string, unknown>>): Promise<void> {
    const s = this._store;
    let wrote = false;
    const fill = async (key: string, write: () => Promise<boolean>) => {
      if (s.containsKey(key)) return;
      if (await write()) wrote = true;
    };
    const { textZoom, audioEnabled, soundVolume, appearance, narrationAutoPlay, narrationVolume } = remote;
    if (isJsonInteger(textZoom)) await fill(K.textZoom, () => s.setInt(K.textZoom, clamp(textZoom, textZoomRange)));
    if (typeof audioEnabled === 'boolean') await fill(K.audioEnabled, () => s.setBool(K.audioEnabled, audioEnabled));
    if (isJsonInteger(soundVolume)) await fill(K.soundVolume, () => s.setInt(K.soundVolume, clamp(soundVolume, volumeRange)));
    const named = appAppearanceByName(appearance);
    if (named) await fill(K.appearance, () => s.setString(K.appearance, named));
    if (typeof narrationAutoPlay === 'boolean') {
      await fill(K.narrationAutoPlay, () => s.setBool(K.narrationAutoPlay, narrationAutoPlay));
    }
    if (isJsonInteger(narrationVolume)) {
      await fill(K.narrationVolume, () => s.setInt(K.narrationVolume, clamp(narrationVolume, volumeRange)));
    }
    if (wrote) this.notifyListeners();
  }

  /**
   * Takes over the settings an older installation left with the host, once per installation.
   * A host error or a missing handler still counts as an attempt; anything else (a reply of
   * the wrong shape) fails, leaving the flag unset so the next start tries again.
   */
  private async migrateLegacyPreferences(): Promise<void> {
    const s = this._store;
    if (s.getBool(K.legacyMigrated) === true) return;
    let reply: unknown;
    let answered = true;
    try {
      reply = await platform().methodChannel.invoke(`${buildSettings().applicationId}/legacy_preferences`, 'read');
    } catch (e) {
      if (!(e instanceof PlatformException) && !(e instanceof MissingPluginException)) throw e;
      answered = false;
    }
    if (answered && reply !== null && reply !== undefined) {
      const legacy = legacyMap(reply);
      const zoom = legacy.get(K.textZoom);
      if (isJsonInteger(zoom) && !s.containsKey(K.textZoom)) await s.setInt(K.textZoom, clamp(zoom, textZoomRange));
      const audio = legacy.get(K.audioEnabled);
      if (typeof audio === 'boolean' && !s.containsKey(K.audioEnabled)) await s.setBool(K.audioEnabled, audio);
      const season = legacy.get(K.lastSeason);
      if (isStorableInteger(season) && !s.containsKey(K.lastSeason)) await s.setInt(K.lastSeason, season);
      const episode = legacy.get(K.lastEpisode);
      if (isStorableInteger(episode) && !s.containsKey(K.lastEpisode)) await s.setInt(K.lastEpisode, episode);
    }
    await s.setBool(K.legacyMigrated, true);
  }
}

/** The host's reply as a map; anything but a map with string keys is a TypeError. */
function legacyMap(reply: unknown): Map<string, unknown> {
  if (reply instanceof Map) {
    for (const key of reply.keys()) {
      if (typeof key !== 'string') throw new TypeError('Legacy preferences reply has a key that is not a string');
    }
    return reply as Map<string, unknown>;
  }
  if (isJsonObject(reply)) {
    const proto: unknown = Object.getPrototypeOf(reply);
    if (proto === Object.prototype || proto === null) return new Map(Object.entries(reply));
  }
  throw new TypeError('Legacy preferences reply is not a map');
}
