// Reads the published documents back with the app's own parsers, so that the tool never
// publishes something the app would reject. Parsers that do not exist (yet) are skipped.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function load(rel: string): Promise<Record<string, unknown> | undefined> {
  const file = join(repo, rel);
  if (!existsSync(file)) return undefined;
  return (await import(pathToFileURL(file).href)) as Record<string, unknown>;
}

function member(mod: Record<string, unknown> | undefined, owner: string, name: string): ((...a: unknown[]) => unknown) | undefined {
  const o = mod?.[owner] as Record<string, unknown> | undefined;
  const f = o?.[name];
  return typeof f === 'function' ? (f as (...a: unknown[]) => unknown).bind(o) : undefined;
}

export interface AppCheckResult {
  /** Which parsers ran. */
  checked: string[];
}

export async function checkWithAppParsers(docs: { catalog: Uint8Array; index: Uint8Array; snapshot: Uint8Array }): Promise<AppCheckResult> {
  const checked: string[] = [];
  const fail = (what: string, e: unknown): never => {
    throw new Error(`the app rejects the published ${what}: ${(e as Error).message ?? String(e)}`);
  };

  const catalogMod = await load('src/data/content_catalog.ts');
  const fromBytes = member(catalogMod, '_ContentCatalog', 'fromBytes') ?? member(catalogMod, 'ContentCatalog', 'fromBytes');
  const parseCatalog = typeof catalogMod?.parseContentCatalog === 'function' ? (catalogMod.parseContentCatalog as (b: Uint8Array) => unknown) : undefined;
  const catalogParser = fromBytes ?? parseCatalog;
  if (catalogParser) {
    try {
      catalogParser(docs.catalog);
    } catch (e) {
      fail('catalog', e);
    }
    checked.push('catalog');
  }

  const indexMod = await load('src/models/book_index.ts');
  const fromJsonString = member(indexMod, 'BookIndex', 'fromJsonString');
  if (fromJsonString) {
    try {
      fromJsonString(new TextDecoder().decode(docs.index));
    } catch (e) {
      fail('book index', e);
    }
    checked.push('index');
  }

  const dbMod = await load('src/data/app_database.ts');
  const validateRows = member(dbMod, 'AppDatabase', '_validateSnapshotRows');
  if (validateRows) {
    const jsonMod = await load('src/core/json.ts');
    const decode = (jsonMod?.decodeJsonBytes as ((b: Uint8Array) => unknown) | undefined) ?? ((b: Uint8Array) => JSON.parse(new TextDecoder().decode(b)) as unknown);
    try {
      const snap = decode(docs.snapshot) as Record<string, unknown>;
      // The same shape test the database makes before it looks at the rows.
      if (snap.schemaVersion !== 1 || !Number.isInteger(snap.revision) || !Array.isArray(snap.episodes) || !Array.isArray(snap.galleries)) {
        throw new Error('Unsupported application data snapshot');
      }
      validateRows(snap.episodes, snap.galleries);
    } catch (e) {
      fail('snapshot', e);
    }
    checked.push('snapshot');
  }
  return { checked };
}
