// What the offline keeper remembers between starts (which targets are kept or on their way),
// and what the audio caches hold, read in one listing each.
import { platform } from '../platform/platform';

/** The names of the files in one of the application-support caches; none when it is not there. */
export async function cacheNames(directory: string): Promise<Set<string>> {
  const { files } = platform();
  try {
    return new Set(await files.list(files.join(await files.applicationSupportDirectory(), directory)));
  } catch {
    return new Set();
  }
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
