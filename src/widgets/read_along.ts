// Read-along for one page: the sentence the narration is at is marked in the page and
// kept in view. The page's text is read once after it has loaded; every sentence of the
// narration loaded is looked for in it in playing order, and each notification of the
// player moves the mark to the sentence being narrated (or takes it away).
import { matchSentences, type TextSpan } from '../core/sentence_match';
import type { NarrationClip } from '../models/narration_clip';
import type { WebViewController } from '../platform/web_view';
import type { NarrationPlayer } from '../services/narration_player';

export class ReadAlong {
  private _player: NarrationPlayer | null = null;
  private _enabled = false;
  private _text: string | null = null;
  private _clips: readonly NarrationClip[] | null = null;
  private _spans: readonly (TextSpan | null)[] = [];
  /** The span marked now; undefined until the first mark is sent. */
  private _marked: TextSpan | null | undefined = undefined;
  private _disposed = false;

  constructor(private readonly _controller: WebViewController) {}

  /** The narration to follow and whether the reader wants it marked. */
  update(player: NarrationPlayer | null, enabled: boolean): void {
    if (this._disposed) return;
    if (player !== this._player) {
      this._player?.removeListener(this._sync);
      this._player = player;
      player?.addListener(this._sync);
      this._clips = null;
    }
    this._enabled = enabled;
    this._sync();
  }

  /** The page has loaded: its text is read once. A page that cannot be read is never marked. */
  async pageFinished(): Promise<void> {
    if (this._disposed || this._text !== null || !this._controller.readPageText) return;
    try {
      const text = await this._controller.readPageText();
      if (this._disposed) return;
      this._text = text;
      this._clips = null;
      this._sync();
    } catch {
      // A page whose own policy refuses scripts keeps its text unmarked.
    }
  }

  dispose(): void {
    this._disposed = true;
    this._player?.removeListener(this._sync);
    this._player = null;
  }

  private readonly _sync = (): void => {
    if (this._disposed) return;
    const player = this._player;
    let wanted: TextSpan | null = null;
    if (player && this._enabled && this._text !== null) {
      if (player.clips !== this._clips) {
        this._clips = player.clips;
        this._spans = matchSentences(
          this._text,
          player.clips.map((c) => c.text),
        );
      }
      const index = player.narratedClipIndex;
      wanted = index === null ? null : (this._spans[index] ?? null);
    }
    if (this._marked === wanted || (this._marked === undefined && wanted === null)) return;
    this._marked = wanted;
    this._controller.setTextHighlight?.(wanted).catch(() => undefined);
  };
}
