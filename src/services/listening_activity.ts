// Whether narration sounds anywhere in the app: the playback state the system's media
// controls are told (the section screen's narration keeps them up to date, and clears them
// when it goes).
import { ChangeNotifier } from '../core/change_notifier';
import type { MediaSessionPlaybackState, MediaSessionPort } from '../platform/media_session';

export class ListeningActivity extends ChangeNotifier {
  private _state: MediaSessionPlaybackState = 'none';

  get listening(): boolean {
    return this._state === 'playing';
  }

  /** The port as it is, with every playback state it is told also kept here. */
  watch(port: MediaSessionPort): MediaSessionPort {
    return {
      setMetadata: (metadata) => port.setMetadata(metadata),
      setActionHandler: (action, handler) => port.setActionHandler(action, handler),
      setPositionState: (position) => port.setPositionState(position),
      setPlaybackState: (state) => {
        port.setPlaybackState(state);
        this.report(state);
      },
    };
  }

  report(state: MediaSessionPlaybackState): void {
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }
}
