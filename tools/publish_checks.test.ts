/*
 * Publishes copies of the fixture book through publishBook and checks what comes out. One group of
 * tests edits a page, a narration text or book.json in a fresh copy and compares the refusal's
 * message with a pattern, or expects no refusal. The other publishes the unedited fixture and
 * walks the out folder, matching compressed copies with the files they belong to. Everything is
 * written under one temporary folder, made before the tests and removed after them, so the fixture
 * itself stays unchanged.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookError, publishBook } from './publish_book';
import { listFiles } from './book/source';
import { isCompressibleName } from '../server/content_coding';
import { ITEM_ID_PATTERN } from '../server/content_layout';
import { FIXTURE_BOOK_DIR } from '../tests/support/content_fixture';

let work: string;
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'velmora-checks-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Numbers the book and out folders, so no case meets the files of another. The value is read again
 * for the out folder after two awaits, so calls must run one after another: overlapping ones could
 * end up sharing an out folder.
 */
let counter = 0;
async function publishEdited(edit: (dir: string) => Promise<void>): Promise<BookError | undefined> {
  const dir = join(work, `book-${++counter}`);
  await cp(FIXTURE_BOOK_DIR, dir, { recursive: true });
  await edit(dir);
  return publishBook(dir, join(work, `out-${counter}`)).then(
    () => undefined,
    (e: unknown) => {
      // Only a BookError counts as a refusal. Anything else, such as a file error, is thrown on
      // and fails the test instead of passing for a refusal.
      if (e instanceof BookError) return e;
      throw e;
    },
  );
}

const PAGE = 'eras/01/pages/1.html';
const TEXT = 'eras/03/narration/1/002.txt';

/**
 * Inserts the markup just before the closing body tag. The page must hold that tag in lower case:
 * without a match, replace returns the text as it was, and a case expecting no refusal would pass
 * without testing anything.
 */
const inPage = (html: string) => async (d: string) => {
  const file = join(d, PAGE);
  await writeFile(file, (await readFile(file, 'utf8')).replace('</body>', `${html}</body>`));
};
/**
 * Overwrites the whole narration text. A string is written as UTF-8, while a Buffer goes in byte
 * for byte, which is how a case can hold invalid UTF-8.
 */
const asText = (bytes: string | Buffer) => (d: string) => writeFile(join(d, TEXT), bytes);
/**
 * Sets pageScripts over whatever book.json held and keeps its other fields, then applies the inner
 * edit, so a case shows what the setting lets through and what stays refused.
 */
const withPageScripts = (edit: (d: string) => Promise<void>) => async (d: string) => {
  const file = join(d, 'book.json');
  await writeFile(file, JSON.stringify({ ...(JSON.parse(await readFile(file, 'utf8')) as object), pageScripts: true }));
  await edit(d);
};

describe('what pages and narration texts may hold', () => {
  // [case, edit, the file and words of the refusal, or null when the book publishes]
  const cases: [string, (d: string) => Promise<void>, RegExp | null][] = [
    [
      'a script',
      inPage('<script>parent.postMessage(1, "*")</script>'),
      /eras\/01\/pages\/1\.html: a page may not contain a <script> element/,
    ],
    ['a script in capitals with attributes', inPage('<SCRIPT src="x.js"></SCRIPT>'), /pages\/1\.html: a page may not contain a <script>/],
    ['an SVG script', inPage('<svg><script>alert(1)</script></svg>'), /pages\/1\.html: a page may not contain a <script>/],
    ['an event handler', inPage('<img src="x.png" onerror="alert(1)">'), /pages\/1\.html: a page may not contain an event handler/],
    ['a javascript: link', inPage('<a href="javascript:alert(1)">x</a>'), /pages\/1\.html: a page may not contain a javascript: address/],
    ['a frame', inPage('<iframe src="https://example.org"></iframe>'), /pages\/1\.html: a page may not contain an <iframe> element/],
    ['an object', inPage('<object data="x.swf"></object>'), /pages\/1\.html: a page may not contain an <object> element/],
    ['an embed', inPage('<embed src="x.swf">'), /pages\/1\.html: a page may not contain an <embed> element/],
    [
      'a refresh',
      inPage('<meta http-equiv="Refresh" content="0; url=https://example.org">'),
      /pages\/1\.html: a page may not contain a <meta http-equiv="refresh">/,
    ],
    [
      'a refresh unquoted',
      inPage('<meta content="0" http-equiv=refresh>'),
      /pages\/1\.html: a page may not contain a <meta http-equiv="refresh">/,
    ],
    ['a script with pageScripts', withPageScripts(inPage('<script>document.title = "x"</script>')), null],
    ['an event handler with pageScripts', withPageScripts(inPage('<button onclick="go()">x</button>')), null],
    [
      'a frame with pageScripts',
      withPageScripts(inPage('<iframe src="x.html"></iframe>')),
      /pages\/1\.html: a page may not contain an <iframe>/,
    ],
    [
      'a refresh with pageScripts',
      withPageScripts(inPage('<meta http-equiv="refresh" content="1">')),
      /pages\/1\.html: a page may not contain a <meta http-equiv/,
    ],
    [
      'words that only look alike',
      inPage('<p>scripts, iframes, objects and embeds; onion = bulb</p><meta name="description" content="refresh">'),
      null,
    ],
    [
      'a script in a narration text',
      asText('<script>alert(1)</script>'),
      /eras\/03\/narration\/1\/002\.txt: a narration text must be plain text, not markup/,
    ],
    [
      'markup in a narration text',
      asText('ستاره <b>درخشان</b>'),
      /narration\/1\/002\.txt: a narration text must be plain text, not markup/,
    ],
    ['a narration text that is not UTF-8', asText(Buffer.from([0x3c, 0xff, 0xfe, 0x41])), /narration\/1\/002\.txt: not valid UTF-8 text/],
    [
      'control characters in a narration text',
      asText('ستاره\u0000درخشان'),
      /narration\/1\/002\.txt: a narration text must be plain text, without control/,
    ],
    // pageScripts is about pages only.
    [
      'a script in a narration text with pageScripts',
      withPageScripts(asText('<script>1</script>')),
      /002\.txt: a narration text must be plain text/,
    ],
    ['a comparison in a narration text', asText('\uFEFFدما < ۱۰۰ درجه و > صفر.\r\n'), null],
  ];

  it.each(cases)('%s', async (_label, edit, refusal) => {
    const error = await publishEdited(edit);
    // Comparing the message rather than the error makes a failed case print why the book was
    // refused.
    if (refusal === null) expect(error?.message).toBeUndefined();
    else expect(error?.message).toMatch(refusal);
  });

  it('refuses a pageScripts that is not true or false', async () => {
    const error = await publishEdited(async (d) => {
      const file = join(d, 'book.json');
      // 'yes' is a truthy string, so a mere truthiness test on the field would take it for true.
      await writeFile(file, JSON.stringify({ ...(JSON.parse(await readFile(file, 'utf8')) as object), pageScripts: 'yes' }));
    });
    expect(error?.message).toMatch(/book\.json: "pageScripts" must be true or false/);
  });
});

describe('compressed copies', () => {
  it('sit beside every compressible file worth it, decode to it, and are no resources of the catalog', async () => {
    const out = join(work, 'copies');
    await publishBook(FIXTURE_BOOK_DIR, out);
    const files = listFiles(out);
    const catalogText = await readFile(join(out, 'api/v1/catalog'), 'utf8');
    let copies = 0;
    for (const rel of files) {
      if (rel.endsWith('.br') || rel.endsWith('.gz')) {
        // Both endings are three characters long, so api/v1/index.br leads back to api/v1/index.
        const identity = await readFile(join(out, rel.slice(0, -3)));
        const copy = await readFile(join(out, rel));
        expect({ rel, same: (rel.endsWith('.br') ? brotliDecompressSync(copy) : gunzipSync(copy)).equals(identity) }).toEqual({
          rel,
          same: true,
        });
        expect(copy.length).toBeLessThan(identity.length);
        copies++;
        continue;
      }
      // publishBook writes copies of these documents without asking isCompressibleName, so they
      // are listed by path.
      const compressible = isCompressibleName(rel) || ['api/v1/catalog', 'api/v1/index', 'api/v1/app-data/manifest'].includes(rel);
      const size = (await readFile(join(out, rel))).length;
      // Copies are demanded only from 512 bytes up; a smaller compressible file may have them or
      // not.
      if (rel.startsWith('api/') && compressible && size >= 512)
        expect({ rel, br: existsSync(join(out, `${rel}.br`)), gz: existsSync(join(out, `${rel}.gz`)) }).toEqual({
          rel,
          br: true,
          gz: true,
        });
      if (!compressible)
        expect({ rel, copy: existsSync(join(out, `${rel}.gz`)) || existsSync(join(out, `${rel}.br`)) }).toEqual({ rel, copy: false });
    }
    // Guards against a loop that found nothing to check. Each .br and .gz counts singly, so more
    // than 10 means at least 11 copies, from six or more files.
    expect(copies).toBeGreaterThan(10);
    // Every identifier the catalog names is a plain item name, never a copy's.
    const ids = [...catalogText.matchAll(/"(?:pageId|imageMediaId|mediaId|audioId|textId|id)":"([^"]+)"/g)].map((m) => m[1]);
    // The pattern allows no space after the colon, so it depends on the catalog being compact
    // JSON; without this check, a change of layout would leave no ids to test.
    expect(ids.length).toBeGreaterThan(10);
    for (const id of ids.filter((i) => i.includes('.'))) expect(id).toMatch(new RegExp(`^${ITEM_ID_PATTERN}$`));
  });
});
