// The single client of the content server. It keeps the current catalog in memory and
// fetches immutable items (pages, slide images, linked media) on demand: each is accepted
// only when its SHA-256 matches the catalog, then kept in memory and in ApiCache, so what
// was read once stays readable offline.
import { buildSettings } from '../core/build_settings';
import { FormatError, isStorageFull, StorageFullError } from '../core/errors';
import { firstInlineImage } from '../core/data_uri';
import { decodeJsonBytes, decodeUtf8Lenient, decodeUtf8Strict, isJsonInteger, isJsonObject, jsonNumberValue } from '../core/json';
import { linkFileName } from '../core/link_name';
import { KeyedSingleFlight, SingleFlight } from '../core/single_flight';
import { maxBookTextBytes } from '../models/book_text';
import { NarrationClip } from '../models/narration_clip';
import { RemoteAudio } from '../models/remote_audio';
import type { CryptoPort } from '../platform/crypto';
import type { HttpPort } from '../platform/http';
import { platform } from '../platform/platform';
import { isQuotaExceeded } from '../platform/storage';
import type { AppDatabase } from './app_database';
import type { AppPreferences } from './app_preferences';
import { ContentCatalog, type CatalogBookText, type ContentSlide } from './content_catalog';

/** Content that can be neither fetched nor found in a cache, or that the catalog does not list. */
export class ContentUnavailableException extends Error {
  /** Every raise uses this one instance. */
  static readonly instance: ContentUnavailableException = new ContentUnavailableException();
  private constructor() {
    super('Content unavailable');
    this.name = 'ContentUnavailableException';
  }
}
export const contentUnavailable = ContentUnavailableException.instance;

/** One linked media item (a GIF or a video) with its verified bytes. */
export class LinkedContent {
  constructor(
    readonly title: string,
    readonly kind: string,
    readonly contentType: string,
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }
}

const catalogKey = 'api:v1:catalog';
const indexKey = 'api:v1:index';
const jsonContentType = 'application/json';
const octetStream = 'application/octet-stream';

// Each limit covers the whole request, body included.
const catalogTimeoutMs = 12_000;
const indexTimeoutMs = 12_000;
const itemTimeoutMs = 30_000;
const manifestTimeoutMs = 8_000;
const snapshotTimeoutMs = 20_000;

export type ImmutableKind = 'pages' | 'media';
const _immutableKinds: readonly ImmutableKind[] = ['pages', 'media'];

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

/** An item's verified bytes, ready to be stored. */
export interface FetchedItem {
  readonly item: KeepableItem;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** An immutable item of the catalog, as the keeping of an era names it. */
export interface KeepableItem {
  readonly kind: ImmutableKind;
  readonly id: string;
  readonly sha256: string;
}

function _itemKey(kind: ImmutableKind, id: string): string {
  return `api:v1:${kind}:${id}`;
}

export class ContentRepository {
  private readonly _client: HttpPort;
  private readonly _crypto: CryptoPort;
  /** The content server base URL without its final "/". */
  private readonly _baseUrl: string;
  private _catalog: ContentCatalog | undefined;
  /** The catalog refresh in flight. */
  private readonly _catalogRefresh = new SingleFlight<ContentCatalog>();
  /** The metadata synchronisation in flight. */
  private readonly _metadataSync = new SingleFlight<boolean>();
  /** Immutable loads in flight, by cache key. */
  private readonly _pendingLoads = new KeyedSingleFlight<string, Uint8Array>();
  /** Items verified during this run, by cache key; nothing evicts them. */
  private readonly _memoryCache = new Map<string, Uint8Array>();
  private _spaceRanOut = false;
  private _spaceRanOutNoticed = false;

  constructor(
    readonly database: AppDatabase,
    readonly preferences: AppPreferences,
  ) {
    this._client = platform().http;
    this._crypto = platform().crypto;
    const base = buildSettings().contentBaseUrl;
    this._baseUrl = base.endsWith('/') ? base.slice(0, -1) : base;
  }

  private _url(path: string): string {
    return this._baseUrl + path;
  }

  // ---- Start-up and metadata ---------------------------------------------------------

  /** Reads the cached catalog, fills an empty database from the server, then refreshes the catalog in the background. */
  async initialize(): Promise<void> {
    const cached = await this.database.readApiCache(catalogKey);
    // Asked before the catalog is decoded, so the database answers meanwhile (nothing writes
    // in between). A decoding failure ends the start-up without this answer.
    const hasMetadata = this.database.hasMetadata();
    hasMetadata.catch(() => undefined);
    if (cached) {
      try {
        this._catalog = ContentCatalog.fromBytes(new Uint8Array(cached.content));
      } catch (e) {
        // A cached document that is no catalog at all is dropped; a catalog with a bad field is a real fault.
        if (!(e instanceof FormatError)) throw e;
      }
    }
    if (!(await hasMetadata)) {
      const changed = await this.synchronizeMetadata();
      if (!changed && !(await this.database.hasMetadata())) throw contentUnavailable;
    }
    this.refreshCatalog().catch(() => undefined);
  }

  /** True when a newer snapshot was applied. Joins a synchronisation in flight. */
  synchronizeMetadata(): Promise<boolean> {
    return this._metadataSync.run(() => this._synchronizeMetadata());
  }

  private async _synchronizeMetadata(): Promise<boolean> {
    const manifestResponse = await this._client.get(this._url('/api/v1/app-data/manifest'), { timeoutMs: manifestTimeoutMs });
    if (manifestResponse.status !== 200) return false;
    const manifest = decodeJsonBytes(manifestResponse.body);
    if (!isJsonObject(manifest) || !isJsonInteger(manifest['revision']) || typeof manifest['sha256'] !== 'string') {
      throw new FormatError('Invalid metadata manifest');
    }
    const revision = manifest['revision'];
    const expectedSha256 = manifest['sha256'];
    if (revision <= (await this.database.readMetadataRevision())) return false;

    const snapshotResponse = await this._client.get(this._url('/api/v1/app-data'), { timeoutMs: snapshotTimeoutMs });
    if (snapshotResponse.status !== 200) throw contentUnavailable;
    if ((await this._crypto.sha256Hex(snapshotResponse.body)) !== expectedSha256) throw new FormatError('Metadata checksum mismatch');
    const snapshot = decodeJsonBytes(snapshotResponse.body);
    if (!isJsonObject(snapshot) || jsonNumberValue(snapshot['revision']) !== revision) throw new FormatError('Metadata revision mismatch');

    const changed = await this.database.applyMetadataSnapshot(snapshot);
    const defaults = snapshot['defaults'];
    if (isJsonObject(defaults)) await this.preferences.applyRemoteDefaults(defaults);
    // The catalog must describe the content tree just applied.
    if (changed) await this.refreshCatalog();
    return changed;
  }

  // ---- Catalog ----------------------------------------------------------------------

  /** Loads the catalog (or confirms the current one) and makes it current. Joins a refresh in flight. */
  async refreshCatalog(): Promise<void> {
    this._catalog = await this._catalogRefresh.run(() => this._loadCatalogFromNetwork());
  }

  private async _ensureCatalog(): Promise<ContentCatalog> {
    if (this._catalog) return this._catalog;
    await this.refreshCatalog();
    return this._catalog!;
  }

  private async _loadCatalogFromNetwork(): Promise<ContentCatalog> {
    const cached = await this.database.readApiCache(catalogKey);
    // The stored digest is the SHA-256 of the cached bytes, which the server uses as entity tag.
    // Without a current catalog a 304 would leave nothing to use, so no tag is sent then.
    const conditional = this._catalog !== undefined && cached !== null && cached.sha256 !== '';
    const response = await this._client.get(this._url('/api/v1/catalog'), {
      ...(conditional ? { headers: { 'If-None-Match': `"${cached.sha256}"` } } : {}),
      timeoutMs: catalogTimeoutMs,
    });
    if (response.status === 304 && this._catalog) return this._catalog;
    if (response.status !== 200) throw contentUnavailable;
    const catalog = ContentCatalog.fromBytes(response.body);
    const sha256 = await this._crypto.sha256Hex(response.body);
    await this.database.writeApiCache(catalogKey, response.body, jsonContentType, sha256);
    return catalog;
  }

  // ---- Immutable items ----------------------------------------------------------------

  /** The verified bytes of one item; callers asking for the same key at once share one load. */
  private _getImmutable(kind: ImmutableKind, id: string, sha256: string): Promise<Uint8Array> {
    const key = _itemKey(kind, id);
    return this._pendingLoads.run(key, () => this._loadImmutable(key, kind, id, sha256));
  }

  /** The item's verified bytes from memory or the cache, without the network; null when not stored. */
  private async _storedImmutable(key: string, sha256: string): Promise<Uint8Array | null> {
    const remembered = this._memoryCache.get(key);
    if (remembered) return remembered;
    try {
      const entry = await this.database.readApiCache(key);
      if (entry && entry.sha256 === sha256) {
        const content = new Uint8Array(entry.content);
        // The stored digest alone proves nothing about the stored bytes.
        if ((await this._crypto.sha256Hex(content)) === sha256) {
          this._memoryCache.set(key, content);
          return content;
        }
      }
    } catch {
      // An unreadable cache row is treated like a missing one.
    }
    return null;
  }

  private async _loadImmutable(key: string, kind: ImmutableKind, id: string, sha256: string): Promise<Uint8Array> {
    const stored = await this._storedImmutable(key, sha256);
    if (stored) return stored;

    let body: Uint8Array;
    let contentType: string;
    try {
      const response = await this._client.get(this._url(`/api/v1/${kind}/${encodeURIComponent(id)}`), { timeoutMs: itemTimeoutMs });
      if (response.status !== 200) throw contentUnavailable;
      if ((await this._crypto.sha256Hex(response.body)) !== sha256) throw new FormatError('Content checksum mismatch');
      body = response.body;
      contentType = response.header('content-type') || octetStream;
    } catch {
      throw contentUnavailable;
    }
    this._memoryCache.set(key, body);
    try {
      await this.database.writeApiCache(key, body, contentType, sha256);
    } catch (e) {
      // The item is verified and in memory; a later run downloads it again.
      if (isQuotaExceeded(e) || (await _noRoomFor(body.length))) this._spaceRanOut = true;
    }
    return body;
  }

  // ---- Keeping for reading offline --------------------------------------------------------

  /** The catalog in use, loaded when there is none yet. */
  currentCatalog(): Promise<ContentCatalog> {
    return this._ensureCatalog();
  }

  /**
   * Which items are stored under their digest, from the cache rows' digests alone (reading an
   * item verifies its bytes).
   */
  async storedItems(items: readonly KeepableItem[]): Promise<boolean[]> {
    const digests = await this.database.readApiCacheDigests(items.map((i) => _itemKey(i.kind, i.id)));
    return items.map((i) => digests.get(_itemKey(i.kind, i.id)) === i.sha256);
  }

  /**
   * Fetches one item and verifies it against its digest, without storing it or keeping it
   * in memory (a whole book would not fit). Unobtainable is ContentUnavailableException, a
   * body that failed its digest a FormatError.
   */
  async fetchItem(item: KeepableItem): Promise<FetchedItem> {
    const response = await this._client.get(this._url(`/api/v1/${item.kind}/${encodeURIComponent(item.id)}`), { timeoutMs: itemTimeoutMs });
    if (response.status !== 200) throw contentUnavailable;
    if ((await this._crypto.sha256Hex(response.body)) !== item.sha256) throw new FormatError('Content checksum mismatch');
    return { item, bytes: response.body, contentType: response.header('content-type') || octetStream };
  }

  /** Stores verified items together, in one transaction; a full disk is a StorageFullError. */
  async storeItems(fetched: readonly FetchedItem[]): Promise<void> {
    if (fetched.length === 0) return;
    try {
      await this.database.writeApiCacheRows(
        fetched.map((f) => ({ cacheKey: _itemKey(f.item.kind, f.item.id), content: f.bytes, contentType: f.contentType, sha256: f.item.sha256 })),
      );
    } catch (e) {
      // SQLite on OPFS may report a full disk as a plain I/O error: the space is asked.
      if (isStorageFull(e) || (await _noRoomFor(fetched.reduce((n, f) => n + f.bytes.length, 0)))) throw new StorageFullError();
      throw e;
    }
  }

  /** Stores one item unless it is stored already; gives the number of bytes fetched. */
  async keepItem(item: KeepableItem): Promise<number> {
    if ((await this.storedItems([item]))[0]) return 0;
    const fetched = await this.fetchItem(item);
    await this.storeItems([fetched]);
    return fetched.bytes.length;
  }

  /** The item's verified bytes when it is stored under its digest; null otherwise. Neither the network nor memory is used. */
  async storedItemBytes(item: KeepableItem): Promise<Uint8Array | null> {
    const entry = await this.database.readApiCache(_itemKey(item.kind, item.id)).catch(() => null);
    if (!entry || entry.sha256 !== item.sha256) return null;
    const content = new Uint8Array(entry.content);
    return (await this._crypto.sha256Hex(content)) === item.sha256 ? content : null;
  }

  /** Removes items from the cache and from memory. */
  async forgetItems(items: readonly KeepableItem[]): Promise<void> {
    const keys = items.map((i) => _itemKey(i.kind, i.id));
    for (const k of keys) this._memoryCache.delete(k);
    await this.database.deleteApiCacheRows(keys);
  }

  // ---- Stored items ---------------------------------------------------------------------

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
  async storedItemsSize(): Promise<number> {
    let total = 0;
    for (const kind of _immutableKinds) total += await this.database.apiCacheSize(_itemKey(kind, ''));
    return total;
  }

  /** Forgets the kept pages, pictures and linked media; the catalog and the index stay. */
  async clearStoredItems(): Promise<void> {
    for (const kind of _immutableKinds) await this.database.deleteApiCache(_itemKey(kind, ''));
    this._memoryCache.clear();
  }

  // ---- Lookups --------------------------------------------------------------------------

  /** The section's page HTML; malformed UTF-8 becomes U+FFFD rather than failing. */
  async getPageHtml(seasonId: number, order: number): Promise<string> {
    const section = (await this._ensureCatalog()).section(seasonId, order);
    if (!section) throw contentUnavailable;
    return decodeUtf8Lenient(await this._getImmutable('pages', section.pageId, section.pageSha256));
  }

  /**
   * The section's page HTML when it is stored already, to be ready ahead: nothing is
   * fetched, so what can be read offline stays what has been read. Null otherwise.
   */
  async getStoredPageHtml(seasonId: number, order: number): Promise<string | null> {
    const section = (await this._ensureCatalog()).section(seasonId, order);
    if (!section) return null;
    const bytes = await this._storedImmutable(_itemKey('pages', section.pageId), section.pageSha256);
    return bytes ? decodeUtf8Lenient(bytes) : null;
  }

  /** The section's gallery, in display order; empty when the catalog does not list the section. */
  async getSlides(seasonId: number, order: number): Promise<readonly ContentSlide[]> {
    return (await this._ensureCatalog()).section(seasonId, order)?.slides ?? [];
  }

  async getSlideImage(legacyId: number): Promise<Uint8Array> {
    const slide = (await this._ensureCatalog()).slides.get(legacyId);
    if (!slide) throw contentUnavailable;
    return this._getImmutable('media', slide.imageMediaId, slide.imageSha256);
  }

  /** The linked media a page link points to, matched by its bare file name in any letter case. */
  async getLinkedContent(href: string): Promise<LinkedContent> {
    const catalog = await this._ensureCatalog();
    // A malformed escape in the link throws URIError, which is the lookup's failure.
    const item = catalog.linkedContent.get(linkFileName(href).toLowerCase());
    if (!item) throw contentUnavailable;
    const bytes = await this._getImmutable('media', item.mediaId, item.mediaSha256);
    return new LinkedContent(item.title, item.kind, item.mediaContentType, bytes);
  }

  /** The audio resource with a logical name such as "raw/mainmenu.mp3"; null for an empty name. */
  async getAudio(logicalName: string | null | undefined): Promise<RemoteAudio | null> {
    if (!logicalName) return null;
    const name = logicalName.toLowerCase();
    let resource = (await this._ensureCatalog()).resources.get(name);
    if (!resource) {
      // The resource may have been published after the catalog in use.
      try {
        await this.refreshCatalog();
        resource = this._catalog!.resources.get(name);
      } catch {
        // Unreachable server: the name stays unknown.
      }
    }
    if (!resource) throw contentUnavailable;
    return new RemoteAudio(this._url(`/api/v1/media/${encodeURIComponent(resource.id)}`), resource.sha256, resource.size);
  }

  /** The section's narration clips in playing order, possibly none. */
  async getNarration(seasonId: number, order: number): Promise<NarrationClip[]> {
    let section = (await this._ensureCatalog()).section(seasonId, order);
    if (section && section.narration.length === 0) {
      // The narration may have been published after the catalog in use.
      try {
        await this.refreshCatalog();
        section = this._catalog!.section(seasonId, order);
      } catch {
        // Keep the section found before.
      }
    }
    if (!section) throw contentUnavailable;
    return section.narration.map(
      (clip) =>
        new NarrationClip(this._url(`/api/v1/narrations/${encodeURIComponent(clip.audioId)}`), clip.audioSha256, clip.audioSize, clip.text),
    );
  }

  /** The first inline image of the section's page (a data URI of a raster type), or null. */
  async getSectionPreviewImage(seasonId: number, order: number): Promise<Uint8Array | null> {
    return firstInlineImage(await this.getPageHtml(seasonId, order));
  }

  // ---- Book text ------------------------------------------------------------------------

  /** Where the book's published text is, or null when the catalog lists none. */
  async getBookTextDescriptor(): Promise<CatalogBookText | null> {
    return (await this._ensureCatalog()).bookText;
  }

  /** The book's published text, verified against the catalog and kept like a page. */
  async getBookText(descriptor: CatalogBookText): Promise<Uint8Array> {
    // A size that no text may have is refused before anything is downloaded.
    if (descriptor.size > maxBookTextBytes) throw contentUnavailable;
    return this._getImmutable('pages', descriptor.id, descriptor.sha256);
  }

  // ---- Book index -----------------------------------------------------------------------

  /** The book index document, from the server or, failing that, from the cache. */
  async getBookIndexJson(): Promise<string> {
    const cached = await this.database.readApiCache(indexKey);
    try {
      const conditional = cached !== null && cached.sha256 !== '';
      const response = await this._client.get(this._url('/api/v1/index'), {
        ...(conditional ? { headers: { 'If-None-Match': `"${cached.sha256}"` } } : {}),
        timeoutMs: indexTimeoutMs,
      });
      if (response.status === 304 && cached) return decodeUtf8Strict(cached.content);
      if (response.status !== 200) throw contentUnavailable;
      const document = decodeJsonBytes(response.body);
      if (!isJsonObject(document) || jsonNumberValue(document['schemaVersion']) !== 2) throw new FormatError('Invalid book index');
      const sha256 = await this._crypto.sha256Hex(response.body);
      await this.database.writeApiCache(indexKey, response.body, jsonContentType, sha256);
      return decodeUtf8Strict(response.body);
    } catch (e) {
      // A stale copy beats any failure.
      if (cached) return decodeUtf8Strict(cached.content);
      throw e;
    }
  }
}
