// Audio player port: one source or a playlist of sources, loop, volume, seek and
// state notifications. Positions and durations are in milliseconds.

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** `one` repeats the current source; a playlist then stays on its clip. */
export type LoopMode = 'off' | 'one';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** The player could not load or play a source (decoding, network, refused playback). */
export class PlayerException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly index: number | null = null,
  ) {
    super(message);
    this.name = 'PlayerException';
  }
}

/** A load was cut short by a newer source, a stop or the player's disposal. */
export class PlayerInterruptedException extends Error {
  constructor(message = 'Loading interrupted') {
    super(message);
    this.name = 'PlayerInterruptedException';
  }
}

/** Plays a file of the files port. */
export interface LocalFileAudioSource {
  readonly kind: 'file';
  readonly path: string;
  readonly tag: unknown;
}

/** What a download must be before it is stored: its length and its SHA-256 (lower-case hex). */
export interface ExpectedContent {
  readonly size: number;
  readonly sha256: string;
}

/**
 * Plays `uri` while storing the complete download under `cacheFile`; plays that
 * file directly when it already exists. Only a complete download reaches the name,
 * and with `expected` only one of that length and digest: any other is a failure.
 */
export interface CachingAudioSource {
  readonly kind: 'caching';
  readonly uri: string;
  readonly cacheFile: string;
  readonly tag: unknown;
  /** The cache file's content as just read and verified, played without reading it again. */
  readonly stored?: Blob;
  readonly expected?: ExpectedContent;
}

export type AudioSource = LocalFileAudioSource | CachingAudioSource;

export function localFileSource(path: string, tag: unknown): LocalFileAudioSource {
  return Object.freeze({ kind: 'file', path, tag });
}

export function cachingSource(
  uri: string,
  cacheFile: string,
  tag: unknown,
  options: { readonly stored?: Blob; readonly expected?: ExpectedContent } = {},
): CachingAudioSource {
  const source: { -readonly [K in keyof CachingAudioSource]: CachingAudioSource[K] } = { kind: 'caching', uri, cacheFile, tag };
  if (options.stored) source.stored = options.stored;
  if (options.expected) source.expected = Object.freeze({ size: options.expected.size, sha256: options.expected.sha256 });
  return Object.freeze(source);
}

export interface Subscription {
  cancel(): void;
}

export interface AudioPlayerPort {
  /** True from `play` until `pause`, `stop` or a playback failure; stays true at completion. */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /** Index in the playlist (0 for a single source), or null with no source. */
  readonly currentIndex: number | null;
  readonly position: number;
  /** Duration of the current source, or null while unknown. */
  readonly duration: number | null;
  readonly volume: number;
  /** Playback speed, 1 being the recorded one. */
  readonly speed: number;
  readonly loopMode: LoopMode;
  readonly sources: readonly AudioSource[];

  /** Replaces what is loaded; resolves with the duration once the source can play. */
  setAudioSource(source: AudioSource): Promise<number | null>;
  /**
   * Replaces what is loaded by a playlist starting at its first entry; resolves once
   * that entry can play. A failure of the first entry rejects with PlayerException.
   */
  setPlaylist(sources: readonly AudioSource[]): Promise<number | null>;
  /**
   * Sets `playing` at once; resolves once playback has started (or was paused or
   * stopped before it could). Refused playback rejects with PlayerException.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Releases the decoder; the sources, index and position stay for a later `play`. */
  stop(): Promise<void>;
  /**
   * Moves to `positionMs` of the playlist entry `index` (the current one when omitted).
   * Playing goes on playing and paused stays paused; after the end (`completed`, where
   * `playing` is still set but nothing sounds) the player is left paused at the target.
   */
  seek(positionMs: number, index?: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /**
   * Greater than 0 (anything else counts as 1). Applies at once to the entry playing and to
   * every other, one prepared ahead included, with the pitch kept as recorded.
   */
  setSpeed(speed: number): Promise<void>;
  dispose(): Promise<void>;

  onPlayerState(listener: (state: PlayerState) => void): Subscription;
  onCurrentIndex(listener: (index: number | null) => void): Subscription;
  onPosition(listener: (positionMs: number) => void): Subscription;
  onDuration(listener: (durationMs: number | null) => void): Subscription;
  /** Failures after loading (a later playlist entry that cannot be read or fetched). */
  onError(listener: (error: PlayerException) => void): Subscription;
}

export interface AudioPort {
  createPlayer(): AudioPlayerPort;
  /**
   * Whether the host would refuse to start a sound now because the reader has not touched or
   * typed in the app yet. Absent where sounds may always start.
   */
  waitsForGesture?(): boolean;
}

/** A small listener list for adapters and fakes. */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): Subscription {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  emit(value: T): void {
    // A listener cancelled by an earlier one in the same round is not called.
    for (const l of [...this.listeners]) if (this.listeners.has(l)) l(value);
  }

  clear(): void {
    this.listeners.clear();
  }

  get size(): number {
    return this.listeners.size;
  }
}

/** The five notification streams every player offers; adapters emit through the fields. */
export abstract class PlayerEventSource {
  protected readonly stateEvents = new Emitter<PlayerState>();
  protected readonly indexEvents = new Emitter<number | null>();
  protected readonly positionEvents = new Emitter<number>();
  protected readonly durationEvents = new Emitter<number | null>();
  protected readonly errorEvents = new Emitter<PlayerException>();

  protected get listenerCount(): number {
    return this.stateEvents.size + this.indexEvents.size + this.positionEvents.size + this.durationEvents.size + this.errorEvents.size;
  }

  protected clearEvents(): void {
    this.stateEvents.clear();
    this.indexEvents.clear();
    this.positionEvents.clear();
    this.durationEvents.clear();
    this.errorEvents.clear();
  }

  onPlayerState(listener: (state: PlayerState) => void): Subscription {
    return this.stateEvents.subscribe(listener);
  }
  onCurrentIndex(listener: (index: number | null) => void): Subscription {
    return this.indexEvents.subscribe(listener);
  }
  onPosition(listener: (positionMs: number) => void): Subscription {
    return this.positionEvents.subscribe(listener);
  }
  onDuration(listener: (durationMs: number | null) => void): Subscription {
    return this.durationEvents.subscribe(listener);
  }
  onError(listener: (error: PlayerException) => void): Subscription {
    return this.errorEvents.subscribe(listener);
  }
}
