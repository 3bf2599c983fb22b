// The single client of the content server. It keeps the current catalog in memory and
// fetches immutable items (pages, slide images, linked media) on demand through its
// verified item store (content_items.ts), so what was read once stays readable offline.
import { buildSettings } from '../core/build_settings';
import { FormatError } from '../core/errors';
import { firstInlineImage } from '../core/data_uri';
import { decodeJsonBytes, decodeUtf8Lenient, decodeUtf8Strict, isJsonInteger, isJsonObject, jsonNumberValue } from '../core/json';
import { linkFileName } from '../core/link_name';
import { SingleFlight } from '../core/single_flight';
import { maxBookTextBytes } from '../models/book_text';
import { NarrationClip } from '../models/narration_clip';
import { RemoteAudio } from '../models/remote_audio';
import type { CryptoPort } from '../platform/crypto';
import type { HttpPort } from '../platform/http';
import { platform } from '../platform/platform';
import type { AppDatabase } from './app_database';
import type { AppPreferences } from './app_preferences';
import { ContentCatalog, type CatalogBookText, type ContentSlide } from './content_catalog';
import { contentUnavailable } from './content_errors';
import { ContentItems } from './content_items';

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

// Each limit covers the whole request, body included.
const catalogTimeoutMs = 12_000;
const indexTimeoutMs = 12_000;
const manifestTimeoutMs = 8_000;
const snapshotTimeoutMs = 20_000;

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
  /** Pages, pictures, linked media and the book's text: verified, remembered and stored. */
  readonly items: ContentItems;

  constructor(
    readonly database: AppDatabase,
    readonly preferences: AppPreferences,
  ) {
    this._client = platform().http;
    this._crypto = platform().crypto;
    const base = buildSettings().contentBaseUrl;
    this._baseUrl = base.endsWith('/') ? base.slice(0, -1) : base;
    this.items = new ContentItems(database, this._client, this._crypto, (path) => this._url(path));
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

  /** The catalog in use, loaded when there is none yet. */
  currentCatalog(): Promise<ContentCatalog> {
    return this._ensureCatalog();
  }

  // ---- Lookups --------------------------------------------------------------------------

  /** The section's page HTML; malformed UTF-8 becomes U+FFFD rather than failing. */
  async getPageHtml(seasonId: number, order: number): Promise<string> {
    const section = (await this._ensureCatalog()).section(seasonId, order);
    if (!section) throw contentUnavailable;
    return decodeUtf8Lenient(await this.items.load('pages', section.pageId, section.pageSha256));
  }

  /**
   * The section's page HTML when it is stored already, to be ready ahead: nothing is
   * fetched, so what can be read offline stays what has been read. Null otherwise.
   */
  async getStoredPageHtml(seasonId: number, order: number): Promise<string | null> {
    const section = (await this._ensureCatalog()).section(seasonId, order);
    if (!section) return null;
    const bytes = await this.items.remembered({ kind: 'pages', id: section.pageId, sha256: section.pageSha256 });
    return bytes ? decodeUtf8Lenient(bytes) : null;
  }

  /** The section's gallery, in display order; empty when the catalog does not list the section. */
  async getSlides(seasonId: number, order: number): Promise<readonly ContentSlide[]> {
    return (await this._ensureCatalog()).section(seasonId, order)?.slides ?? [];
  }

  async getSlideImage(legacyId: number): Promise<Uint8Array> {
    const slide = (await this._ensureCatalog()).slides.get(legacyId);
    if (!slide) throw contentUnavailable;
    return this.items.load('media', slide.imageMediaId, slide.imageSha256);
  }

  /** The linked media a page link points to, matched by its bare file name in any letter case. */
  async getLinkedContent(href: string): Promise<LinkedContent> {
    const catalog = await this._ensureCatalog();
    // A malformed escape in the link throws URIError, which is the lookup's failure.
    const item = catalog.linkedContent.get(linkFileName(href).toLowerCase());
    if (!item) throw contentUnavailable;
    const bytes = await this.items.load('media', item.mediaId, item.mediaSha256);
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
    return this.items.load('pages', descriptor.id, descriptor.sha256);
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
