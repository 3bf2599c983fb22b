// The typed store both adapters share: each value keeps its type, so an integer stays an
// integer. Adapters differ only in how a change is persisted.
import type { KeyValue, KeyValueStore } from './key_value';

export type TypedEntry = { t: 'i' | 'b' | 's'; v: KeyValue };

/** Persists one change (an entry, or undefined for a removal); resolves whether it was stored. */
export type PersistChange = (key: string, entry: TypedEntry | undefined, all: ReadonlyMap<string, TypedEntry>) => Promise<boolean>;

/** A stored entry when it is well formed, else undefined (a damaged one is left out, not fatal). */
export function decodeEntry(e: unknown): TypedEntry | undefined {
  const x = e as TypedEntry | null;
  if (x && x.t === 'i' && Number.isSafeInteger(x.v)) return x;
  if (x && x.t === 'b' && typeof x.v === 'boolean') return x;
  if (x && x.t === 's' && typeof x.v === 'string') return x;
  return undefined;
}

export class TypedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly values: Map<string, TypedEntry>,
    private readonly persist: PersistChange,
  ) {}

  containsKey(key: string) {
    return this.values.has(key);
  }
  keys() {
    return [...this.values.keys()];
  }
  private get(key: string, t: TypedEntry['t']) {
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
  private set(key: string, e: TypedEntry) {
    this.values.set(key, e);
    return this.persist(key, e, this.values);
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
    return this.persist(key, undefined, this.values);
  }
}
