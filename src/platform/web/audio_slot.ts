// One playlist entry of the web player: its own audio element, the media it plays and
// whether it can play yet. The player keeps at most two (the current entry and the next).
import { PlayerException, type AudioSource } from '../audio';
import { openMedia, type MediaContext, type MediaHandle } from './audio_download';

/**
 * Only `position` carries a value. After `duration` the receiver reads `durationMs` itself, and
 * that may still be null.
 */
export interface SlotEvents {
  position(ms: number): void;
  duration(): void;
  waiting(): void;
  playing(): void;
  ended(): void;
}

/** One playlist entry on its own element. */
export class Slot {
  readonly element: HTMLAudioElement;
  /** Settles once the element can play, or with the entry's failure. */
  readonly ready: Promise<void>;
  /**
   * The first failure, never cleared. It can be set after `ready` has resolved, when playback
   * breaks later on.
   */
  failure: PlayerException | null = null;
  isReady = false;
  private media: MediaHandle | null = null;
  private released = false;
  private readonly failureListeners: ((e: PlayerException) => void)[] = [];

  constructor(
    readonly index: number,
    readonly source: AudioSource,
    ctx: MediaContext,
    createElement: () => HTMLAudioElement,
    volume: number,
    loop: boolean,
  ) {
    const el = createElement();
    el.preload = 'auto';
    el.volume = volume;
    el.loop = loop;
    this.element = el;
    this.ready = new Promise<void>((resolve, reject) => {
      const fail = (e: PlayerException) => {
        if (this.failure) return;
        this.failure = e;
        reject(e);
        for (const l of this.failureListeners) l(e);
      };
      el.addEventListener('canplay', () => {
        this.isReady = true;
        resolve();
      });
      el.addEventListener('error', () => {
        const err = el.error;
        fail(new PlayerException(mediaErrorCode(err), err?.message || 'Audio cannot be played', index));
      });
      openMedia(source, ctx).then(
        (media) => {
          if (this.released) {
            media.release();
            return;
          }
          this.media = media;
          media.onFailure((e) => fail(new PlayerException(e.code, e.message, index)));
          el.src = media.url;
        },
        (e: unknown) =>
          fail(
            e instanceof PlayerException ? new PlayerException(e.code, e.message, index) : new PlayerException('source', String(e), index),
          ),
      );
    });
    this.ready.catch(() => undefined);
  }

  /** Where the element is, once it can tell. */
  get positionMs(): number | null {
    return this.isReady ? Math.round(this.element.currentTime * 1000) : null;
  }

  get durationMs(): number | null {
    const d = this.element.duration;
    // The duration is NaN before metadata arrives and Infinity for an unbounded stream; both give
    // null. 12.3456 s gives 12346.
    return Number.isFinite(d) && d >= 0 ? Math.round(d * 1000) : null;
  }

  /** Follows the element's playback events; the returned function stops following. */
  listen(events: SlotEvents): () => void {
    const el = this.element;
    const on = <K extends keyof HTMLMediaElementEventMap>(type: K, f: () => void) => {
      el.addEventListener(type, f);
      return () => el.removeEventListener(type, f);
    };
    const offs = [
      on('timeupdate', () => {
        const ms = this.positionMs;
        if (ms !== null) events.position(ms);
      }),
      on('durationchange', events.duration),
      on('waiting', events.waiting),
      on('playing', events.playing),
      on('ended', events.ended),
    ];
    return () => {
      for (const off of offs) off();
    };
  }

  /**
   * A listener added after the failure is not called, so check `failure` as well.
   */
  onFailure(listener: (e: PlayerException) => void): void {
    this.failureListeners.push(listener);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const el = this.element;
    // Removing `src` alone does not unload the element; `load()` makes it let go. Only then is the
    // media behind the URL released.
    el.pause();
    el.removeAttribute('src');
    el.load();
    this.media?.release();
    this.media = null;
  }
}

function mediaErrorCode(err: MediaError | null): string {
  switch (err?.code) {
    case 1:
      return 'aborted';
    case 2:
      return 'network';
    case 3:
      return 'decode';
    case 4:
      return 'unsupported';
    default:
      return 'unknown';
  }
}

/**
 * The element's speed with the pitch kept. Set again after each new source: loading a
 * source resets playbackRate to defaultPlaybackRate, so both are set.
 */
export function applySpeed(el: HTMLAudioElement, speed: number): void {
  el.preservesPitch = true;
  el.defaultPlaybackRate = speed;
  el.playbackRate = speed;
}
