// The audio player port over HTMLAudioElement. Each playlist entry gets its own
// element; the next one is prepared while the current one plays and started on
// `ended`, so a playlist runs from clip to clip on its own without a gap.
import {
  PlayerEventSource,
  PlayerException,
  PlayerInterruptedException,
  type AudioPlayerPort,
  type AudioPort,
  type AudioSource,
  type LoopMode,
  type ProcessingState,
} from '../audio';
import { PlaylistEntries, type WebAudioOptions } from './audio_entries';
import type { Slot } from './audio_slot';
import { SupersedableWaits } from './audio_waits';

/**
 * Where the browser has no userActivation the test reads undefined === false, so waitsForGesture
 * answers false there and no gesture is asked for.
 */
export function createWebAudio(options: WebAudioOptions): AudioPort {
  // Before the page's first activation a browser (and the Android web view) refuses sound.
  return { createPlayer: () => new WebAudioPlayer(options), waitsForGesture: () => navigator.userActivation?.hasBeenActive === false };
}

/**
 * Two facts are kept apart: `_playing` says that playback is wanted, `_processingState` how far
 * the current entry has got. Methods that wait for an element check both again afterwards, because
 * a pause, seek or new source may have come in between.
 */
export class WebAudioPlayer extends PlayerEventSource implements AudioPlayerPort {
  private readonly entries: PlaylistEntries;

  private _sources: readonly AudioSource[] = [];
  /**
   * Null while the playlist is empty. A stop or a failure keeps it, so the next play prepares the
   * same entry again.
   */
  private index: number | null = null;
  /**
   * The wish to play, not what the element does: it stays true while loading or buffering, and
   * after the last clip ends.
   */
  private _playing = false;
  private _processingState: ProcessingState = 'idle';
  /** Position kept while no element holds it (after a stop). */
  private storedPosition = 0;
  private _loopMode: LoopMode = 'off';
  private disposed = false;
  /** Superseded by every load, stop and dispose. */
  private readonly waits = new SupersedableWaits();
  /**
   * Set by loadCurrent alone; a seek to another entry waits for it.
   */
  private pendingLoad: Promise<void> | null = null;
  private lastDuration: number | null = null;
  private detach: (() => void) | null = null;

  constructor(options: WebAudioOptions) {
    super();
    this.entries = new PlaylistEntries(options);
  }

  get playing(): boolean {
    return this._playing;
  }
  get processingState(): ProcessingState {
    return this._processingState;
  }
  get currentIndex(): number | null {
    return this.index;
  }
  /**
   * A slot answers null until it is ready, so a clip loading towards 5000 ms already reports 5000
   * from storedPosition.
   */
  get position(): number {
    return this.entries.current?.positionMs ?? this.storedPosition;
  }
  get duration(): number | null {
    return this.entries.current?.durationMs ?? null;
  }
  get volume(): number {
    return this.entries.volume;
  }
  get speed(): number {
    return this.entries.speed;
  }
  get loopMode(): LoopMode {
    return this._loopMode;
  }
  get sources(): readonly AudioSource[] {
    return this._sources;
  }

  setAudioSource(source: AudioSource): Promise<number | null> {
    return this.setPlaylist([source]);
  }

  async setPlaylist(sources: readonly AudioSource[]): Promise<number | null> {
    if (this.disposed) throw new PlayerInterruptedException('Player disposed');
    // Must come before loadCurrent, which reads the epoch: waits of the old playlist are cut off
    // while the new load belongs to the new epoch.
    this.teardown();
    this.entries.clearDownloads();
    // A frozen copy: a caller changing its array later cannot shift the entries under `index`.
    this._sources = Object.freeze([...sources]);
    this.storedPosition = 0;
    this.setIndex(sources.length > 0 ? 0 : null);
    if (sources.length === 0) {
      this.setProcessing('idle');
      this.emitDuration();
      return null;
    }
    // A failed or superseded load rejects here, so the caller gets the error and nothing below
    // runs.
    await this.loadCurrent(0, 0);
    // A player that was playing plays the new source.
    if (this._playing) void this.startCurrent().catch((e: PlayerException) => this.playbackFailed(e));
    return this.duration;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    if (!this._playing) {
      this._playing = true;
      this.emitState();
    }
    // Playing does not restart a finished playlist; it takes a seek, a stop or a new source to
    // leave `completed`.
    if (this._sources.length === 0 || this._processingState === 'completed') return;
    if (this._processingState === 'idle' && this.index !== null) {
      // After a stop the current entry is prepared again.
      try {
        await this.loadCurrent(this.index, this.storedPosition);
      } catch (e) {
        // A newer load, stop or dispose has taken over, so this call ends quietly. Real load
        // failures go to the caller.
        if (e instanceof PlayerInterruptedException) return;
        throw e;
      }
    }
    return this.startCurrent();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    const wasPlaying = this._playing;
    // Cleared before the element is paused, and even when nothing plays yet: a start still waiting
    // for its element reads this flag and gives up.
    this._playing = false;
    this.entries.current?.element.pause();
    if (wasPlaying) this.emitState();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    // Read before the teardown. For a clip loaded at 0 and played to 4200 ms, storedPosition is
    // still 0, and the 4200 would be lost with the element.
    const position = this.position;
    this.teardown();
    this.storedPosition = this._processingState === 'completed' ? 0 : position;
    this._playing = false;
    // Written directly instead of through setProcessing, so that listeners get one event with both
    // changes.
    this._processingState = 'idle';
    this.emitState();
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (this.disposed || this._sources.length === 0 || this.index === null) return;
    const target = index ?? this.index;
    if (!Number.isInteger(target) || target < 0 || target >= this._sources.length) return;
    const ms = Math.max(0, positionMs);
    // loadCurrent reads storedPosition only when the element is ready: a load begun at 0 followed
    // by seek(3000) starts at currentTime 3.
    if (this._processingState === 'loading' && target === this.index) {
      this.storedPosition = ms;
      return;
    }
    if (this._processingState === 'loading' && this.pendingLoad) {
      // Turned into true or false so that a failed load drops the seek without rejecting it; the
      // load's own caller gets the error. After a success the seek runs again from the top,
      // against the new state.
      const ok = await this.pendingLoad.then(
        () => true,
        () => false,
      );
      if (!ok || this.disposed) return;
      return this.seek(positionMs, target);
    }
    if (this._processingState === 'idle') {
      // Nothing is prepared: remember where to start.
      this.storedPosition = ms;
      this.setIndex(target);
      return;
    }
    // The end has already silenced the playlist; a seek from there leaves it paused
    // (the next play starts it) instead of resuming on its own.
    if (this._processingState === 'completed') this._playing = false;
    if (target !== this.index) {
      try {
        await this.switchTo(target, ms);
      } catch (e) {
        // An interrupted switch is dropped. Any other failure is reported as an error event, and
        // the seek itself still resolves.
        if (e instanceof PlayerInterruptedException) return;
        this.playbackFailed(e as PlayerException);
      }
      return;
    }
    const slot = this.entries.current!;
    slot.element.currentTime = ms / 1000;
    this.positionEvents.emit(ms);
    // Clearing `_playing` above sent no event; this one carries both the pause and the return to
    // `ready`.
    if (this._processingState === 'completed') this.setProcessing('ready');
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    if (this.disposed) return;
    this._loopMode = mode;
    // Repeating is left to the element: a looping one fires no `ended`, so advance is not reached.
    this.entries.loop = mode === 'one';
  }

  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    // An element throws on a volume outside 0 to 1 or NaN, so 1.7 becomes 1, -0.2 becomes 0 and
    // NaN becomes 0.
    this.entries.volume = Number.isNaN(volume) ? 0 : Math.min(1, Math.max(0, volume));
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.disposed) return;
    // Zero, negative, infinite and NaN speeds all fall back to 1; there is no upper limit here.
    this.entries.speed = Number.isFinite(speed) && speed > 0 ? speed : 1;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.teardown();
    this.entries.clearDownloads();
    this.disposed = true;
    this._playing = false;
    this._processingState = 'idle';
    this.clearEvents();
  }

  /** Prepares entry `index` as the current one and waits until it can play. */
  private loadCurrent(index: number, positionMs: number): Promise<void> {
    const epoch = this.waits.epoch;
    const slot = this.entries.make(index, this._sources[index]!);
    this.entries.current = slot;
    this.storedPosition = positionMs;
    // Attached before the wait, so a duration known ahead of `canplay` is reported at once.
    this.attach(slot);
    this.setProcessing('loading');
    const load = this.waitReady(slot, epoch).then(() => {
      // A seek during the load moved the start.
      const start = this.storedPosition;
      if (start > 0) slot.element.currentTime = start / 1000;
      this.setProcessing('ready');
      this.emitDuration();
      this.positionEvents.emit(start);
      this.prepareNext();
    });
    this.pendingLoad = load;
    const clear = () => {
      // A newer load may have taken the field by the time this one settles; without the comparison
      // the old load would erase it.
      if (this.pendingLoad === load) this.pendingLoad = null;
    };
    load.then(clear, clear);
    return load;
  }

  /** Waits for a slot, giving up with PlayerInterruptedException when a load, stop or dispose comes between. */
  private waitReady(slot: Slot, epoch: number): Promise<void> {
    if (slot.isReady) return Promise.resolve();
    return this.waits.wait(slot.ready, epoch).catch((e: unknown) => {
      // An interruption changes nothing here, since whoever superseded the wait sets the state. A
      // failure of an entry that is no longer current must not tear down its successor.
      if (!(e instanceof PlayerInterruptedException) && slot === this.entries.current) {
        this.teardown();
        this._playing = false;
        this._processingState = 'idle';
        this.emitState();
      }
      throw e;
    });
  }

  private async startCurrent(): Promise<void> {
    const slot = this.entries.current;
    if (!slot || !this._playing) return;
    const epoch = this.waits.epoch;
    if (!slot.isReady) {
      await this.waitReady(slot, epoch).catch((e: unknown) => {
        if (e instanceof PlayerInterruptedException) return;
        throw e;
      });
      // The catch above swallows an interruption, so this line is what stops a superseded start.
      if (epoch !== this.waits.epoch || slot !== this.entries.current || !slot.isReady) return;
    }
    if (!this._playing || this._processingState === 'completed') return;
    try {
      // Resolves when playback begins, not when the clip ends, and so does play().
      await slot.element.play();
    } catch (e) {
      const name = (e as DOMException).name;
      // A pause or a new source cut the request short: not a failure.
      if (name === 'AbortError' || slot !== this.entries.current || epoch !== this.waits.epoch) return;
      // A refusal, such as sound before the first gesture, takes back only the wish to play. The
      // entry stays loaded, so a later play can try again without a new load.
      this._playing = false;
      this.emitState();
      throw new PlayerException(name || 'play', (e as Error).message || 'Playback refused', slot.index);
    }
  }

  private prepareNext(): void {
    const i = this.index;
    if (i === null || i + 1 >= this._sources.length) return;
    this.entries.prepare(i + 1, this._sources[i + 1]!);
  }

  /** Makes entry `target` current (a seek to another clip). */
  private async switchTo(target: number, positionMs: number): Promise<void> {
    const epoch = this.waits.epoch;
    const slot = this.entries.take(target, this._sources[target]!);
    this.entries.current?.release();
    // Unloading makes the old element fire further events in later tasks; with its listeners gone
    // they are not taken for the new clip's.
    this.detach?.();
    this.entries.current = slot;
    this.storedPosition = positionMs;
    this.attach(slot);
    this.setIndex(target);
    this.positionEvents.emit(positionMs);
    if (!slot.isReady) this.setProcessing('buffering');
    await this.waitReady(slot, epoch);
    if (positionMs > 0) slot.element.currentTime = positionMs / 1000;
    this.setProcessing('ready');
    this.emitDuration();
    this.prepareNext();
    // Read again after the wait: a pause made while buffering leaves the new clip ready but
    // silent.
    if (this._playing) await this.startCurrent();
  }

  /** The current entry ended: on to the next one, or completed. */
  private advance(): void {
    const i = this.index;
    if (i === null) return;
    // With 3 sources and index 2, 3 >= 3 ends the playlist. The last slot stays current, so
    // position still tells where it ended.
    if (i + 1 >= this._sources.length) {
      this.setProcessing('completed');
      this.positionEvents.emit(this.position);
      return;
    }
    const slot = this.entries.take(i + 1, this._sources[i + 1]!);
    const old = this.entries.current;
    this.detach?.();
    this.entries.current = slot;
    this.storedPosition = 0;
    this.attach(slot);
    // Start first, tidy up after: the gap between clips is what the listener hears.
    if (slot.isReady && this._playing) {
      // Not awaited, so the steps below run while the element starts. With no caller to reject to,
      // a refusal becomes an error event.
      slot.element.play().catch((e: DOMException) => {
        if (e.name === 'AbortError' || slot !== this.entries.current) return;
        this.playbackFailed(new PlayerException(e.name, e.message, slot.index));
      });
    }
    old?.release();
    this.setIndex(i + 1);
    this.emitDuration();
    this.positionEvents.emit(0);
    // An entry prepared ahead may have failed while the previous clip played. attach registers its
    // listener too late to hear that, so the stored failure is checked.
    if (slot.failure) {
      this.playbackFailed(slot.failure);
      return;
    }
    if (!slot.isReady) {
      this.setProcessing('buffering');
      const epoch = this.waits.epoch;
      this.waitReady(slot, epoch).then(
        () => {
          // A seek can make another entry current without moving the epoch, so the slot itself has
          // to be compared.
          if (slot !== this.entries.current) return;
          this.setProcessing('ready');
          this.emitDuration();
          this.prepareNext();
          void this.startCurrent().catch((e: PlayerException) => this.playbackFailed(e));
        },
        (e: unknown) => {
          if (e instanceof PlayerException && slot === this.entries.current) this.playbackFailed(e);
        },
      );
      return;
    }
    this.prepareNext();
  }

  private playbackFailed(e: PlayerException): void {
    if (this.disposed) return;
    this.storedPosition = 0;
    this.teardown();
    this._playing = false;
    this._processingState = 'idle';
    // Sent after the fields are set, so an error listener already sees the player idle. Sources
    // and index remain, and a play from there loads the entry again from 0.
    this.errorEvents.emit(e);
    this.emitState();
  }

  private attach(slot: Slot): void {
    this.entries.applyTo(slot);
    const off = slot.listen({
      position: (ms) => this.positionEvents.emit(ms),
      duration: () => this.emitDuration(),
      waiting: () => {
        // Only `ready` and `buffering` swap on element events; `loading` and `completed` are left
        // to the methods that set them.
        if (this._processingState === 'ready') this.setProcessing('buffering');
      },
      playing: () => {
        if (this._processingState === 'buffering') this.setProcessing('ready');
      },
      ended: () => this.advance(),
    });
    // A failure after loading: a clip whose download breaks off, or bytes that cannot be decoded.
    slot.onFailure((e) => {
      // This listener cannot be removed, so the comparison silences a replaced entry. Failures
      // before readiness belong to waitReady.
      if (slot === this.entries.current && slot.isReady) this.playbackFailed(e);
    });
    this.detach = () => {
      off();
      this.detach = null;
    };
  }

  /** Releases every element and interrupts a pending load; keeps sources and index. */
  private teardown(): void {
    // Interrupted waits resume only after the caller's synchronous steps, and so find the state it
    // has set. Teardown sends no events; that is left to the caller.
    this.waits.supersede();
    this.detach?.();
    this.entries.releaseAll();
  }

  private setIndex(index: number | null): void {
    // A new playlist loaded while index is 0 therefore sends no index event.
    if (index === this.index) return;
    this.index = index;
    this.indexEvents.emit(index);
  }

  private setProcessing(state: ProcessingState): void {
    if (state === this._processingState) return;
    this._processingState = state;
    this.emitState();
  }

  private emitState(): void {
    this.stateEvents.emit({ playing: this._playing, processingState: this._processingState });
  }

  private emitDuration(): void {
    const d = this.duration;
    // Several paths report the same duration, but listeners hear it once. Two clips of 12000 ms in
    // a row also give one event.
    if (d === this.lastDuration) return;
    this.lastDuration = d;
    this.durationEvents.emit(d);
  }
}
