// The section's narration in the system's media controls (lock screen, notification,
// headset keys): what is narrated, whether it plays, where it is in the sentence, and the
// actions play, pause, previous and next sentence and stop, all sent to the narration
// player. Only while a section's narration is loaded; the ambient music never shows here.
import type { MediaSessionAction, MediaSessionPlaybackState, MediaSessionPort } from '../platform/media_session';
import type { NarrationPlayer } from './narration_player';

/** The book's title, shown as the album of every section. */
export const mediaSessionBookTitle = 'از بیگ بنگ تا امروز';

/** The section whose narration the player holds. */
export interface NarrationMediaInfo {
  readonly title: string;
  readonly eraLabel: string;
  /** The era picture's address, or null for none. */
  readonly artwork: string | null;
}

/** The era pictures the session names are their 320 by 480 WebP copies. */
const _artworkSizes = '320x480';

export class NarrationMediaSession {
  private _info: NarrationMediaInfo | null = null;
  /** The info the session shows now, null while it shows nothing of ours. */
  private _shown: NarrationMediaInfo | null = null;
  private _state: MediaSessionPlaybackState = 'none';
  private _position = '';
  private _disposed = false;

  constructor(
    private readonly _port: MediaSessionPort,
    private readonly _player: NarrationPlayer,
  ) {
    _player.addListener(this._sync);
  }

  /** The section now loaded, or null while none is (the session is then cleared). */
  setSection(info: NarrationMediaInfo | null): void {
    if (this._disposed) return;
    this._info = info;
    this._sync();
  }

  /** Clears the session and stops following the player. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._player.removeListener(this._sync);
    this._clear();
  }

  private readonly _sync = (): void => {
    if (this._disposed) return;
    const info = this._info;
    const player = this._player;
    if (!info || !player.hasNarration) {
      this._clear();
      return;
    }
    if (this._shown !== info) {
      this._port.setMetadata({
        title: info.title,
        artist: info.eraLabel,
        album: mediaSessionBookTitle,
        artwork: info.artwork ? [{ src: info.artwork, sizes: _artworkSizes, type: 'image/webp' }] : [],
      });
      if (!this._shown) for (const [action, handler] of this._handlers) this._port.setActionHandler(action, handler);
      this._shown = info;
    }
    const state: MediaSessionPlaybackState = player.playing ? 'playing' : 'paused';
    if (state !== this._state) {
      this._state = state;
      this._port.setPlaybackState(state);
    }
    // Within the current sentence; unknown until the clip's duration is.
    const duration = player.duration;
    const position =
      duration > 0 ? { durationMs: duration, positionMs: Math.min(player.position, duration), playbackRate: player.rate } : null;
    const key = position ? `${position.durationMs}:${position.positionMs}:${position.playbackRate}` : '';
    if (key !== this._position) {
      this._position = key;
      this._port.setPositionState(position);
    }
  };

  private _clear(): void {
    if (!this._shown) return;
    this._shown = null;
    this._state = 'none';
    this._position = '';
    this._port.setMetadata(null);
    for (const [action] of this._handlers) this._port.setActionHandler(action, null);
    this._port.setPlaybackState('none');
    this._port.setPositionState(null);
  }

  private _run(action: () => Promise<unknown>): void {
    // A failure of the player shows in its own state and controls.
    action().catch((e: unknown) => console.error(`Media session action failed: ${String(e)}`));
  }

  /**
   * What is pressed here is the reader's own request, also with the screen off: narration
   * then sounds in the background even where the setting keeps it for the foreground (a
   * play that leaves it silent, or a next that moves it silently, would answer nothing).
   */
  private _asked(action: () => Promise<unknown>): void {
    this._player.allowInBackground();
    this._run(action);
  }

  private readonly _handlers: readonly (readonly [MediaSessionAction, () => void])[] = [
    ['play', () => this._asked(() => this._player.play())],
    ['pause', () => this._run(() => this._player.pause())],
    // The first sentence has no previous one: it starts again.
    ['previoustrack', () => this._asked(() => this._player.seekToClip(Math.max(0, (this._player.currentIndex ?? 0) - 1)))],
    ['nexttrack', () => this._asked(() => this._player.seekToClip((this._player.currentIndex ?? 0) + 1))],
    // Stopping ends the listening: paused, and back at the first sentence for the next play.
    [
      'stop',
      () =>
        this._run(async () => {
          await this._player.pause();
          await this._player.seekToClip(0);
        }),
    ],
  ];
}
