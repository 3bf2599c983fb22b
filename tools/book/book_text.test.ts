/*
 * Checks the searchable book text at two levels: pageText on small HTML strings, and the document
 * that publishBook writes for the fixture book. The second part publishes once into a temporary
 * directory and follows the catalog entry to the file, as a reader of the published tree would.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_BOOK_DIR } from '../../tests/support/content_fixture';
import { ContentCatalog } from '../../src/data/content_catalog';
import { BookText } from '../../src/models/book_text';
import { publishBook } from '../publish_book';
import { pageText } from './book_text';

// The cases pin the order of the clean-up steps. The script holds a quoted <p>, so it must go as a
// whole before tags are stripped. A non-breaking space collapses to a plain one because \s matches
// it, while the zero-width non-joiner is not matched and survives.
describe('pageText', () => {
  it.each([
    [
      'keeps only the body, without scripts, styles and comments',
      '<html><head><title>عنوان</title><style>p{}</style></head><body><script>var a = "<p>x</p>";</script><!-- یادداشت --><p>متن</p><style>b{}</style></body></html>',
      'متن',
    ],
    [
      'puts blocks on lines of their own and joins inline elements',
      '<body><h1>سر<b>آغاز</b></h1><p>یک <a href="x.html">دو</a>\n   سه</p><ul><li>الف</li><li>ب</li></ul>چهار<br>پنج</body>',
      'سرآغاز\nیک دو سه\nالف\nب\nچهار\nپنج',
    ],
    [
      'decodes entities and keeps zero-width non-joiners',
      '<p>کتاب&zwnj;ها &amp; &#1740;&#x6A9; &laquo;نقل&raquo;&nbsp;قول &unknown; &#0;</p>',
      'کتاب\u200cها & یک «نقل» قول &unknown; \ufffd',
    ],
    ['reads a fragment without a body element', '<p>  تنها   <i>یک</i>  </p>', 'تنها یک'],
  ])('%s', (_what, html, text) => {
    expect(pageText(html)).toBe(text);
  });
});

describe('the published book text', () => {
  let out: string;
  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'velmora-text-'));
    await publishBook(FIXTURE_BOOK_DIR, join(out, 'published'));
  });
  afterAll(async () => {
    await rm(out, { recursive: true, force: true });
  });

  // The digest and size are recomputed from the file on disk, so a catalog entry that disagrees
  // with the stored bytes fails here. The text repeats the title because the page's own heading is
  // part of its body.
  it('is listed in the catalog by digest and holds every section in reading order', async () => {
    const catalogBytes = await readFile(join(out, 'published/api/v1/catalog'));
    const entry = ContentCatalog.fromBytes(catalogBytes).bookText!;
    expect(entry.id).toMatch(/^[0-9a-f]{32}\.json$/);
    const bytes = await readFile(join(out, 'published/api/v1/pages', entry.id));
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(entry.sha256);
    expect(bytes.length).toBe(entry.size);

    const text = BookText.fromBytes(bytes);
    expect(text.sections.map((s) => s.sectionKey)).toEqual(['1:1', '2:1', '2:2', '3:1', '3:2']);
    const bigBang = text.sections[1]!;
    expect(bigBang.title).toBe('مه‌بانگ');
    expect(bigBang.text).toBe(
      'مه‌بانگ\nجهان از نقطه‌ای بسیار داغ و چگال آغاز شد.\nتصویر متحرک مه‌بانگ را ببینید.\nادوین هابل نشان داد که کهکشان‌ها از ما دور می‌شوند.',
    );
  });
});
