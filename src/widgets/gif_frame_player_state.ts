// What the GIF frame player does, as a plain class the view renders. The codec only moves
// forward, so every step keeps at most two frames: the one on screen and the one being
// decoded; whatever is replaced is closed at once. Each asynchronous step remembers the
// generation it started in and drops its result when a newer decode from the start (or
// disposal) has moved it on.
import { ChangeNotifier } from '../core/change_notifier';
import { toPersianNumber } from '../core/season_palette';
import type { AnimatedImageCodec, AnimatedImageFrame, AnimatedImagePort } from '../platform/animated_image';

export interface GifFramePlayerArgs {
  /** The encoded GIF. */
  readonly bytes: Uint8Array;
  /** Opens a larger landscape view; without it no full-screen button is shown. */
  readonly onFullscreen?: (() => void) | null;
}

/** What a frame declaring no display time is shown for. */
export const defaultFrameDuration = 100;

/** The counter under the picture: the frame's number and the count, in Persian digits. */
export function frameCounterText(index: number, count: number): string {
  return `${toPersianNumber(index + 1)} از ${toPersianNumber(count)}`;
}

function positiveModulo(value: number, count: number): number {
  return ((value % count) + count) % count;
}

export class GifFramePlayerState extends ChangeNotifier {
  widget: GifFramePlayerArgs;
  private _codec: AnimatedImageCodec | null = null;
  private _frame: AnimatedImageFrame | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _frameDuration = defaultFrameDuration;
  private _frameCount = 0;
  private _frameIndex = 0;
  private _generation = 0;
  private _playing = false;
  private _loading = true;
  private _error: unknown = null;
  private _mounted = false;
  private _disposed = false;

  constructor(
    widget: GifFramePlayerArgs,
    private readonly _port: AnimatedImagePort,
  ) {
    super();
    this.widget = widget;
  }

  get mounted(): boolean {
    return this._mounted;
  }
  get frame(): AnimatedImageFrame | null {
    return this._frame;
  }
  get frameDuration(): number {
    return this._frameDuration;
  }
  get frameCount(): number {
    return this._frameCount;
  }
  get frameIndex(): number {
    return this._frameIndex;
  }
  get generation(): number {
    return this._generation;
  }
  get playing(): boolean {
    return this._playing;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): unknown {
    return this._error;
  }

  initState(): void {
    this._mounted = true;
    void this._decodeFromStart(0);
  }

  /** Other bytes are another animation: it starts afresh, paused on its first frame. */
  didUpdateWidget(widget: GifFramePlayerArgs): void {
    const old = this.widget;
    this.widget = widget;
    if (old.bytes === widget.bytes || !this._mounted) return;
    this._playing = false;
    void this._decodeFromStart(0);
  }

  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this.notifyListeners();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    this._generation++;
    this._cancelTimer();
    this._frame?.close();
    this._codec?.close();
    this._frame = null;
    this._codec = null;
  }

  private async _decodeFromStart(target: number): Promise<void> {
    if (this._disposed) return;
    const generation = ++this._generation;
    this._cancelTimer();
    this.setState(() => (this._loading = true));
    let codec: AnimatedImageCodec | null = null;
    let frame: AnimatedImageFrame | null = null;
    try {
      codec = await this._port.open(this.widget.bytes);
      const count = codec.frameCount;
      const effective = count === 0 ? 0 : positiveModulo(target, count);
      for (let i = 0; i <= effective; i++) {
        // Only the frame being decoded is held besides the one on screen.
        frame?.close();
        frame = null;
        if (this._disposed || generation !== this._generation) break;
        frame = await codec.nextFrame();
      }
      if (this._disposed || generation !== this._generation || !frame) {
        frame?.close();
        codec.close();
        return;
      }
      const previousFrame = this._frame;
      const previousCodec = this._codec;
      const shown = frame;
      this.setState(() => {
        this._codec = codec;
        this._frame = shown;
        this._frameCount = count;
        this._frameIndex = effective;
        this._frameDuration = shown.duration || defaultFrameDuration;
        this._error = null;
        this._loading = false;
      });
      previousFrame?.close();
      previousCodec?.close();
    } catch (e) {
      frame?.close();
      codec?.close();
      if (this._mounted && generation === this._generation) this._fail(e);
      return;
    }
    if (this._playing) this._scheduleNext();
  }

  async nextFrame({ keepPlaying = false }: { keepPlaying?: boolean } = {}): Promise<void> {
    const codec = this._codec;
    if (this._loading || !codec || this._frameCount === 0) return;
    this._cancelTimer();
    const generation = this._generation;
    this.setState(() => {
      this._loading = true;
      if (!keepPlaying) this._playing = false;
    });
    let frame: AnimatedImageFrame;
    try {
      frame = await codec.nextFrame();
    } catch (e) {
      if (this._mounted && generation === this._generation) this._fail(e);
      return;
    }
    if (this._disposed || generation !== this._generation) {
      frame.close();
      return;
    }
    const previous = this._frame;
    this.setState(() => {
      this._frame = frame;
      this._frameIndex = (this._frameIndex + 1) % this._frameCount;
      this._frameDuration = frame.duration || defaultFrameDuration;
      this._loading = false;
    });
    previous?.close();
    if (this._playing) this._scheduleNext();
  }

  private _scheduleNext(): void {
    this._cancelTimer();
    if (!this._playing || !this._mounted) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.nextFrame({ keepPlaying: true });
    }, this._frameDuration);
  }

  togglePlayback(): void {
    if (this._loading || this._error != null) return;
    this.setState(() => (this._playing = !this._playing));
    if (this._playing) this._scheduleNext();
    else this._cancelTimer();
  }

  previousFrame(): void {
    if (this._loading || this._frameCount === 0) return;
    this.setState(() => (this._playing = false));
    void this._decodeFromStart(positiveModulo(this._frameIndex - 1, this._frameCount));
  }

  /** The retry button: decode again from the first frame, paused. */
  retry(): void {
    void this._decodeFromStart(0);
  }

  private _fail(error: unknown): void {
    // The error view shows no frame, so nothing decoded is kept for it.
    const frame = this._frame;
    const codec = this._codec;
    this.setState(() => {
      this._error = error;
      this._loading = false;
      this._playing = false;
      this._frame = null;
      this._codec = null;
    });
    this._cancelTimer();
    frame?.close();
    codec?.close();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
