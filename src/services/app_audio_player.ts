// One background sound at a time (menu music, era music, a section's or a slide's
// sound), following the music switch and volume, a multiplier for lowering it under
// narration, and the application's lifecycle.
import type { RemoteAudio } from '../models/remote_audio';
import { PlayerException, PlayerInterruptedException, type AudioPlayerPort, type AudioSource } from '../platform/audio';
import type { AppLifecycleState, LifecyclePort } from '../platform/lifecycle';
import { platform } from '../platform/platform';
import { createAppAudioSource } from './app_audio_source';

/** What the player reads from the preferences, at every use. */
export interface AmbientAudioPreferences {
  readonly audioEnabled: boolean;
  /** Music volume percentage, 0 to 100. */
  readonly soundVolume: number;
}

export interface AppAudioPlayerOptions {
  createPlayer?: () => AudioPlayerPort;
  createSource?: (audio: RemoteAudio) => Promise<AudioSource>;
  lifecycle?: LifecyclePort;
}

/** The platform player's two known failure kinds. */
export function isPlayerFailure(e: unknown): boolean {
  return e instanceof PlayerException || e instanceof PlayerInterruptedException;
}

function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export class AppAudioPlayer {
  private readonly _preferences: AmbientAudioPreferences;
  private readonly _player: AudioPlayerPort;
  private readonly _createSource: (audio: RemoteAudio) => Promise<AudioSource>;
  private readonly _removeObserver: () => void;
  private _disposed = false;
  isForeground: boolean;
  private _resumeOnForeground = false;
  private _volumeMultiplier: number | null = null;
  /** A further share of the volume, lowered while a sleep timer ends; apart from the ducking. */
  private _fade = 1;
  private _playGeneration = 0;
  /** The playRemote still loading its sound (0 when none). */
  private _loadingGeneration = 0;
  /** A playRemote paused while loading: it loads but does not start. */
  private _pausedGeneration = 0;

  constructor(preferences: AmbientAudioPreferences, options: AppAudioPlayerOptions = {}) {
    this._preferences = preferences;
    this._player = options.createPlayer ? options.createPlayer() : platform().audio.createPlayer();
    this._createSource = options.createSource ?? createAppAudioSource;
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.isForeground = lifecycle.state === 'resumed';
    this._removeObserver = lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
  }

  static calculateEffectiveVolume(volumePercent: number, multiplier: number | null | undefined): number {
    const base = clamp01(volumePercent / 100);
    return multiplier == null ? base : base * clamp01(multiplier);
  }

  private get _effectiveVolume(): number {
    return AppAudioPlayer.calculateEffectiveVolume(this._preferences.soundVolume, this._volumeMultiplier) * this._fade;
  }

  get playing(): boolean {
    return !this._disposed && this._player.playing;
  }

  get volumeMultiplier(): number | null {
    return this._volumeMultiplier;
  }

  /** The sound waits for the foreground before it starts. */
  get resumeOnForeground(): boolean {
    return this._resumeOnForeground;
  }

  /**
   * Playing, or on its way to play: loading a sound or waiting for the foreground. A one-shot
   * sound that has ended is not (the platform player still reports playing then).
   */
  get active(): boolean {
    return (
      (this.playing && this._player.processingState !== 'completed') ||
      this._resumeOnForeground ||
      (this._loadingGeneration !== 0 && this._pausedGeneration !== this._loadingGeneration)
    );
  }

  async playRemote(audio: RemoteAudio | null | undefined, { looping = false }: { looping?: boolean } = {}): Promise<void> {
    if (this._disposed) return;
    const generation = ++this._playGeneration;
    this._loadingGeneration = generation;
    try {
      await this._playRemote(generation, audio, looping);
    } finally {
      if (this._loadingGeneration === generation) this._loadingGeneration = 0;
    }
  }

  private async _playRemote(generation: number, audio: RemoteAudio | null | undefined, looping: boolean): Promise<void> {
    this._resumeOnForeground = false;
    await this._player.stop();
    if (!this._preferences.audioEnabled || !audio) return;
    // A newer request, stop or dispose owns the player from here on; every wait is
    // followed by a check so a stale request never configures or starts the player.
    const superseded = () => this._disposed || this._playGeneration !== generation;
    try {
      const source = await this._createSource(audio);
      if (superseded()) return;
      await this._player.setLoopMode(looping ? 'one' : 'off');
      if (superseded()) return;
      await this._player.setVolume(this._effectiveVolume);
      if (superseded()) return;
      await this._player.setAudioSource(source);
      if (superseded()) return;
      // Paused while it was loading: the sound stays loaded and paused until play().
      if (this._pausedGeneration === generation) return;
      if (this.isForeground) await this._player.play();
      else this._resumeOnForeground = true;
    } catch {
      // A failed sound is simply absent. A stale request must not stop the newer one.
      if (superseded()) return;
      this._resumeOnForeground = false;
      await this._player.stop();
    }
  }

  async play(): Promise<void> {
    if (this._disposed || !this._preferences.audioEnabled) return;
    this._pausedGeneration = 0;
    // A sound still loading starts by itself once it is ready.
    if (this._loadingGeneration !== 0) return;
    if (!this.isForeground) {
      this._resumeOnForeground = true;
      return;
    }
    try {
      // A sound that has ended starts again.
      if (this._player.processingState === 'completed') await this._player.seek(0);
      await this._player.setVolume(this._effectiveVolume);
      await this._player.play();
    } catch (e) {
      if (!isPlayerFailure(e)) throw e;
      await this._player.stop();
    }
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this._resumeOnForeground = false;
    // A sound still loading must not start under whatever asked for the pause.
    this._pausedGeneration = this._loadingGeneration;
    await this._player.pause();
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    this._playGeneration++;
    this._resumeOnForeground = false;
    await this._player.stop();
  }

  async setVolumeMultiplier(multiplier: number | null | undefined): Promise<void> {
    if (this._disposed) return;
    this._volumeMultiplier = multiplier == null ? null : clamp01(multiplier);
    await this._player.setVolume(this._effectiveVolume);
  }

  /** The share (0..1) of the volume that sounds, kept across sounds; 1 is all of it. */
  async setFade(factor: number): Promise<void> {
    if (this._disposed) return;
    this._fade = clamp01(factor);
    await this._player.setVolume(this._effectiveVolume);
  }

  get fade(): number {
    return this._fade;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._disposed) return;
    if (state === 'resumed') {
      this.isForeground = true;
      // With music switched off the pending resume stays for later.
      if (this._resumeOnForeground && this._preferences.audioEnabled) {
        this._resumeOnForeground = false;
        void this._resumeAfterFocus();
      }
      return;
    }
    this.isForeground = false;
    if (this._player.playing) this._resumeOnForeground = true;
    // A pause that fails in the background leaves nothing to repair.
    this._player.pause().catch(() => undefined);
  }

  private async _resumeAfterFocus(): Promise<void> {
    if (this._disposed || !this.isForeground || !this._preferences.audioEnabled) return;
    try {
      await this._player.setVolume(this._effectiveVolume);
      await this._player.play();
    } catch (e) {
      if (!isPlayerFailure(e)) throw e;
      await this._player.stop();
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._playGeneration++;
    this._resumeOnForeground = false;
    this._removeObserver();
    await this._player.dispose();
  }
}
