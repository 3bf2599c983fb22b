// The content catalog: the server's table of contents for everything fetched on demand.
// Parsing is all or nothing. A document that is not a catalog at all (bad UTF-8, bad JSON,
// unknown schema) is a FormatError; a catalog with a missing or mistyped field is a
// TypeError. Start-up drops a cached catalog on the first kind and fails on the second.
import { FormatError } from '../core/errors';
import { decodeJsonBytes, isJsonObject, JsonDouble, jsonNumberValue, type JsonObject, type JsonValue } from '../core/json';
import {
  optionalArray,
  optionalBoolean,
  optionalObject,
  optionalSize,
  optionalString,
  requireArray,
  requireElementObject,
  requireInteger,
  requireString,
} from '../core/json_fields';

/** One gallery slide of a section. */
export class ContentSlide {
  constructor(
    readonly legacyId: number,
    readonly caption: string,
    readonly soundFile: string | undefined,
    readonly isSoundLooping: boolean,
  ) {
    Object.freeze(this);
  }
}

export class CatalogSlide {
  constructor(
    readonly imageMediaId: string,
    readonly imageSha256: string,
    /** The image's length in bytes, when the catalog gives it. */
    readonly imageSize: number | null = null,
  ) {
    Object.freeze(this);
  }
}

export class CatalogNarrationClip {
  constructor(
    readonly order: number,
    readonly audioId: string,
    readonly audioSha256: string,
    readonly audioSize: number,
    readonly textId: string,
    readonly textSha256: string,
    readonly textSize: number,
    /** The sentence the clip speaks, when the catalog carries it. */
    readonly text: string | null = null,
  ) {
    Object.freeze(this);
  }
}

export class CatalogEpisode {
  constructor(
    readonly pageId: string,
    readonly pageSha256: string,
    readonly slides: readonly ContentSlide[],
    readonly narration: readonly CatalogNarrationClip[],
    /** The page's length in bytes, when the catalog gives it. */
    readonly pageSize: number | null = null,
  ) {
    Object.freeze(this);
  }
}

export class CatalogLinkedContent {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly kind: string,
    readonly mediaId: string,
    readonly mediaContentType: string,
    readonly mediaSha256: string,
    /** The media's length in bytes, when the catalog gives it. */
    readonly mediaSize: number | null = null,
  ) {
    Object.freeze(this);
  }
}

export class CatalogAudio {
  constructor(
    readonly id: string,
    readonly sha256: string,
    readonly size: number,
  ) {
    Object.freeze(this);
  }
}

/** The published text of the whole book, an immutable item like a page. */
export class CatalogBookText {
  constructor(
    readonly id: string,
    readonly sha256: string,
    readonly size: number,
  ) {
    Object.freeze(this);
  }
}

/** The section key: era ID, a colon, the order within the era (3:12). */
export function sectionKey(seasonId: number, order: number): string {
  return `${seasonId}:${order}`;
}

// The catalog's key values are not type-tested; only their text matters, so "3" and 3
// give the same key while 3.0 gives "3.0", which no lookup forms.
function keyText(v: JsonValue | undefined): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof JsonDouble) return v.source;
  if (v === undefined || v === null) return 'null';
  return JSON.stringify(v);
}

export class ContentCatalog {
  private constructor(
    /** Section key → section. */
    readonly sections: ReadonlyMap<string, CatalogEpisode>,
    /** Slide legacyId → image, across all sections (a later slide wins). */
    readonly slides: ReadonlyMap<number, CatalogSlide>,
    /** legacyHref in lower case → linked item. */
    readonly linkedContent: ReadonlyMap<string, CatalogLinkedContent>,
    /** logicalName in lower case → audio resource. */
    readonly resources: ReadonlyMap<string, CatalogAudio>,
    /** The book's text for searching; null in catalogs published before it. */
    readonly bookText: CatalogBookText | null,
  ) {
    Object.freeze(this);
  }

  section(seasonId: number, order: number): CatalogEpisode | undefined {
    return this.sections.get(sectionKey(seasonId, order));
  }

  static fromBytes(bytes: Uint8Array): ContentCatalog {
    const root = decodeJsonBytes(bytes);
    if (!isJsonObject(root)) throw new FormatError('Unsupported content catalog');
    const schemaVersion = jsonNumberValue(root['schemaVersion']);
    if (schemaVersion !== 1 && schemaVersion !== 2) throw new FormatError('Unsupported content catalog');

    const sections = new Map<string, CatalogEpisode>();
    const slideMap = new Map<number, CatalogSlide>();
    for (const element of requireArray(root, 'episodes')) {
      const e = requireElementObject(element, 'episodes');
      const pageId = requireString(e, 'pageId');
      const pageSha256 = requireString(e, 'pageSha256');
      const key = `${keyText(e['seasonId'])}:${keyText(e['order'])}`;
      const slides: ContentSlide[] = [];
      for (const s of requireArray(e, 'slides')) {
        const slide = requireElementObject(s, 'slides');
        const image = new CatalogSlide(
          requireString(slide, 'imageMediaId'),
          requireString(slide, 'imageSha256'),
          optionalSize(slide, 'imageSize') ?? null,
        );
        const legacyId = requireInteger(slide, 'legacyId');
        requireInteger(slide, 'order');
        slides.push(
          new ContentSlide(
            legacyId,
            optionalString(slide, 'caption') ?? '',
            optionalString(slide, 'soundFile'),
            optionalBoolean(slide, 'isSoundLooping') ?? false,
          ),
        );
        slideMap.set(legacyId, image);
      }
      const narration: CatalogNarrationClip[] = [];
      for (const n of optionalArray(e, 'narration') ?? []) {
        narration.push(readClip(requireElementObject(n, 'narration')));
      }
      sections.set(
        key,
        new CatalogEpisode(pageId, pageSha256, Object.freeze(slides), Object.freeze(narration), optionalSize(e, 'pageSize') ?? null),
      );
    }

    const linked = new Map<string, CatalogLinkedContent>();
    for (const element of optionalArray(root, 'linkedContent') ?? []) {
      const l = requireElementObject(element, 'linkedContent');
      const item = new CatalogLinkedContent(
        requireString(l, 'id'),
        requireString(l, 'title'),
        requireString(l, 'kind'),
        requireString(l, 'mediaId'),
        requireString(l, 'mediaContentType'),
        requireString(l, 'mediaSha256'),
        optionalSize(l, 'mediaSize') ?? null,
      );
      linked.set(requireString(l, 'legacyHref').toLowerCase(), item);
    }

    const resources = new Map<string, CatalogAudio>();
    for (const element of optionalArray(root, 'resources') ?? []) {
      const r = requireElementObject(element, 'resources');
      const name = r['logicalName'];
      // Entries without a usable name are skipped before anything else is looked at.
      if (typeof name !== 'string' || name === '') continue;
      resources.set(name.toLowerCase(), new CatalogAudio(requireString(r, 'id'), requireString(r, 'sha256'), requireInteger(r, 'size')));
    }

    const text = optionalObject(root, 'bookText');
    const bookText = text
      ? new CatalogBookText(requireString(text, 'id'), requireString(text, 'sha256'), requireInteger(text, 'size'))
      : null;

    return new ContentCatalog(sections, slideMap, linked, resources, bookText);
  }
}

function readClip(n: JsonObject): CatalogNarrationClip {
  return new CatalogNarrationClip(
    requireInteger(n, 'order'),
    requireString(n, 'audioId'),
    requireString(n, 'audioSha256'),
    requireInteger(n, 'audioSize'),
    requireString(n, 'textId'),
    requireString(n, 'textSha256'),
    requireInteger(n, 'textSize'),
    optionalString(n, 'text') ?? null,
  );
}
