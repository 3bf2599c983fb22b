// Reads media/linked.json, the media that page links open, and checks every page link
// against it.
import { readFileSync } from 'node:fs';
import { extensionForType } from '../../server/content_layout';
import { gifSizeFits, maxGifFramePixels, readGifDeclaredSize } from '../../src/platform/animated_image_gif_size';
import { linkFileName } from '../../src/core/link_name';
import { isSafeRelative, type Reader } from './source_reader';
import type { EraSource, LinkedSource } from './source_model';

const LINKED_KINDS = new Set(['gif', 'video']);
const LINKED_TYPES = new Set(['image/gif', 'image/png', 'image/jpeg', 'image/webp', 'video/mp4', 'video/webm']);
// The reader intercepts links to other HTML documents and opens them as linked media.
const LEGACY_HTML_LINK = /^[^?#]+\.html(?:[?#].*)?$/i;
/**
 * The three groups are the double-quoted, single-quoted and unquoted forms of the value; one of
 * them is set per match. The whitespace before href keeps attributes such as data-href out.
 */
const ANCHOR_HREF = /<a\b[^>]*?\shref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi;

/**
 * The file is optional: without it there are no linked media. An entry with a fault in its fields
 * is reported and left out of the result.
 */
export function readLinked(r: Reader): LinkedSource[] {
  const file = 'media/linked.json';
  if (!r.isFile(file)) return [];
  const v = r.json(file);
  if (v === undefined) return [];
  if (!Array.isArray(v)) {
    r.problems.add(file, 'must be a list');
    return [];
  }
  const out: LinkedSource[] = [];
  const ids = new Set<string>();
  const hrefs = new Set<string>();
  r.eachObject(file, v, '', (item, where) => {
    const id = r.str(file, item, 'id', where);
    const title = r.str(file, item, 'title', where);
    const kind = r.str(file, item, 'kind', where);
    const fileRel = r.str(file, item, 'file', where);
    const contentType = r.str(file, item, 'contentType', where);
    const href = r.str(file, item, 'href', where);
    if ([id, title, kind, fileRel, contentType, href].some((x) => x === undefined)) return;
    // Collects the verdict instead of returning at the first fault, so one run reports everything
    // wrong with an entry.
    let ok = true;
    if (!LINKED_KINDS.has(kind!)) {
      r.problems.add(file, `${where}"kind" must be "gif" or "video"`);
      ok = false;
    }
    // Parameters are cut off before the comparison, so "video/mp4; codecs=avc1" counts as
    // video/mp4; the entry keeps the full text.
    if (!LINKED_TYPES.has(contentType!.split(';')[0].trim().toLowerCase()) || !extensionForType(contentType!)) {
      r.problems.add(file, `${where}"contentType" "${contentType}" is not one of ${[...LINKED_TYPES].join(', ')}`);
      ok = false;
    }
    if (/[/\\?#]/.test(href!) || href!.trim() !== href) {
      r.problems.add(file, `${where}"href" must be a bare file name such as "big-bang.html"`);
      ok = false;
    }
    if (ids.has(id!)) {
      r.problems.add(file, `${where}repeats the id "${id}"`);
      ok = false;
    }
    // Pages find linked media by file name without regard to case.
    if (hrefs.has(href!.toLowerCase())) {
      r.problems.add(file, `${where}repeats the href "${href}"`);
      ok = false;
    }
    // Recorded even when the entry is refused, so a later repeat of it is still reported.
    ids.add(id!);
    hrefs.add(href!.toLowerCase());
    let path = '';
    if (!isSafeRelative(fileRel!)) {
      r.problems.add(file, `${where}"file" must be a path inside media/`);
      ok = false;
    } else {
      path = `media/${fileRel}`;
      // Still listed, so that pages linking to it do not report a second problem.
      if (!r.isFile(path)) r.problems.add(path, `linked media "${id}" is missing`);
      else checkGifSize(r, path);
    }
    if (ok) out.push({ id: id!, title: title!, kind: kind!, file: path, contentType: contentType!, href: href! });
  });
  return out;
}

/** The reader refuses a GIF declaring more pixels than it may decode: so does publishing. */
function checkGifSize(r: Reader, path: string): void {
  // Runs on each linked file that exists, whatever its stated type; without a declared size there
  // is nothing to compare.
  const size = readGifDeclaredSize(readFileSync(r.abs(path)));
  if (!size || gifSizeFits(size)) return;
  const side = Math.sqrt(maxGifFramePixels);
  // Takes the larger of screen and frame extent on each side: a screen of 8 × 6 with a frame of
  // 5000 × 5000 is shown as 5000 × 5000.
  const area = `${Math.max(size.width, size.extentWidth)} × ${Math.max(size.height, size.extentHeight)}`;
  r.problems.add(
    path,
    `GIF declares ${area} pixels (largest frame ${size.largestFramePixels} pixels), more than the ${side} × ${side} the reader decodes`,
  );
}

/**
 * Expects the list from readLinked, so a link to an entry refused there is reported here as well.
 * Pages are gathered in a set, so one shared by several sections is checked once.
 */
export function checkPageLinks(r: Reader, eras: EraSource[], linked: LinkedSource[]): void {
  const hrefs = new Set(linked.map((l) => l.href.toLowerCase()));
  const pages = new Set<string>();
  for (const era of eras) for (const s of era.sections) pages.add(s.page);
  for (const page of pages) {
    // A missing page was already reported when its section was read.
    if (!r.isFile(page)) continue;
    const html = r.utf8(page);
    if (html === undefined) continue;
    for (const m of html.matchAll(ANCHOR_HREF)) {
      const raw = (m[1] ?? m[2] ?? m[3] ?? '').trim();
      // Other links, such as "#top" or "picture.png", are not checked.
      if (!LEGACY_HTML_LINK.test(raw)) continue;
      let name: string;
      try {
        name = linkFileName(raw);
      } catch {
        r.problems.add(page, `link "${raw}" has a malformed percent escape`);
        continue;
      }
      if (hrefs.has(name.toLowerCase())) continue;
      if (linksToSectionPage(page, raw, pages)) continue;
      r.problems.add(page, `link "${raw}" names no linked media in media/linked.json`);
    }
  }
}

/** Whether a relative link from `page` lands on another section's page file. */
function linksToSectionPage(page: string, href: string, pages: Set<string>): boolean {
  let target: string;
  try {
    // The query and fragment are cut off before decoding, so an escaped "%23" or "%3F" stays part
    // of the file name.
    target = decodeURIComponent(href.trim().split(/[?#]/)[0]);
  } catch {
    return false;
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('/')) return false;
  // Resolves the link against the page's folder: from eras/03/pages/4.html,
  // "../../04/pages/1.html" drops "pages" and "03" and gives eras/04/pages/1.html. Surplus ".."
  // steps stop at the book's root, and the final comparison is case-sensitive.
  const parts = page.split('/').slice(0, -1);
  for (const seg of target.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return pages.has(parts.join('/'));
}
