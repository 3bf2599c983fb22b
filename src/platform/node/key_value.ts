// Typed key-value store kept in a JSON file (or only in memory when no file is given).
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { KeyValue, KeyValuePort, KeyValueStore } from '../key_value';

type Entry = { t: 'i' | 'b' | 's'; v: KeyValue };

export class TypedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly values: Map<string, Entry>,
    private readonly persist: (values: Map<string, Entry>) => Promise<boolean>,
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
  private set(key: string, e: Entry) {
    this.values.set(key, e);
    return this.persist(this.values);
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
    return this.persist(this.values);
  }
}

export function decodeEntries(text: string | null): Map<string, Entry> {
  const map = new Map<string, Entry>();
  if (!text) return map;
  const raw = JSON.parse(text) as Record<string, Entry>;
  for (const [k, e] of Object.entries(raw)) {
    if (e && (e.t === 'i' || e.t === 'b' || e.t === 's')) map.set(k, e);
  }
  return map;
}

export function createNodeKeyValue(file: string | null): KeyValuePort {
  let chain: Promise<unknown> = Promise.resolve();
  return {
    async load() {
      let text: string | null = null;
      if (file) {
        try {
          text = await readFile(file, 'utf8');
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        }
      }
      const persist = (values: Map<string, Entry>) => {
        if (!file) return Promise.resolve(true);
        const body = JSON.stringify(Object.fromEntries(values));
        // Writes go out in order; each lands whole through a rename.
        const next = chain.then(async () => {
          await mkdir(dirname(file), { recursive: true });
          await writeFile(`${file}.tmp`, body);
          await rename(`${file}.tmp`, file);
          return true;
        });
        chain = next.catch(() => undefined);
        return next;
      };
      return new TypedKeyValueStore(decodeEntries(text), persist);
    },
  };
}
