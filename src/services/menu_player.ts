// The menu music that home and an era's section list play while they are in front.
import type { RemoteAudio } from '../models/remote_audio';

/** What the menu music needs of a player; AppAudioPlayer is one. */
export interface MenuPlayer {
  readonly playing: boolean;
  playRemote(audio: RemoteAudio | null, options?: { looping?: boolean }): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}
