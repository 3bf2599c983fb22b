// The content repository's immutable items (pages, slide images, linked media, the book's
// text): each is accepted only when its SHA-256 matches the catalog, then kept in memory and
// in ApiCache, so what was read once stays readable offline. Keeping an era fetches many of
// them ahead, verified the same way but written together and not kept in memory.
import { FormatError, isStorageFull, StorageFullError } from '../core/errors';
import { KeyedSingleFlight } from '../core/single_flight';
import type { CryptoPort } from '../platform/crypto';
import type { HttpPort } from '../platform/http';
import { platform } from '../platform/platform';
import { isQuotaExceeded } from '../platform/storage';
import type { AppDatabase } from './app_database';
import { contentUnavailable } from './content_errors';

export type ImmutableKind = 'pages' | 'media';
const _immutableKinds: readonly ImmutableKind[] = ['pages', 'media'];

const octetStream = 'application/octet-stream';
/** The limit covers the whole request, body included. */
const itemTimeoutMs = 30_000;

/** An immutable item of the catalog. */
export interface KeepableItem {
  readonly kind: ImmutableKind;
  readonly id: string;
  readonly sha256: string;
}

/** An item's verified bytes, ready to be stored. */
export interface FetchedItem {
  readonly item: KeepableItem;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

function _itemKey(kind: ImmutableKind, id: string): string {
  return `api:v1:${kind}:${id}`;
}

/**
 * Whether the storage has no room for `bytes` more. SQLite in OPFS reports a full disk as
 * a plain I/O error (a short write), so the space is asked: the quota's estimate (a row
 * costs about twice its size while it is written, with the journal, and pages of its own),
 * then a probe file of that size, which the file system refuses with QuotaExceededError
 * when there is no room.
 */
async function _noRoomFor(bytes: number): Promise<boolean> {
  const { storage, files } = platform();
  try {
    const { usage, quota } = await storage.estimate();
    if (usage !== null && quota !== null && quota - usage < 2 * bytes + 1024 * 1024) return true;
  } catch {
    // Asked again below.
  }
  const probe = files.join(await files.applicationSupportDirectory(), 'space-probe.bin');
  try {
    await files.writeFile(probe, new Uint8Array(2 * bytes + 64 * 1024));
    return false;
  } catch (e) {
    return isQuotaExceeded(e);
  } finally {
    await files.delete(probe).catch(() => undefined);
  }
}

export class ContentItems {
  /** Loads in flight, by cache key. */
  private readonly _pendingLoads = new KeyedSingleFlight<string, Uint8Array>();
  /** Items verified during this run, by cache key; nothing evicts them. */
  private readonly _memoryCache = new Map<string, Uint8Array>();
  private _spaceRanOut = false;
  private _spaceRanOutNoticed = false;

  constructor(
    private readonly _database: AppDatabase,
    private readonly _client: HttpPort,
    private readonly _crypto: CryptoPort,
    private readonly _url: (path: string) => string,
  ) {}

  /** The verified bytes of one item; callers asking for the same key at once share one load. */
  load(kind: ImmutableKind, id: string, sha256: string): Promise<Uint8Array> {
    const key = _itemKey(kind, id);
    return this._pendingLoads.run(key, () => this._load(key, { kind, id, sha256 }));
  }

  /** The item's verified bytes from memory or the cache, without the network; null when not stored. */
  async remembered(item: KeepableItem): Promise<Uint8Array | null> {
    const key = _itemKey(item.kind, item.id);
    const remembered = this._memoryCache.get(key);
    if (remembered) return remembered;
    const content = await this.storedBytes(item);
    if (content) this._memoryCache.set(key, content);
    return content;
  }

  private async _load(key: string, item: KeepableItem): Promise<Uint8Array> {
    const stored = await this.remembered(item);
    if (stored) return stored;
    let fetched: FetchedItem;
    try {
      fetched = await this.fetch(item);
    } catch {
      throw contentUnavailable;
    }
    const body = fetched.bytes;
    this._memoryCache.set(key, body);
    try {
      await this._database.writeApiCache(key, body, fetched.contentType, item.sha256);
    } catch (e) {
      // The item is verified and in memory; a later run downloads it again.
      if (isQuotaExceeded(e) || (await _noRoomFor(body.length))) this._spaceRanOut = true;
    }
    return body;
  }

  /**
   * Which items are stored under their digest, from the cache rows' digests alone (reading an
   * item verifies its bytes).
   */
  async storedFlags(items: readonly KeepableItem[]): Promise<boolean[]> {
    const digests = await this._database.readApiCacheDigests(items.map((i) => _itemKey(i.kind, i.id)));
    return items.map((i) => digests.get(_itemKey(i.kind, i.id)) === i.sha256);
  }

  /**
   * Fetches one item and verifies it against its digest, without storing it or keeping it
   * in memory. Unobtainable is ContentUnavailableException, a body that failed its digest a
   * FormatError.
   */
  async fetch(item: KeepableItem): Promise<FetchedItem> {
    const response = await this._client.get(this._url(`/api/v1/${item.kind}/${encodeURIComponent(item.id)}`), { timeoutMs: itemTimeoutMs });
    if (response.status !== 200) throw contentUnavailable;
    if ((await this._crypto.sha256Hex(response.body)) !== item.sha256) throw new FormatError('Content checksum mismatch');
    return { item, bytes: response.body, contentType: response.header('content-type') || octetStream };
  }

  /** Stores verified items together, in one transaction; a full disk is a StorageFullError. */
  async store(fetched: readonly FetchedItem[]): Promise<void> {
    if (fetched.length === 0) return;
    try {
      await this._database.writeApiCacheRows(
        fetched.map((f) => ({
          cacheKey: _itemKey(f.item.kind, f.item.id),
          content: f.bytes,
          contentType: f.contentType,
          sha256: f.item.sha256,
        })),
      );
    } catch (e) {
      // SQLite on OPFS may report a full disk as a plain I/O error: the space is asked.
      if (isStorageFull(e) || (await _noRoomFor(fetched.reduce((n, f) => n + f.bytes.length, 0)))) throw new StorageFullError();
      throw e;
    }
  }

  /** Stores one item unless it is stored already; gives the number of bytes fetched. */
  async keep(item: KeepableItem): Promise<number> {
    if ((await this.storedFlags([item]))[0]) return 0;
    const fetched = await this.fetch(item);
    await this.store([fetched]);
    return fetched.bytes.length;
  }

  /** The item's verified bytes when it is stored under its digest; null otherwise. Neither the network nor memory is used. */
  async storedBytes(item: KeepableItem): Promise<Uint8Array | null> {
    const entry = await this._database.readApiCache(_itemKey(item.kind, item.id)).catch(() => null);
    if (!entry || entry.sha256 !== item.sha256) return null;
    const content = new Uint8Array(entry.content);
    // The stored digest alone proves nothing about the stored bytes.
    return (await this._crypto.sha256Hex(content)) === item.sha256 ? content : null;
  }

  /** Removes items from the cache and from memory. */
  async forget(items: readonly KeepableItem[]): Promise<void> {
    const keys = items.map((i) => _itemKey(i.kind, i.id));
    for (const k of keys) this._memoryCache.delete(k);
    await this._database.deleteApiCacheRows(keys);
  }

  /**
   * True once, the first time it is asked after an item could not be kept for lack of
   * space: the reader is told once per start that offline reading is not complete.
   */
  takeSpaceRanOutNotice(): boolean {
    if (!this._spaceRanOut || this._spaceRanOutNoticed) return false;
    this._spaceRanOutNoticed = true;
    return true;
  }

  /** Bytes of the pages, pictures and linked media kept for reading offline. */
  async storedSize(): Promise<number> {
    let total = 0;
    for (const kind of _immutableKinds) total += await this._database.apiCacheSize(_itemKey(kind, ''));
    return total;
  }

  /** Forgets the kept pages, pictures and linked media; the catalog and the index stay. */
  async clear(): Promise<void> {
    for (const kind of _immutableKinds) await this._database.deleteApiCache(_itemKey(kind, ''));
    this._memoryCache.clear();
  }
}
