// A scripted audio player for unit tests of the players built on the port: it records
// every call, and a test decides when each call settles, which ones fail and which
// events arrive.
import {
  PlayerEventSource,
  type AudioPlayerPort,
  type AudioPort,
  type AudioSource,
  type LoopMode,
  type PlayerException,
  type PlayerState,
  type ProcessingState,
} from '../audio';

export type FakePlayerMethod =
  'setAudioSource' | 'setPlaylist' | 'play' | 'pause' | 'stop' | 'seek' | 'setLoopMode' | 'setVolume' | 'setSpeed' | 'dispose';

export interface FakePlayerCall {
  readonly method: FakePlayerMethod;
  readonly args: readonly unknown[];
}

/** A call held by `hold`: settle it with `release` or `fail`. */
export class HeldCall {
  private settle!: (error?: unknown) => void;
  readonly settled: Promise<void>;
  /** Resolves once the held method has been called. */
  readonly reached: Promise<void>;
  private markReached!: () => void;

  constructor() {
    this.settled = new Promise<void>((resolve, reject) => {
      this.settle = (error?: unknown) => (error === undefined ? resolve() : reject(error));
    });
    // Nobody may await `settled` when the test fails the call.
    this.settled.catch(() => undefined);
    this.reached = new Promise<void>((r) => (this.markReached = r));
  }

  /** @internal */
  arrive(): void {
    this.markReached();
  }

  release(): void {
    this.settle();
  }

  fail(error: unknown): void {
    this.settle(error);
  }
}

type Script = { kind: 'fail'; error: unknown } | { kind: 'hold'; call: HeldCall };

export class FakeAudioPlayer extends PlayerEventSource implements AudioPlayerPort {
  readonly calls: FakePlayerCall[] = [];
  playing = false;
  processingState: ProcessingState = 'idle';
  currentIndex: number | null = null;
  position = 0;
  duration: number | null = null;
  volume = 1;
  speed = 1;
  loopMode: LoopMode = 'off';
  sources: readonly AudioSource[] = [];
  disposed = false;
  /** Duration the fake reports for a newly loaded source. */
  loadedDuration: number | null = 1000;

  private readonly scripts = new Map<FakePlayerMethod, Script[]>();

  /** The next call of `method` rejects with `error`. */
  failNext(method: FakePlayerMethod, error: unknown): this {
    this.queue(method, { kind: 'fail', error });
    return this;
  }

  /** The next call of `method` waits until the test settles the returned handle. */
  hold(method: FakePlayerMethod): HeldCall {
    const call = new HeldCall();
    this.queue(method, { kind: 'hold', call });
    return call;
  }

  callsOf(method: FakePlayerMethod): FakePlayerCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  get methodLog(): FakePlayerMethod[] {
    return this.calls.map((c) => c.method);
  }

  get subscriberCount(): number {
    return this.listenerCount;
  }

  // Events on cue.

  setState(state: Partial<PlayerState>): void {
    if (state.playing !== undefined) this.playing = state.playing;
    if (state.processingState !== undefined) this.processingState = state.processingState;
    this.emitState();
  }

  /** The playlist reached its end: the platform keeps `playing` and reports completed. */
  complete(): void {
    this.processingState = 'completed';
    this.emitState();
  }

  emitIndex(index: number | null): void {
    this.currentIndex = index;
    this.indexEvents.emit(index);
  }

  emitPosition(positionMs: number): void {
    this.position = positionMs;
    this.positionEvents.emit(positionMs);
  }

  emitDuration(durationMs: number | null): void {
    this.duration = durationMs;
    this.durationEvents.emit(durationMs);
  }

  emitError(error: PlayerException): void {
    this.playing = false;
    this.processingState = 'idle';
    this.errorEvents.emit(error);
    this.emitState();
  }

  // The port.

  async setAudioSource(source: AudioSource): Promise<number | null> {
    return this.load('setAudioSource', [source], [source]);
  }

  async setPlaylist(sources: readonly AudioSource[]): Promise<number | null> {
    return this.load('setPlaylist', [sources], sources);
  }

  async play(): Promise<void> {
    this.playing = true;
    this.emitState();
    await this.enter('play', []);
  }

  async pause(): Promise<void> {
    this.playing = false;
    this.emitState();
    await this.enter('pause', []);
  }

  async stop(): Promise<void> {
    await this.enter('stop', []);
    this.playing = false;
    this.processingState = 'idle';
    this.emitState();
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    await this.enter('seek', index === undefined ? [positionMs] : [positionMs, index]);
    this.position = positionMs;
    if (index !== undefined && index !== this.currentIndex) this.emitIndex(index);
    if (this.processingState === 'completed') {
      // As on the platforms: a seek from the end leaves the player paused there.
      this.playing = false;
      this.processingState = 'ready';
      this.emitState();
    }
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    await this.enter('setLoopMode', [mode]);
    this.loopMode = mode;
  }

  async setVolume(volume: number): Promise<void> {
    await this.enter('setVolume', [volume]);
    this.volume = volume;
  }

  async setSpeed(speed: number): Promise<void> {
    await this.enter('setSpeed', [speed]);
    this.speed = Number.isFinite(speed) && speed > 0 ? speed : 1;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.enter('dispose', []);
    this.clearEvents();
  }

  private queue(method: FakePlayerMethod, script: Script) {
    const list = this.scripts.get(method) ?? [];
    list.push(script);
    this.scripts.set(method, list);
  }

  private async enter(method: FakePlayerMethod, args: readonly unknown[]): Promise<void> {
    this.calls.push({ method, args });
    const script = this.scripts.get(method)?.shift();
    if (!script) return;
    if (script.kind === 'fail') throw script.error;
    script.call.arrive();
    await script.call.settled;
  }

  private async load(method: 'setAudioSource' | 'setPlaylist', args: unknown[], sources: readonly AudioSource[]) {
    this.sources = [...sources];
    this.processingState = 'loading';
    this.emitState();
    try {
      await this.enter(method, args);
    } catch (e) {
      this.processingState = 'idle';
      this.emitState();
      throw e;
    }
    this.processingState = sources.length > 0 ? 'ready' : 'idle';
    this.position = 0;
    this.emitState();
    this.emitIndex(sources.length > 0 ? 0 : null);
    this.emitDuration(sources.length > 0 ? this.loadedDuration : null);
    return this.duration;
  }

  private emitState() {
    this.stateEvents.emit({ playing: this.playing, processingState: this.processingState });
  }
}

/** An audio port whose players are fakes; `players` lists them in creation order. */
export class FakeAudio implements AudioPort {
  readonly players: FakeAudioPlayer[] = [];

  createPlayer(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    this.players.push(p);
    return p;
  }

  get last(): FakeAudioPlayer {
    const p = this.players[this.players.length - 1];
    if (!p) throw new Error('No player created yet');
    return p;
  }
}
