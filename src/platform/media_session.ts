// Media session port: what the system shows and offers for the sound the app plays (the
// lock screen, the notification shade, headset and keyboard media keys). Positions are
// in milliseconds, like the audio port's.

export type MediaSessionAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'stop';

export const mediaSessionActions: readonly MediaSessionAction[] = Object.freeze(['play', 'pause', 'previoustrack', 'nexttrack', 'stop']);

export type MediaSessionPlaybackState = 'none' | 'paused' | 'playing';

export interface MediaSessionArtwork {
  /** An address, resolved against the app's own when relative. */
  readonly src: string;
  readonly sizes?: string;
  readonly type?: string;
}

export interface MediaSessionMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly MediaSessionArtwork[];
}

export interface MediaSessionPosition {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playbackRate: number;
}

export interface MediaSessionPort {
  /** Null takes the app's entry away. */
  setMetadata(metadata: MediaSessionMetadata | null): void;
  /** Null removes the action; a system that lacks an action ignores it. */
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  /** Null clears it; a position past the duration is shown at the end. */
  setPositionState(position: MediaSessionPosition | null): void;
}
