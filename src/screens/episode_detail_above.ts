// The pages the section screen opens above itself (the gallery, linked content): both
// players pause while one is open, and only what was playing resumes after it.
import type { AppAudioPlayer } from '../services/app_audio_player';
import type { NarrationPlayer } from '../services/narration_player';

/** What the pages above read of the section screen, each time they look. */
export interface CoveredScreen {
  readonly mounted: boolean;
  readonly narrationPlayer: NarrationPlayer | null;
  readonly audioPlayer: AppAudioPlayer | null;
  readonly sleep: { readonly asleep: boolean } | null;
}

export class PagesAbove {
  private _open = false;

  constructor(private readonly _screen: CoveredScreen) {}

  /** True while a page is opening or open above the screen. */
  get open(): boolean {
    return this._open;
  }

  /**
   * Pauses both players while the page is open and resumes only what was playing. One page
   * at a time: a page asks for linked content by messages it can send at will, so asks
   * that come while one is opening or open are ignored.
   */
  async push(push: () => Promise<unknown>): Promise<void> {
    const screen = this._screen;
    if (this._open || !screen.mounted) return;
    this._open = true;
    const narration = screen.narrationPlayer;
    const ambient = screen.audioPlayer;
    const narrationWasPlaying = narration?.playing ?? false;
    // A sound still loading counts as playing: it is held back now and starts on return.
    const ambientWasPlaying = ambient?.active ?? false;
    await narration?.pause();
    await ambient?.pause();
    if (!screen.mounted) return;
    try {
      await push();
    } finally {
      this._open = false;
    }
    // A sleep timer that ran out meanwhile keeps both asleep.
    const asleep = screen.sleep?.asleep ?? false;
    if (screen.mounted && narrationWasPlaying && !asleep) await narration?.play();
    if (screen.mounted && ambientWasPlaying && !asleep) await ambient?.play();
  }
}
