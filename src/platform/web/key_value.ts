// Typed key-value store over localStorage: one item per key under a prefix, each holding
// its type with its value so that an integer stays an integer.
import type { KeyValue, KeyValuePort, KeyValueStore } from '../key_value';

type Entry = { t: 'i' | 'b' | 's'; v: KeyValue };

class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly values: Map<string, Entry>,
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {}

  containsKey(key: string) {
    return this.values.has(key);
  }
  keys() {
    return [...this.values.keys()];
  }
  private get(key: string, t: Entry['t']) {
    const e = this.values.get(key);
    return e && e.t === t ? e.v : undefined;
  }
  getInt(key: string) {
    return this.get(key, 'i') as number | undefined;
  }
  getBool(key: string) {
    return this.get(key, 'b') as boolean | undefined;
  }
  getString(key: string) {
    return this.get(key, 's') as string | undefined;
  }
  /** The in-memory copy takes the value either way; the result says whether it was stored. */
  private persist(key: string, write: () => void): Promise<boolean> {
    try {
      write();
      return Promise.resolve(true);
    } catch (err) {
      // A full quota is "not persisted", not a failure of the caller.
      if ((err as { name?: string })?.name === 'QuotaExceededError') return Promise.resolve(false);
      return Promise.reject(err instanceof Error ? err : new Error(`Could not store ${key}`));
    }
  }
  private set(key: string, e: Entry) {
    this.values.set(key, e);
    return this.persist(key, () => this.storage.setItem(this.prefix + key, JSON.stringify(e)));
  }
  setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this.set(key, { t: 'i', v: value });
  }
  setBool(key: string, value: boolean) {
    return this.set(key, { t: 'b', v: value });
  }
  setString(key: string, value: string) {
    return this.set(key, { t: 's', v: value });
  }
  remove(key: string) {
    this.values.delete(key);
    return this.persist(key, () => this.storage.removeItem(this.prefix + key));
  }
}

function decode(text: string | null): Entry | undefined {
  if (text === null) return undefined;
  try {
    const e = JSON.parse(text) as Entry;
    if (e && e.t === 'i' && Number.isSafeInteger(e.v)) return e;
    if (e && e.t === 'b' && typeof e.v === 'boolean') return e;
    if (e && e.t === 's' && typeof e.v === 'string') return e;
  } catch {
    // Not ours or damaged: leave it out rather than fail the whole store.
  }
  return undefined;
}

export function createWebKeyValue(prefix = 'velmora:', storage: () => Storage = () => globalThis.localStorage): KeyValuePort {
  return {
    async load() {
      const s = storage();
      const values = new Map<string, Entry>();
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k === null || !k.startsWith(prefix)) continue;
        const e = decode(s.getItem(k));
        if (e) values.set(k.slice(prefix.length), e);
      }
      return new LocalStorageStore(values, s, prefix);
    },
  };
}
