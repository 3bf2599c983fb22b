// The narration of one section: its sentence clips as one playlist, with a load
// generation so a newer load or stop overrules an older one, a playback request that
// survives the application leaving the foreground, a completion counter and one error.
import { ChangeNotifier } from '../core/change_notifier';
import type { NarrationClip } from '../models/narration_clip';
import type { AudioPlayerPort, AudioSource, Subscription } from '../platform/audio';
import type { AppLifecycleState, LifecyclePort } from '../platform/lifecycle';
import { platform } from '../platform/platform';
import { isPlayerFailure } from './app_audio_player';
import { createNarrationAudioSource } from './narration_audio_source';

export interface NarrationPlayerOptions {
  createPlayer?: () => AudioPlayerPort;
  createSource?: (clip: NarrationClip) => Promise<AudioSource>;
  lifecycle?: LifecyclePort;
  /**
   * The reader's listening settings, read at each use and followed as they change. Absent:
   * narration pauses in the background and plays at the recorded speed.
   */
  settings?: NarrationSettings;
}

/** What the player reads of the reader's settings (the preferences provide it). */
export interface NarrationSettings {
  /** Narration goes on while the application is in the background. */
  readonly narrationInBackground: boolean;
  /** The speed of every clip, 1 being the recorded speed. */
  readonly narrationRate: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** Every value once all have finished; the first failure to arrive, after all have finished. */
async function _allFinished<T>(pending: readonly Promise<T>[]): Promise<T[]> {
  const failures: unknown[] = [];
  const values = await Promise.all(
    pending.map((p) =>
      p.catch((e: unknown) => {
        failures.push(e);
        return undefined as T;
      }),
    ),
  );
  if (failures.length > 0) throw failures[0];
  return values;
}

function _clipKey(clip: NarrationClip): string {
  return `${clip.sha256} ${clip.size} ${clip.uri}`;
}

export class NarrationPlayer extends ChangeNotifier {
  private readonly _player: AudioPlayerPort;
  private readonly _createSource: (clip: NarrationClip) => Promise<AudioSource>;
  private readonly _subscriptions: Subscription[];
  private readonly _removeObserver: () => void;
  private _disposed = false;
  private _resumeOnForeground = false;
  private _loadGeneration = 0;
  private _lastDuration: number | null = null;
  private readonly _settings: NarrationSettings | null;
  /** Sources checked ahead for clips a coming load is likely to ask for; each is used once. */
  private _prepared = new Map<string, Promise<AudioSource>>();
  /** The volume the section was loaded with, before the fade. */
  private _volume = 1;
  /** The share of that volume that sounds (lowered while a sleep timer ends). */
  private _fade = 1;
  /** The reader asked from the system's controls: narration may sound until back in front. */
  private _backgroundAllowed = false;

  clips: readonly NarrationClip[] = Object.freeze([]);
  loading = false;
  playRequested = false;
  completionCount = 0;
  isForeground: boolean;
  error: unknown = null;

  constructor(options: NarrationPlayerOptions = {}) {
    super();
    this._player = options.createPlayer ? options.createPlayer() : platform().audio.createPlayer();
    this._createSource = options.createSource ?? createNarrationAudioSource;
    this._settings = options.settings ?? null;
    this._settings?.addListener(this._settingsChanged);
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.isForeground = lifecycle.state === 'resumed';
    this._removeObserver = lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    this._subscriptions = [
      this._player.onPlayerState((state) => {
        if (state.processingState === 'completed') {
          // Several completed states may follow each other; only the first finds the request.
          if (this.playRequested) this.completionCount++;
          this.playRequested = false;
        }
        this._changed();
      }),
      this._player.onCurrentIndex(() => this._changed()),
      this._player.onPosition(() => this._changed()),
      this._player.onDuration((duration) => {
        if (duration === this._lastDuration) return;
        this._lastDuration = duration;
        this._changed();
      }),
      // A later clip that can be neither read nor fetched ends playback; without this
      // the request would stay up with nothing sounding.
      this._player.onError((e) => {
        if (this._disposed) return;
        this.error = e;
        this.playRequested = false;
        this._resumeOnForeground = false;
        this._changed();
      }),
    ];
  }

  /**
   * The player counts as in the foreground: the application is, or the reader lets narration
   * go on behind it. With that setting off this is `isForeground`.
   */
  get countsAsForeground(): boolean {
    return this.isForeground || this._backgroundAllowed || (this._settings?.narrationInBackground ?? false);
  }

  /** The speed every clip plays at (1 is the recorded speed). */
  get rate(): number {
    const rate = this._settings?.narrationRate ?? 1;
    return Number.isFinite(rate) && rate > 0 ? rate : 1;
  }

  get hasNarration(): boolean {
    return this.clips.length > 0;
  }

  get canPlay(): boolean {
    return this.hasNarration && !this.loading && this.error == null;
  }

  get currentIndex(): number | null {
    return this._player.currentIndex;
  }

  /** The current sentence, counted from 1. */
  get currentClip(): number {
    const i = this.currentIndex;
    return i == null ? 1 : i + 1;
  }

  /**
   * The sentence being narrated, counted from 0: the one playing, or paused within; null
   * before playback has begun, after the end, after a failure and with nothing loaded.
   */
  get narratedClipIndex(): number | null {
    const index = this.currentIndex;
    if (!this.hasNarration || this.loading || this.error != null || this.completed || index === null) return null;
    if (this.playRequested || this.playing || index > 0 || this.position > 0) return index;
    return null;
  }

  get completed(): boolean {
    return this._player.processingState === 'completed';
  }

  get playing(): boolean {
    return this._player.playing && !this.completed;
  }

  get position(): number {
    return this._player.position;
  }

  get duration(): number {
    return this._player.duration ?? 0;
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  async load(clips: readonly NarrationClip[], autoPlay: boolean, volume: number): Promise<void> {
    if (this._disposed) return;
    const generation = ++this._loadGeneration;
    this.loading = true;
    this.error = null;
    this._resumeOnForeground = false;
    this.playRequested = false;
    this.clips = Object.freeze([...clips]);
    this._changed();
    const superseded = () => this._disposed || this._loadGeneration !== generation;
    try {
      await this._player.stop();
      if (superseded()) return;
      if (clips.length === 0) return;
      // Creating a source only checks its cache file (or takes the check made ahead); all
      // of them at once. The load ends only after every check has finished, so none still
      // touches a cache file when a retry begins; the first failure to arrive fails it.
      const sources = await _allFinished(clips.map((clip) => this._sourceFor(clip)));
      if (superseded()) return;
      await this._player.setLoopMode('off');
      if (superseded()) return;
      this._volume = clamp01(volume);
      await this._player.setVolume(this._volume * this._fade);
      if (superseded()) return;
      // The platform player keeps its speed from playlist to playlist.
      if (this._player.speed !== this.rate) {
        await this._player.setSpeed(this.rate);
        if (superseded()) return;
      }
      await this._player.setPlaylist(sources);
      if (superseded()) return;
      if (autoPlay) {
        this.playRequested = true;
        this._changed();
        if (this.countsAsForeground) void this._safePlay();
        else this._resumeOnForeground = true;
      }
    } catch (e) {
      // A superseded load leaves error, loading and clips to the newer load or stop.
      if (superseded()) return;
      this.error = e;
      await this._player.stop();
    } finally {
      if (!superseded()) {
        this.loading = false;
        this._changed();
      }
    }
  }

  /**
   * Checks the cache files of clips a coming load is likely to ask for (a neighbouring
   * section's), so that load need not wait for them. Replaces what was prepared before.
   */
  prepare(clips: readonly NarrationClip[]): void {
    if (this._disposed) return;
    const prepared = new Map<string, Promise<AudioSource>>();
    for (const clip of clips) {
      const key = _clipKey(clip);
      const pending = this._prepared.get(key) ?? (async () => this._createSource(clip))();
      // A check that fails is made again by the load that needs it.
      pending.catch(() => undefined);
      prepared.set(key, pending);
    }
    this._prepared = prepared;
  }

  /** The prepared source for `clip` when it was checked successfully, otherwise a new one. */
  private async _sourceFor(clip: NarrationClip): Promise<AudioSource> {
    const key = _clipKey(clip);
    const pending = this._prepared.get(key);
    if (pending) {
      this._prepared.delete(key);
      try {
        return await pending;
      } catch {
        // Checked again below.
      }
    }
    return this._createSource(clip);
  }

  private async _safePlay(): Promise<void> {
    // A listener may have withdrawn the request while it was being told of it.
    if (this._disposed || !this.countsAsForeground || !this.playRequested) return;
    try {
      await this._player.play();
    } catch (e) {
      if (!isPlayerFailure(e)) throw e;
      this.error = e;
      this.playRequested = false;
      this._changed();
    }
  }

  async play(): Promise<void> {
    if (this._disposed || !this.canPlay) return;
    // A finished narration starts again from the first sentence.
    if (this.completed) await this._player.seek(0, 0);
    this.playRequested = true;
    this._changed();
    await this._safePlay();
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this._resumeOnForeground = false;
    this.playRequested = false;
    this._changed();
    await this._player.pause();
  }

  async stop(): Promise<void> {
    // An unfinished load ends at its next check.
    this._loadGeneration++;
    this.loading = false;
    this._resumeOnForeground = false;
    this.playRequested = false;
    this.clips = Object.freeze([]);
    this.error = null;
    if (!this._disposed) await this._player.stop();
    this._changed();
  }

  async seekToClip(index: number): Promise<void> {
    if (this._disposed || !this.canPlay) return;
    if (!Number.isInteger(index) || index < 0 || index >= this.clips.length) return;
    await this._player.seek(0, index);
  }

  /** The share (0..1) of the narration volume that sounds, kept across loads; 1 is all of it. */
  async setFade(factor: number): Promise<void> {
    if (this._disposed) return;
    this._fade = clamp01(factor);
    await this._player.setVolume(this._volume * this._fade);
  }

  get fade(): number {
    return this._fade;
  }

  /**
   * A play, pause or sentence change pressed on the lock screen or a headset is the reader's
   * own request: narration may sound in the background until the application is back in
   * front, whatever the setting. Narration suspended by the background goes on at once.
   */
  allowInBackground(): void {
    if (this._disposed || this.isForeground) return;
    this._backgroundAllowed = true;
    if (this._resumeOnForeground && this.playRequested) {
      this._resumeOnForeground = false;
      void this._safePlay();
    }
    this._changed();
  }

  /** A new speed applies at once, also while a clip plays; listening in the background may have ended. */
  private readonly _settingsChanged = (): void => {
    if (this._disposed) return;
    let changed = false;
    if (this._player.speed !== this.rate) {
      changed = true;
      this._player.setSpeed(this.rate).catch(() => undefined);
    }
    if (!this.countsAsForeground && this._player.playing) {
      changed = true;
      this._suspend();
    }
    if (changed) this._changed();
  };

  /** Pauses for the background, to play again once the application is back. */
  private _suspend(): void {
    if (this._player.playing) this._resumeOnForeground = true;
    // A pause that fails in the background leaves nothing to repair.
    this._player.pause().catch(() => undefined);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._disposed) return;
    if (state === 'resumed') {
      this.isForeground = true;
      // The next time in the background follows the setting again.
      this._backgroundAllowed = false;
      if (this._resumeOnForeground) {
        this._resumeOnForeground = false;
        void this._safePlay();
      }
    } else {
      this.isForeground = false;
      // Listening in the background: what plays goes on playing.
      if (!this.countsAsForeground) this._suspend();
    }
    this._changed();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._loadGeneration++;
    this._removeObserver();
    this._settings?.removeListener(this._settingsChanged);
    for (const s of this._subscriptions) s.cancel();
    void this._player.dispose().catch(() => undefined);
    this.clearListeners();
  }
}
