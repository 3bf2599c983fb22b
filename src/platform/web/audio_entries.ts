// The elements the web player holds: the current playlist entry and the next one,
// prepared while the current one plays. Both follow the player's volume, speed and loop.
import type { AudioSource } from '../audio';
import type { FilesPort } from '../files';
import { DownloadRegistry, mediaSourceSupported, type MediaContext } from './audio_download';
import { applySpeed, Slot } from './audio_slot';

export interface WebAudioOptions {
  readonly files: FilesPort;
  readonly fetch?: typeof fetch;
  /** Where elements come from (another window's, in tests). */
  readonly createElement?: () => HTMLAudioElement;
  /** Stream downloads through MediaSource; by default where 'audio/mpeg' is supported. */
  readonly useMediaSource?: boolean;
}

export class PlaylistEntries {
  current: Slot | null = null;
  next: Slot | null = null;
  private _volume = 1;
  private _speed = 1;
  private _loop = false;

  private readonly _downloads: DownloadRegistry;
  private readonly _ctx: MediaContext;
  private readonly _createElement: () => HTMLAudioElement;

  constructor(options: WebAudioOptions) {
    const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._downloads = new DownloadRegistry(options.files, fetchImpl);
    this._ctx = {
      files: options.files,
      fetch: fetchImpl,
      downloads: this._downloads,
      useMediaSource: options.useMediaSource ?? mediaSourceSupported(),
    };
    this._createElement = options.createElement ?? (() => new Audio());
  }

  /** Forgets the downloads of earlier playlists. */
  clearDownloads(): void {
    this._downloads.clear();
  }

  get volume(): number {
    return this._volume;
  }

  set volume(volume: number) {
    this._volume = volume;
    if (this.current) this.current.element.volume = volume;
    if (this.next) this.next.element.volume = volume;
  }

  get speed(): number {
    return this._speed;
  }

  set speed(speed: number) {
    this._speed = speed;
    if (this.current) applySpeed(this.current.element, speed);
    if (this.next) applySpeed(this.next.element, speed);
  }

  /** Only the current entry loops; the next one gets the setting when it becomes current. */
  set loop(loop: boolean) {
    this._loop = loop;
    if (this.current) this.current.element.loop = loop;
  }

  /** A new element for entry `index`. */
  make(index: number, source: AudioSource): Slot {
    return new Slot(index, source, this._ctx, this._createElement, this._volume, this._loop);
  }

  /** The entry `index` to become current: the one prepared when it is that one, else a new one. */
  take(index: number, source: AudioSource): Slot {
    const slot = this.next && this.next.index === index ? this.next : this.make(index, source);
    if (slot !== this.next) this.next?.release();
    this.next = null;
    return slot;
  }

  /** Prepares entry `index` to follow the current one. */
  prepare(index: number, source: AudioSource): void {
    if (this.next && this.next.index === index) return;
    this.next?.release();
    this.next = this.make(index, source);
    applySpeed(this.next.element, this._speed);
  }

  /** The element settings a slot gets on becoming current. */
  applyTo(slot: Slot): void {
    const el = slot.element;
    el.loop = this._loop;
    el.volume = this._volume;
    applySpeed(el, this._speed);
  }

  releaseAll(): void {
    this.current?.release();
    this.next?.release();
    this.current = null;
    this.next = null;
  }
}
