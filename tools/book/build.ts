// Turns a checked book model into the published documents and content-addressed items.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { extensionForType, type ItemKind } from '../../server/content_layout';
import { bookTextDocument } from './book_text';
import { extensionOf, type BookSource, type SectionSource } from './source';
import { comparePersianIndexInitials, indexInitialOf, normalizeIndexText } from '../../src/models/book_index';

export function sha256Hex(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** One file published under api/v1/<kind>/<id>. */
export interface PublishedItem {
  kind: ItemKind;
  id: string;
  sha256: string;
  size: number;
  /** Absolute path of the source file whose bytes the item is. */
  source: string;
  /** The bytes themselves, for an item made while publishing rather than copied. */
  bytes?: Buffer;
}

export interface BuiltBook {
  items: Map<string, PublishedItem>;
  catalog: Record<string, unknown>;
  /** The snapshot and index without their revision, filled in once the revision is known. */
  snapshot: (revision: number) => Record<string, unknown>;
  index: (revision: number) => Record<string, unknown>;
  /** The book's text document (also among the items). */
  bookText: Buffer;
}

const IMAGE_EXT: Record<string, string> = { jpg: 'jpg', jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

export function buildBook(book: BookSource): BuiltBook {
  const items = new Map<string, PublishedItem>();
  // Identifiers are a digest prefix plus the extension of the type; the same bytes under the
  // same type are stored once.
  const addItem = (kind: ItemKind, rel: string, ext: string): PublishedItem => {
    const source = join(book.dir, ...rel.split('/'));
    const bytes = readFileSync(source);
    const sha256 = sha256Hex(bytes);
    const id = `${sha256.slice(0, 32)}.${ext}`;
    const key = `${kind}/${id}`;
    const existing = items.get(key);
    if (existing) return existing;
    const item: PublishedItem = { kind, id, sha256, size: bytes.length, source };
    items.set(key, item);
    return item;
  };

  const episodes: Record<string, unknown>[] = [];
  for (const era of book.eras) {
    for (const s of era.sections) episodes.push(catalogSection(era.id, s, addItem));
  }
  const linkedContent = book.linked.map((l) => {
    const media = addItem('media', l.file, extensionForType(l.contentType)!);
    return {
      id: l.id,
      title: l.title,
      kind: l.kind,
      mediaId: media.id,
      mediaContentType: l.contentType,
      mediaSha256: media.sha256,
      mediaSize: media.size,
      legacyHref: l.href,
    };
  });
  const resources = book.resources.map((res) => {
    const audio = addItem('media', res.file, extensionOf(res.file));
    return { logicalName: res.logicalName, id: audio.id, sha256: audio.sha256, size: audio.size };
  });
  const textBytes = jsonBytes(bookTextDocument(book));
  const textSha256 = sha256Hex(textBytes);
  const text: PublishedItem = {
    kind: 'pages',
    id: `${textSha256.slice(0, 32)}.json`,
    sha256: textSha256,
    size: textBytes.length,
    source: '',
    bytes: textBytes,
  };
  items.set(`pages/${text.id}`, text);
  const bookText = { id: text.id, sha256: text.sha256, size: text.size };
  const catalog = { schemaVersion: 2, episodes, linkedContent, resources, bookText };

  const episodeRows: Record<string, unknown>[] = [];
  const galleryRows: Record<string, unknown>[] = [];
  for (const era of book.eras) {
    episodeRows.push(episodeRow(era.id, era.title, 0, era.color, era.image, era.order, null, false, era.settings));
    for (const s of era.sections) {
      episodeRows.push(
        episodeRow(s.id, s.title, era.id, era.color, null, s.order, s.sound?.file ?? null, s.sound?.loop ?? false, s.settings),
      );
      for (const g of s.gallery) {
        galleryRows.push({
          ID: g.id,
          FKEpisodeID: s.id,
          FileName: g.fileName,
          ImageOrder: g.position,
          Caption: g.caption,
          SoundFile: g.sound?.file ?? null,
          IsSoundLooping: g.sound?.loop ? 1 : 0,
        });
      }
    }
  }
  const snapshot = (revision: number) => ({
    schemaVersion: 1,
    revision,
    episodes: episodeRows,
    galleries: galleryRows,
    ...(book.defaults ? { defaults: book.defaults } : {}),
  });

  const slideIds = new Map<string, number>();
  const sections: Record<string, unknown>[] = [];
  for (const era of book.eras) {
    for (const s of era.sections) {
      sections.push({ seasonId: era.id, episodeOrder: s.order, episodeId: s.id, title: s.title });
      for (const g of s.gallery) slideIds.set(`${era.id}:${s.order}:${g.position}`, g.id);
    }
  }
  // Entries in the order a reader looks them up: by index letter, then by term, so the
  // published index reads alphabetically whatever order the glossary files give.
  const collator = new Intl.Collator('fa');
  const sortKey = new Map(book.glossary.map((e) => [e, normalizeIndexText(e.term)]));
  const glossary = [...book.glossary].sort((a, b) => {
    const ta = sortKey.get(a)!;
    const tb = sortKey.get(b)!;
    return (
      comparePersianIndexInitials(indexInitialOf(ta), indexInitialOf(tb)) ||
      collator.compare(ta, tb) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
    );
  });
  const entries = glossary.map((e) => ({
    id: e.id,
    term: e.term,
    kind: e.kind,
    aliases: e.aliases,
    definitions: e.definitions,
    occurrences: e.occurrences.map((o) => ({
      seasonId: o.seasonId,
      episodeOrder: o.episodeOrder,
      inText: o.inText,
      slides: o.slides.map((p) => ({ id: slideIds.get(`${o.seasonId}:${o.episodeOrder}:${p}`)!, order: p })),
    })),
  }));
  const index = (revision: number) => ({ schemaVersion: 2, revision, sections, entries });

  return { items, catalog, snapshot, index, bookText: textBytes };
}

function catalogSection(
  eraId: number,
  s: SectionSource,
  addItem: (kind: ItemKind, rel: string, ext: string) => PublishedItem,
): Record<string, unknown> {
  const page = addItem('pages', s.page, 'html');
  const slides = s.gallery.map((g) => {
    const image = addItem('media', g.image, IMAGE_EXT[extensionOf(g.image)]);
    return {
      imageMediaId: image.id,
      imageSha256: image.sha256,
      imageSize: image.size,
      legacyId: g.id,
      order: g.position,
      caption: g.caption,
      ...(g.sound ? { soundFile: g.sound.file } : {}),
      isSoundLooping: g.sound?.loop ?? false,
    };
  });
  const narration = s.narration.map((c) => {
    const audio = addItem('narrations', c.audio, 'mp3');
    const text = addItem('narrations', c.text, 'txt');
    return {
      order: c.order,
      audioId: audio.id,
      audioSha256: audio.sha256,
      audioSize: audio.size,
      textId: text.id,
      textSha256: text.sha256,
      textSize: text.size,
      // The sentence itself, for read-along; readers that do not know the field ignore it.
      text: sentenceText(readFileSync(text.source, 'utf8')),
    };
  });
  return { seasonId: eraId, order: s.order, pageId: page.id, pageSha256: page.sha256, pageSize: page.size, slides, narration };
}

/** A clip's text as the page shows it: without a byte-order mark or surrounding blank space. */
function sentenceText(file: string): string {
  return file.replace(/^\uFEFF/, '').trim();
}

function episodeRow(
  id: number,
  text: string,
  seasonId: number,
  color: string,
  imageFile: string | null,
  order: number,
  soundFile: string | null,
  looping: boolean,
  settings: string | null,
): Record<string, unknown> {
  // Members in the column order of the Episodes table.
  return {
    ID: id,
    Text: text,
    SeasonID: seasonId,
    Color: color,
    ImageFile: imageFile,
    ButtonOrder: order,
    SoundFile: soundFile,
    IsSoundLooping: looping ? 1 : 0,
    IsFavorite: 0,
    Settings: settings,
  };
}

/** Deterministic JSON bytes: members in the order the builders create them, no whitespace. */
export function jsonBytes(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}
