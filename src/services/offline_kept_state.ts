// What the offline keeper remembers between starts (which targets are kept or on their way),
// and what the audio caches hold, read in one listing each.
import { platform } from '../platform/platform';
import { APP_AUDIO_CACHE_DIRECTORY } from './app_audio_source';
import { NARRATION_CACHE_DIRECTORY } from './narration_audio_source';
import type { HeldItem } from './offline_holdings';

/** The names of the files in one of the application-support caches; none when it is not there. */
export async function cacheNames(directory: string): Promise<Set<string>> {
  const { files } = platform();
  try {
    return new Set(await files.list(files.join(await files.applicationSupportDirectory(), directory)));
  } catch {
    return new Set();
  }
}

/**
 * Which sound files the audio caches do not hold, from one listing of each made when the
 * run starts (and the directories made then): each of those is fetched without a lookup of
 * its own. Where the listing fails every file is looked up.
 */
export async function absentAudioFiles(): Promise<(item: HeldItem) => boolean> {
  const { files } = platform();
  const support = await files.applicationSupportDirectory();
  const listed = async (name: string) => {
    try {
      await files.createDirectory(files.join(support, name));
      return new Set(await files.list(files.join(support, name)));
    } catch {
      return null;
    }
  };
  const [narration, audio] = await Promise.all([listed(NARRATION_CACHE_DIRECTORY), listed(APP_AUDIO_CACHE_DIRECTORY)]);
  return (item) => {
    if (item.type === 'narration') return narration !== null && !narration.has(`${item.clip.sha256}.mp3`);
    if (item.type === 'audio') return audio !== null && !audio.has(`${item.audio.sha256}.mp3`);
    return false;
  };
}

/** The stored state, keeping only well-formed entries: a damaged value starts from nothing. */
export function readKeptState(text: string | undefined): Record<string, 'keeping' | 'kept'> {
  try {
    const parsed: unknown = JSON.parse(text ?? '{}');
    const state: Record<string, 'keeping' | 'kept'> = {};
    const entries = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? Object.entries(parsed) : [];
    for (const [k, v] of entries) if ((k === 'book' || /^era:\d+$/.test(k)) && (v === 'keeping' || v === 'kept')) state[k] = v;
    return state;
  } catch {
    return {};
  }
}
