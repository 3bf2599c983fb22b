/*
 * Tests narration from plain string handling up to full runs on disk. Strings go through
 * readableText and splitSentences alone, then narrateBook runs on small temporary books and the
 * clips it leaves are inspected. Those runs start espeak-ng and lame for real, so both must be
 * installed. Within a test, a later run builds on the files left by the one before, so the order
 * of steps matters.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { narrateBook, readableText, splitSentences } from './make_narration';
import { mp3Info } from './media/sox';

describe('readableText', () => {
  it('keeps headings and paragraphs, one block a line, and drops everything unspoken', () => {
    const html = `<!doctype html><html lang="fa" dir="rtl"><head><title>عنوان صفحه</title>
<style>h1 { color: red; } /* نه */</style><script>var x = "نه.";</script></head>
<body><h1>نخستین   ستاره&zwnj;ها</h1>
<p class="lead">یک جمله &laquo;کوتاه&raquo; &amp; روشن.</p>
<figure style="float: left"><img src="data:image/jpeg;base64,AAAA" alt="تصویر"><figcaption>زیرنویس خوانده نمی‌شود.</figcaption></figure>
<!-- یادداشت. -->
<p>پاراگراف <a href="big-bang.html">پیوند</a> با <b>تأکید</b>.<br>خط&nbsp;دوم&#x21;</p>
</body></html>`;
    // The head goes as a whole, so its title is not spoken, and the figure takes its caption with
    // it. The br splits the last paragraph into two lines, while inline tags vanish without
    // leaving a space. The zero-width non-joiner must survive, since it is part of Persian
    // spelling.
    expect(readableText(html)).toBe('نخستین ستاره\u200cها\nیک جمله «کوتاه» & روشن.\nپاراگراف پیوند با تأکید.\nخط دوم!');
  });
});

describe('splitSentences', () => {
  it.each([
    [
      'ends of sentences',
      'ستاره\u200cها زاده شدند. آیا پایانی دارند؟ بله! شاید?',
      ['ستاره\u200cها زاده شدند.', 'آیا پایانی دارند؟', 'بله!', 'شاید?'],
    ],
    ['line ends', 'عنوان بی‌نقطه\nسطر دوم', ['عنوان بی‌نقطه', 'سطر دوم']],
    [
      'numbers keep their dots',
      'جهان 13.8 میلیارد سال دارد. یا ۱۳٫۸ میلیارد سال.',
      ['جهان 13.8 میلیارد سال دارد.', 'یا ۱۳٫۸ میلیارد سال.'],
    ],
    ['closing quotes stay with the sentence', 'گفت: «آغاز شد.» سپس رفت.', ['گفت: «آغاز شد.»', 'سپس رفت.']],
    ['one-letter abbreviations do not end a sentence', 'در ۵۵۰ ق.م. کوروش آمد.', ['در ۵۵۰ ق.م. کوروش آمد.']],
    ['no empty or punctuation-only sentences', '  \n... — !\nپایان…  ', ['پایان…']],
    ['ellipsis and repeated marks', 'چه شگفت!! و سپس… سکوت.', ['چه شگفت!!', 'و سپس…', 'سکوت.']],
  ])('%s', (_name, text, expected) => {
    // A mark ends a sentence only before a space or the line end, so the dot in 13.8 never
    // matches. The last dot of "ق.م." does match, but a single letter stands before it, so the
    // sentence runs on.
    expect(splitSentences(text)).toEqual(expected);
  });
});

describe('narrateBook', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  const page = (body: string) => `<!doctype html><html><head><title>ت</title></head><body>${body}</body></html>`;

  // Era 3 gets three sections: section 1 relies on the default page path, section 2 names its own
  // page, and section 3 has no page file.
  function book(): string {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-narration-test-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'eras/03/pages'), { recursive: true });
    writeFileSync(
      join(dir, 'eras/03/era.json'),
      JSON.stringify({ id: 3, sections: [{ order: 1 }, { order: 2, page: 'pages/two.html' }, { order: 3 }] }),
    );
    writeFileSync(join(dir, 'eras/03/pages/1.html'), page('<h1>ستاره</h1><p>نور آمد. تاریکی رفت.</p>'));
    writeFileSync(join(dir, 'eras/03/pages/two.html'), page('<p>یک جمله.</p>'));
    return dir;
  }

  const files = (dir: string) => readdirSync(dir).sort();

  it('speaks each sentence, skips what is up to date and clears what is stale', async () => {
    const dir = book();
    const n1 = join(dir, 'eras/03/narration/1');
    const first = await narrateBook(dir);
    // Section 1 gives three clips, its heading counting as a sentence, and section 2 gives one.
    expect(first).toMatchObject({ sections: 2, upToDate: 0, spoken: 4, clips: 4, removed: 0 });
    expect(first.warnings.join('\n')).toMatch(/section 3: pages\/3\.html does not exist yet/);
    expect(files(n1)).toEqual(['001.mp3', '001.txt', '002.mp3', '002.txt', '003.mp3', '003.txt']);
    expect(['001', '002', '003'].map((k) => readFileSync(join(n1, `${k}.txt`), 'utf8'))).toEqual(['ستاره', 'نور آمد.', 'تاریکی رفت.']);
    const info = mp3Info(readFileSync(join(n1, '002.mp3')));
    expect(info.channels).toBe(1);
    expect(info.seconds).toBeGreaterThan(0.3);
    expect(info.seconds).toBeLessThan(5);
    expect(files(join(dir, 'eras/03/narration/2'))).toEqual(['001.mp3', '001.txt']);

    // An equal modification time after later runs shows that the clip was left alone, not written
    // again with the same content.
    const stamp = statSync(join(n1, '001.mp3')).mtimeMs;
    const again = await narrateBook(dir);
    expect(again).toMatchObject({ sections: 2, upToDate: 2, spoken: 0, removed: 0 });
    expect(statSync(join(n1, '001.mp3')).mtimeMs).toBe(stamp);

    // One sentence changes, one goes away, and section 2 leaves the era.
    writeFileSync(join(dir, 'eras/03/pages/1.html'), page('<h1>ستاره</h1><p>نور تابید.</p>'));
    writeFileSync(join(dir, 'eras/03/era.json'), JSON.stringify({ id: 3, sections: [{ order: 1 }] }));
    const third = await narrateBook(dir);
    expect(third).toMatchObject({ sections: 1, upToDate: 0, spoken: 1, clips: 2 });
    // The two files of the third sentence, plus the folder of section 2, which counts as one
    // whatever it holds.
    expect(third.removed).toBe(3);
    expect(files(n1)).toEqual(['001.mp3', '001.txt', '002.mp3', '002.txt']);
    expect(readFileSync(join(n1, '002.txt'), 'utf8')).toBe('نور تابید.');
    expect(statSync(join(n1, '001.mp3')).mtimeMs).toBe(stamp);
    expect(existsSync(join(dir, 'eras/03/narration/2'))).toBe(false);
  });

  it('speaks a sentence again when its audio is missing', async () => {
    const dir = book();
    await narrateBook(dir);
    // The text file stays and still matches its sentence, so only the check for a non-empty MP3
    // can mark this clip as stale.
    rmSync(join(dir, 'eras/03/narration/2/001.mp3'));
    const r = await narrateBook(dir);
    expect(r).toMatchObject({ upToDate: 1, spoken: 1 });
    expect(statSync(join(dir, 'eras/03/narration/2/001.mp3')).size).toBeGreaterThan(0);
  });

  it('refuses narration paths outside the narration folder', async () => {
    const dir = book();
    // Seen from eras/03, this path leads to x in the book's root, which is why that folder is
    // checked below. The page itself exists, so the narration path alone causes the refusal.
    writeFileSync(join(dir, 'eras/03/era.json'), JSON.stringify({ id: 3, sections: [{ order: 1, narration: '../../x' }] }));
    const r = await narrateBook(dir);
    expect(r.sections).toBe(0);
    expect(r.warnings.join('\n')).toMatch(/not a plain path/);
    expect(existsSync(join(dir, 'x'))).toBe(false);
  });
});
