// Typed key-value store over localStorage: one item per key under a prefix, each holding
// its type with its value so that an integer stays an integer.
import type { KeyValuePort } from '../key_value';
import { TypedKeyValueStore, decodeEntry, type TypedEntry } from '../typed_key_value';

/** Writes one change through; a full quota is "not persisted", not a failure of the caller. */
function persistTo(storage: Storage, prefix: string) {
  return (key: string, entry: TypedEntry | undefined): Promise<boolean> => {
    try {
      if (entry) storage.setItem(prefix + key, JSON.stringify(entry));
      else storage.removeItem(prefix + key);
      return Promise.resolve(true);
    } catch (err) {
      if ((err as { name?: string })?.name === 'QuotaExceededError') return Promise.resolve(false);
      return Promise.reject(err instanceof Error ? err : new Error(`Could not store ${key}`));
    }
  };
}

function decode(text: string | null): TypedEntry | undefined {
  if (text === null) return undefined;
  try {
    return decodeEntry(JSON.parse(text));
  } catch {
    // Not ours or damaged: leave it out rather than fail the whole store.
    return undefined;
  }
}

export function createWebKeyValue(prefix = 'velmora:', storage: () => Storage = () => globalThis.localStorage): KeyValuePort {
  return {
    async load() {
      const s = storage();
      const values = new Map<string, TypedEntry>();
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k === null || !k.startsWith(prefix)) continue;
        const e = decode(s.getItem(k));
        if (e) values.set(k.slice(prefix.length), e);
      }
      return new TypedKeyValueStore(values, persistTo(s, prefix));
    },
  };
}
