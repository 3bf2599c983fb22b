// Asking the browser to keep the app's storage, so that what was read stays readable
// offline when the device runs short of space. Asked once per start after the first
// screen is shown, where asking shows no prompt, and when the reader adds a favourite
// (a prompt then follows something the reader did). Never asked once it is kept.
import { platform } from '../platform/platform';
import type { StoragePort } from '../platform/storage';

/** What has been asked in this start, per installed storage port (one per start). */
const _asked = new WeakMap<StoragePort, Set<'start' | 'favourite'>>();

async function _askOnce(storage: StoragePort, occasion: 'start' | 'favourite'): Promise<boolean> {
  let asked = _asked.get(storage);
  if (!asked) _asked.set(storage, (asked = new Set()));
  if (asked.has(occasion)) return false;
  asked.add(occasion);
  try {
    if (await storage.persisted()) return false;
    await storage.persist();
    return true;
  } catch (e) {
    console.warn(`Velmora could not ask to keep its storage: ${String(e)}`);
    return false;
  }
}

/** At start, after the first screen: whether it asked (never where asking would prompt). */
export function keepStorageAtStart(storage: StoragePort = platform().storage): Promise<boolean> {
  if (storage.persistPrompts) return Promise.resolve(false);
  return _askOnce(storage, 'start');
}

/** When the reader adds a favourite: whether it asked. */
export function keepStorageOnFavourite(storage: StoragePort = platform().storage): Promise<boolean> {
  return _askOnce(storage, 'favourite');
}
