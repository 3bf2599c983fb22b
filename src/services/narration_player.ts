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

export class NarrationPlayer extends ChangeNotifier {
  private readonly _player: AudioPlayerPort;
  private readonly _createSource: (clip: NarrationClip) => Promise<AudioSource>;
  private readonly _subscriptions: Subscription[];
  private readonly _removeObserver: () => void;
  private _disposed = false;
  private _resumeOnForeground = false;
  private _loadGeneration = 0;
  private _lastDuration: number | null = null;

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
      // Creating a source only checks its cache file; all of them at once. The load
      // ends only after every check has finished, so none still touches a cache file
      // when a retry begins; the first failure to arrive fails it.
      const sources = await _allFinished(clips.map((clip) => this._createSource(clip)));
      if (superseded()) return;
      await this._player.setLoopMode('off');
      if (superseded()) return;
      await this._player.setVolume(clamp01(volume));
      if (superseded()) return;
      await this._player.setPlaylist(sources);
      if (superseded()) return;
      if (autoPlay) {
        this.playRequested = true;
        this._changed();
        if (this.isForeground) void this._safePlay();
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

  private async _safePlay(): Promise<void> {
    if (this._disposed || !this.isForeground) return;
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

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._disposed) return;
    if (state === 'resumed') {
      this.isForeground = true;
      if (this._resumeOnForeground) {
        this._resumeOnForeground = false;
        void this._safePlay();
      }
    } else {
      this.isForeground = false;
      if (this._player.playing) this._resumeOnForeground = true;
      // A pause that fails in the background leaves nothing to repair.
      this._player.pause().catch(() => undefined);
    }
    this._changed();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._loadGeneration++;
    this._removeObserver();
    for (const s of this._subscriptions) s.cancel();
    void this._player.dispose().catch(() => undefined);
    this.clearListeners();
  }
}
