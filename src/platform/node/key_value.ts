// Typed key-value store kept in a JSON file (or only in memory when no file is given).
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { KeyValuePort } from '../key_value';
import { TypedKeyValueStore, decodeEntry, type TypedEntry } from '../typed_key_value';

/**
 * Null or empty text gives an empty map, and entries that `decodeEntry` turns down are dropped one
 * by one. Text that is not valid JSON throws, which makes `load` reject.
 */
function decodeEntries(text: string | null): Map<string, TypedEntry> {
  const map = new Map<string, TypedEntry>();
  if (!text) return map;
  const raw = JSON.parse(text) as Record<string, unknown>;
  for (const [k, v] of Object.entries(raw)) {
    const e = decodeEntry(v);
    if (e) map.set(k, e);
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
          // Only a file that does not exist counts as an empty store. Any other read error rejects
          // `load`, so that unreadable preferences are not taken for empty and then overwritten by
          // the next write.
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        }
      }
      const persist = (_key: string, _entry: TypedEntry | undefined, values: ReadonlyMap<string, TypedEntry>) => {
        if (!file) return Promise.resolve(true);
        // Serialized at the call, not when its turn comes, so each queued write carries the values
        // of its own moment.
        const body = JSON.stringify(Object.fromEntries(values));
        // Writes go out in order; each lands whole through a rename.
        const next = chain.then(async () => {
          await mkdir(dirname(file), { recursive: true });
          await writeFile(`${file}.tmp`, body);
          await rename(`${file}.tmp`, file);
          return true;
        });
        // The queue goes on from a version that cannot reject, so one failed write doesn't block
        // those after it; the caller still sees the failure through `next`.
        chain = next.catch(() => undefined);
        return next;
      };
      return new TypedKeyValueStore(decodeEntries(text), persist);
    },
  };
}
