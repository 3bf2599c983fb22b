// The book's text as the reader sees it, for the search in the book: each page's text
// content without tags, scripts or style sheets, its blocks on lines of their own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BookSource } from './source';

// Elements whose content is never shown as text.
const HIDDEN = /<(script|style|template|noscript|head|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const COMMENT = /<!--[\s\S]*?-->/g;
// Elements that stand as blocks of their own, so that their text never runs into a neighbour's.
const BLOCK =
  /<\/?(?:address|article|aside|blockquote|br|caption|dd|details|div|dl|dt|fieldset|figcaption|figure|footer|form|h[1-6]|header|hr|li|main|nav|ol|p|pre|section|summary|table|tbody|td|tfoot|th|thead|tr|ul)\b[^>]*>/gi;
const TAG = /<\/?[A-Za-z][^>]*>|<![^>]*>/g;
const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9A-Fa-f]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));/g;
const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  zwnj: '\u200c',
  zwj: '\u200d',
  lrm: '\u200e',
  rlm: '\u200f',
  laquo: '«',
  raquo: '»',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  shy: '\u00ad',
};

function decodeEntity(whole: string, decimal?: string, hex?: string, name?: string): string {
  if (name !== undefined) return Object.hasOwn(NAMED, name) ? NAMED[name]! : whole;
  const code = decimal !== undefined ? Number(decimal) : parseInt(hex!, 16);
  // Surrogates, NUL and values beyond Unicode stand for nothing a reader sees.
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(code);
}

/** A page's text: blocks on lines of their own, white space collapsed within them. */
export function pageText(html: string): string {
  const body = /<body\b[^>]*>([\s\S]*?)(?:<\/body\s*>|$)/i.exec(html)?.[1] ?? html;
  const text = body
    .replace(COMMENT, '')
    .replace(HIDDEN, '')
    // Line breaks in the source are spaces; only blocks break lines.
    .replace(/\s+/g, ' ')
    .replace(BLOCK, '\n')
    .replace(TAG, '')
    .replace(ENTITY, decodeEntity);
  return text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

/** The published document: every section's text in reading order (era order, then section order). */
export function bookTextDocument(book: BookSource): Record<string, unknown> {
  const sections = book.eras.flatMap((era) =>
    era.sections.map((s) => ({
      seasonId: era.id,
      episodeOrder: s.order,
      title: s.title,
      text: pageText(readFileSync(join(book.dir, ...s.page.split('/')), 'utf8')),
    })),
  );
  return { schemaVersion: 1, sections };
}
