// What an era holds for reading without the network: every item its sections need (each
// page with its inline pictures, the gallery pictures and slide sounds, the narration clips,
// the section sounds, the linked GIFs and videos of its pages) and the era's music, each with
// its size where the catalog gives it and whether it is stored already.
import { linkFileName } from '../core/link_name';
import { SeasonAssets } from '../core/season_assets';
import { decodeUtf8Lenient } from '../core/json';
import type { AppDatabase } from '../data/app_database';
import type { ContentCatalog } from '../data/content_catalog';
import type { ContentRepository } from '../data/content_repository';
import type { KeepableItem } from '../data/content_items';
import type { NarrationClip } from '../models/narration_clip';
import type { RemoteAudio } from '../models/remote_audio';

/** One thing to keep. `key` names it across eras, so shared items are counted once. */
export type HeldItem =
  | { readonly key: string; readonly type: 'item'; readonly item: KeepableItem; readonly size: number | null; readonly page?: boolean }
  | { readonly key: string; readonly type: 'narration'; readonly clip: NarrationClip; readonly size: number }
  | { readonly key: string; readonly type: 'audio'; readonly audio: RemoteAudio; readonly size: number };

export interface Holdings {
  readonly items: readonly HeldItem[];
}

/** The links of a page that name linked media, by their catalog name in lower case. */
export function linkedNames(html: string): string[] {
  const names = new Set<string>();
  for (const m of html.matchAll(/<a\b[^>]*?\bhref\s*=\s*("([^"]*)"|'([^']*)')/gi)) {
    const href = (m[2] ?? m[3] ?? '').trim();
    if (!/^[^?#]+\.html(?:[?#].*)?$/i.test(href)) continue;
    try {
      names.add(linkFileName(href).toLowerCase());
    } catch {
      // A malformed escape names nothing.
    }
  }
  return [...names];
}

export function linkedItems(catalog: ContentCatalog, html: string): HeldItem[] {
  const items: HeldItem[] = [];
  for (const name of linkedNames(html)) {
    const linked = catalog.linkedContent.get(name);
    if (!linked) continue;
    const item: KeepableItem = { kind: 'media', id: linked.mediaId, sha256: linked.mediaSha256 };
    items.push({ key: `media:${linked.mediaId}`, type: 'item', item, size: linked.mediaSize });
  }
  return items;
}

async function audioItem(content: ContentRepository, logicalName: string | null): Promise<HeldItem | null> {
  if (!logicalName) return null;
  try {
    const audio = await content.getAudio(logicalName);
    return audio ? { key: `audio:${audio.sha256}`, type: 'audio', audio, size: audio.size } : null;
  } catch {
    // A sound the catalog does not list plays nowhere; there is nothing to keep.
    return null;
  }
}

/**
 * Everything the era's sections need (or only the sections of `orders`, without the era's
 * music), with the linked media of the pages already stored (the others' links are found
 * once their page is kept).
 */
export async function eraHoldings(
  database: AppDatabase,
  content: ContentRepository,
  seasonId: number,
  orders?: readonly number[],
): Promise<Holdings> {
  const catalog = await content.currentCatalog();
  const items = new Map<string, HeldItem>();
  const add = (i: HeldItem | null) => {
    if (i && !items.has(i.key)) items.set(i.key, i);
  };
  if (!orders) {
    const era = (await database.getEras()).find((e) => e.id === seasonId);
    if (era) add(await audioItem(content, SeasonAssets.seasonAudio(era.buttonOrder)));
  }

  const pages: KeepableItem[] = [];
  for (const section of await database.getEpisodesForSeason(seasonId)) {
    if (orders && !orders.includes(section.buttonOrder)) continue;
    const entry = catalog.section(seasonId, section.buttonOrder);
    if (!entry) continue;
    const page: KeepableItem = { kind: 'pages', id: entry.pageId, sha256: entry.pageSha256 };
    pages.push(page);
    add({ key: `pages:${entry.pageId}`, type: 'item', item: page, size: entry.pageSize, page: true });
    for (const slide of entry.slides) {
      const image = catalog.slides.get(slide.legacyId);
      if (image) {
        add({
          key: `media:${image.imageMediaId}`,
          type: 'item',
          item: { kind: 'media', id: image.imageMediaId, sha256: image.imageSha256 },
          size: image.imageSize,
        });
      }
      if (slide.soundFile) add(await audioItem(content, SeasonAssets.episodeMedia(seasonId, slide.soundFile)));
    }
    if (section.soundFile) add(await audioItem(content, SeasonAssets.episodeMedia(seasonId, section.soundFile)));
    for (const clip of await content.getNarration(seasonId, section.buttonOrder).catch(() => [] as NarrationClip[])) {
      add({ key: `narration:${clip.sha256}`, type: 'narration', clip, size: clip.size });
    }
  }
  // Links of the pages stored already; a page kept later adds its own.
  const stored = await content.items.storedFlags(pages);
  for (let i = 0; i < pages.length; i++) {
    if (!stored[i]) continue;
    const html = await content.items.storedBytes(pages[i]!);
    if (html) for (const l of linkedItems(catalog, decodeUtf8Lenient(html))) add(l);
  }
  return { items: [...items.values()] };
}
