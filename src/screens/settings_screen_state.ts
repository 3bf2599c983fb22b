// The settings screen's state: a working copy of the seven reader settings and the three
// listening settings, filled once from the preferences, and the saves that write them back
// one after another (all seven together; each listening setting by its own setter).
import type { AppDatabase } from '../data/app_database';
import type { AppAppearance, AppPreferences, ReaderPreferences } from '../data/app_preferences';
import { ChangeNotifier } from '../core/change_notifier';

/** How long a slider must rest before its value is saved. */
const settingsSaveDelayMs = 250;

const favoritesClearedText = 'فهرست علاقه\u200cمندی\u200cها پاک شد';

export interface SettingsDependencies {
  readonly preferences: AppPreferences;
  readonly database: AppDatabase;
}

export interface SettingsSnackBar {
  hide(): void;
  show(text: string, options?: { durationMs?: number }): void;
}

type Working = { -readonly [K in keyof ReaderPreferences]: ReaderPreferences[K] | undefined };

/** The stored text zoom on the slider's grid of 5 (107 shows as 105, 108 as 110). */
function roundTextZoom(percent: number): number {
  return Math.round(percent / 5) * 5;
}

/** A slider value as its label shows it: ASCII digits and the Persian percent sign. */
export function percentLabel(value: number): string {
  return `${Math.round(value)}٪`;
}

export class SettingsScreenState extends ChangeNotifier {
  private readonly _working: Working = {
    appearance: undefined,
    audioEnabled: undefined,
    continuousNarration: undefined,
    narrationAutoPlay: undefined,
    narrationVolume: undefined,
    soundVolume: undefined,
    textZoom: undefined,
  };
  private _preferences: AppPreferences | null = null;
  private _database: AppDatabase | null = null;
  private _persistTimer: ReturnType<typeof setTimeout> | null = null;
  private _saveChain: Promise<void> = Promise.resolve();
  private _mounted = false;
  // The listening settings have setters of their own; their saves join the same chain.
  private _narrationInBackground: boolean | undefined;
  private _narrationRate: number | undefined;
  private _narrationReadAlong: boolean | undefined;

  /**
   * The working copy is filled here, from the preferences as they are: the first frame never
   * shows unset values. Only reads; nothing starts before initState.
   */
  constructor(deps: SettingsDependencies) {
    super();
    this._fill(deps);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get appearance(): AppAppearance | undefined {
    return this._working.appearance;
  }
  get audioEnabled(): boolean | undefined {
    return this._working.audioEnabled;
  }
  get continuousNarration(): boolean | undefined {
    return this._working.continuousNarration;
  }
  get narrationAutoPlay(): boolean | undefined {
    return this._working.narrationAutoPlay;
  }
  get narrationVolume(): number | undefined {
    return this._working.narrationVolume;
  }
  get soundVolume(): number | undefined {
    return this._working.soundVolume;
  }
  get textZoom(): number | undefined {
    return this._working.textZoom;
  }
  get narrationInBackground(): boolean | undefined {
    return this._narrationInBackground;
  }
  get narrationRate(): number | undefined {
    return this._narrationRate;
  }
  get narrationReadAlong(): boolean | undefined {
    return this._narrationReadAlong;
  }

  initState(): void {
    this._mounted = true;
  }

  /** New services fill only what is still unset; set values are never refreshed from the store. */
  didUpdateWidget(deps: SettingsDependencies): void {
    this._fill(deps);
  }

  private _fill(deps: SettingsDependencies): void {
    const p = deps.preferences;
    this._preferences = p;
    this._database = deps.database;
    const w = this._working;
    w.textZoom ??= roundTextZoom(p.textZoom);
    w.audioEnabled ??= p.audioEnabled;
    w.soundVolume ??= p.soundVolume;
    w.narrationAutoPlay ??= p.narrationAutoPlay;
    w.continuousNarration ??= p.continuousNarration;
    w.narrationVolume ??= p.narrationVolume;
    w.appearance ??= p.appearance;
    this._narrationInBackground ??= p.narrationInBackground;
    this._narrationRate ??= p.narrationRate;
    this._narrationReadAlong ??= p.narrationReadAlong;
  }

  /** Leaving the screen saves a slider change that was still waiting. */
  dispose(): void {
    this._mounted = false;
    if (this._persistTimer !== null) {
      clearTimeout(this._persistTimer);
      this._persistTimer = null;
      this._persist();
    }
  }

  setAppearance(value: AppAppearance): void {
    this._change('appearance', value);
    this._persist();
  }

  setNarrationAutoPlay(value: boolean): void {
    this._change('narrationAutoPlay', value);
    this._persist();
  }

  setContinuousNarration(value: boolean): void {
    this._change('continuousNarration', value);
    this._persist();
  }

  setAudioEnabled(value: boolean): void {
    this._change('audioEnabled', value);
    this._persist();
  }

  setNarrationInBackground(value: boolean): void {
    this._narrationInBackground = value;
    this._changed();
    this._queueSave((p) => p.setNarrationInBackground(value));
  }

  setNarrationRate(value: number): void {
    this._narrationRate = value;
    this._changed();
    this._queueSave((p) => p.setNarrationRate(value));
  }

  setNarrationReadAlong(value: boolean): void {
    this._narrationReadAlong = value;
    this._changed();
    this._queueSave((p) => p.setNarrationReadAlong(value));
  }

  /** A slider moved: saved once it has rested for the save delay. */
  moveSlider(field: 'narrationVolume' | 'soundVolume' | 'textZoom', value: number): void {
    // The music volume stays as it was while music is off.
    if (field === 'soundVolume' && this._working.audioEnabled === false) return;
    this._change(field, value);
    this._schedulePersist();
  }

  /** A slider was let go: saved at once. */
  endSlider(field: 'narrationVolume' | 'soundVolume' | 'textZoom', value: number): void {
    if (field === 'soundVolume' && this._working.audioEnabled === false) return;
    this._change(field, value);
    if (this._persistTimer !== null) {
      clearTimeout(this._persistTimer);
      this._persistTimer = null;
    }
    this._persist();
  }

  /**
   * Asks `confirm` and, only on a plain yes, empties the favourites and says so. A dialog
   * dismissed any other way gives undefined and clears nothing.
   */
  async confirmClearFavorites(confirm: () => Promise<boolean | undefined>, snackBar: SettingsSnackBar): Promise<void> {
    const answer = await confirm();
    if (answer !== true) return;
    if (!this._mounted || !this._database) return;
    try {
      await this._database.clearFavorites();
    } catch {
      return;
    }
    if (!this._mounted) return;
    snackBar.hide();
    snackBar.show(favoritesClearedText, { durationMs: 4000 });
  }

  private _change<K extends keyof Working>(field: K, value: NonNullable<Working[K]>): void {
    this._working[field] = value;
    this._changed();
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  private _schedulePersist(): void {
    if (this._persistTimer !== null) clearTimeout(this._persistTimer);
    this._persistTimer = setTimeout(() => {
      this._persistTimer = null;
      this._persist();
    }, settingsSaveDelayMs);
  }

  /** Queues one save of the working copy as it is now. */
  private _persist(): void {
    const p = this._preferences;
    const w = this._working;
    if (
      !p ||
      w.appearance === undefined ||
      w.audioEnabled === undefined ||
      w.continuousNarration === undefined ||
      w.narrationAutoPlay === undefined ||
      w.narrationVolume === undefined ||
      w.soundVolume === undefined ||
      w.textZoom === undefined
    ) {
      return;
    }
    // Captured now: a later change must not alter what this save writes.
    const values: ReaderPreferences = {
      appearance: w.appearance,
      audioEnabled: w.audioEnabled,
      continuousNarration: w.continuousNarration,
      narrationAutoPlay: w.narrationAutoPlay,
      narrationVolume: Math.round(w.narrationVolume),
      soundVolume: Math.round(w.soundVolume),
      textZoom: Math.round(w.textZoom),
    };
    this._queueSave((prefs) => prefs.setReaderPreferences(values));
  }

  /**
   * Each save starts only after the one before it has finished, so the store ends with the
   * values queued last; a failure is logged and the next save still runs.
   */
  private _queueSave(save: (preferences: AppPreferences) => Promise<void>): void {
    const p = this._preferences;
    if (!p) return;
    // Tracked by the preferences: a window that lets the storage go waits for it.
    this._saveChain = p.trackWrite(
      this._saveChain.then(async () => {
        try {
          await save(p);
        } catch (e) {
          console.error(`Could not save reader settings: ${String(e)}`);
        }
      }),
    );
  }
}
