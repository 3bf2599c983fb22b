// @vitest-environment jsdom
// Read-along in the sample book: every narrated sentence is found in its page by the same
// matcher the reader uses, over the page text as the web view's agent reads it.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { matchSentences } from '../src/core/sentence_match';
import { READ_ALONG_TEXT_NODES_FUNCTION } from '../src/platform/web/web_view_read_along';
import { readBook } from './book/source';

const BOOK = resolve('content/sample');

/** The page's text joined from its text nodes, by the agent's own function. */
const textNodes = new Function(`return (${READ_ALONG_TEXT_NODES_FUNCTION});`)() as (doc: Document) => Text[];

function pageText(html: string): string {
  // A parsed document runs none of the page's scripts.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return textNodes(doc)
    .map((n) => n.data)
    .join('');
}

/** A clip's text as the catalog carries it. */
const sentence = (rel: string) =>
  readFileSync(join(BOOK, rel), 'utf8')
    .replace(/^\uFEFF/, '')
    .trim();

describe('the sample book read along', () => {
  const book = readBook(BOOK);
  const sections = book.eras.flatMap((era) => era.sections.filter((s) => s.narration.length > 0).map((s) => ({ era, s })));

  it('has narrated sections to check', () => {
    expect(sections.length).toBeGreaterThan(10);
  });

  it('finds every narrated sentence in its page', () => {
    const missing: string[] = [];
    let sentences = 0;
    for (const { era, s } of sections) {
      const text = pageText(readFileSync(join(BOOK, s.page), 'utf8'));
      const spans = matchSentences(
        text,
        s.narration.map((c) => sentence(c.text)),
      );
      sentences += spans.length;
      spans.forEach((span, i) => {
        if (!span) missing.push(`${era.id}:${s.order} ${s.narration[i]!.text}: ${sentence(s.narration[i]!.text)}`);
      });
    }
    expect(sentences).toBeGreaterThan(0);
    expect(missing, `${missing.length} of ${sentences} sentences not found`).toEqual([]);
  });
});
