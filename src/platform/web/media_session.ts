// The media session over the browser's Media Session API (also what Android's WebView and
// Chrome show on the lock screen). A browser without it, or without one of the actions,
// leaves the calls without effect: the app's own controls do not depend on them.
import type {
  MediaSessionAction,
  MediaSessionMetadata,
  MediaSessionPlaybackState,
  MediaSessionPort,
  MediaSessionPosition,
} from '../media_session';

export function createWebMediaSession(nav: Navigator = navigator, baseUrl: () => string = () => document.baseURI): MediaSessionPort {
  const session = (): MediaSession | null => ('mediaSession' in nav ? nav.mediaSession : null);
  return {
    setMetadata(metadata: MediaSessionMetadata | null): void {
      const s = session();
      if (!s) return;
      if (!metadata || typeof MediaMetadata !== 'function') {
        s.metadata = null;
        return;
      }
      s.metadata = new MediaMetadata({
        title: metadata.title,
        artist: metadata.artist,
        album: metadata.album,
        artwork: metadata.artwork.map((a) => ({
          src: new URL(a.src, baseUrl()).href,
          ...(a.sizes ? { sizes: a.sizes } : {}),
          ...(a.type ? { type: a.type } : {}),
        })),
      });
    },
    setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void {
      try {
        session()?.setActionHandler(action, handler ? () => handler() : null);
      } catch {
        // An action this browser does not know.
      }
    },
    setPlaybackState(state: MediaSessionPlaybackState): void {
      const s = session();
      if (s) s.playbackState = state;
    },
    setPositionState(position: MediaSessionPosition | null): void {
      const s = session();
      if (!s || typeof s.setPositionState !== 'function') return;
      try {
        if (!position) {
          s.setPositionState();
          return;
        }
        const duration = Math.max(0, position.durationMs / 1000);
        s.setPositionState({
          duration,
          position: Math.min(duration, Math.max(0, position.positionMs / 1000)),
          playbackRate: position.playbackRate > 0 ? position.playbackRate : 1,
        });
      } catch {
        // A duration the browser does not accept (not yet known, say).
      }
    },
  };
}
