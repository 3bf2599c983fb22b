/*
 * Checks ContentCatalog.fromBytes on hand-built documents: what lands in its maps, which defaults
 * fill gaps, which duplicates win, and whether bad input gives a FormatError or a TypeError. The
 * builders nest into one valid catalog, and a test overrides just the part it is about. The result
 * is turned into JSON and then UTF-8 bytes, so the cases pass through the real decoder. Where the
 * spelling of a number matters, the JSON text is edited after it is written, because a JavaScript
 * number cannot hold the difference between 5 and 5.0.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors';
import { ContentCatalog, ContentSlide } from './content_catalog';

/**
 * Gives a string as long as a hex SHA-256. The builders use a different letter per digest field,
 * so a digest read from the wrong field shows up in the comparison.
 */
const H = (c: string) => c.repeat(64);

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined removes
 * the field, since JSON.stringify drops such keys, while null stays in the document as null; the
 * tests use both to tell a missing field from a null one.
 */
function slide(over: Record<string, unknown> = {}) {
  return {
    imageMediaId: 'img-1',
    imageSha256: H('a'),
    legacyId: 101,
    order: 1,
    caption: 'غار',
    soundFile: 'cave.mp3',
    isSoundLooping: true,
    ...over,
  };
}
function clip(over: Record<string, unknown> = {}) {
  return { order: 1, audioId: 'n-1', audioSha256: H('b'), audioSize: 1200, textId: 't-1', textSha256: H('c'), textSize: 40, ...over };
}
/**
 * Overriding slides or narration replaces the whole array; nothing is merged into the default
 * entry. The default section is found under the key 3:12.
 */
function section(over: Record<string, unknown> = {}) {
  return { seasonId: 3, order: 12, pageId: 'p-3-12', pageSha256: H('d'), slides: [slide()], narration: [clip()], ...over };
}
/**
 * The mixed case of legacyHref lets the tests see that the map key is lowered to volcano.gif.
 */
function linked(over: Record<string, unknown> = {}) {
  return {
    id: 'l1',
    title: 'آتشفشان',
    kind: 'gif',
    mediaId: 'm-gif',
    mediaContentType: 'image/gif',
    mediaSha256: H('e'),
    legacyHref: 'Volcano.GIF',
    ...over,
  };
}
function resource(over: Record<string, unknown> = {}) {
  return { logicalName: 'raw/MainMenu.mp3', id: 'a-menu', sha256: H('f'), size: 5000, ...over };
}
function doc(over: Record<string, unknown> = {}) {
  return { schemaVersion: 2, episodes: [section()], linkedContent: [linked()], resources: [resource()], ...over };
}
/**
 * A string is encoded as it stands, so raw or broken JSON can be passed in; other values are
 * serialised first.
 */
const bytes = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));
const parse = (v: unknown) => ContentCatalog.fromBytes(bytes(v));

describe('ContentCatalog.fromBytes', () => {
  it('lists the book text when there is one, and parses catalogs published before it', () => {
    expect(parse(doc({ bookText: { id: 't.json', sha256: H('9'), size: 77 } })).bookText).toMatchObject({
      id: 't.json',
      sha256: H('9'),
      size: 77,
    });
    expect(parse(doc()).bookText).toBeNull();
    expect(parse(doc({ bookText: null })).bookText).toBeNull();
    // Absent and null both mean no book text, but a value of the wrong type is an error and does
    // not fall back to null.
    expect(() => parse(doc({ bookText: 't.json' }))).toThrow(TypeError);
    expect(() => parse(doc({ bookText: { id: 't.json', sha256: H('9'), size: 7.5 } }))).toThrow(TypeError);
  });

  it('builds the four maps', () => {
    const c = parse(doc());
    const s = c.section(3, 12)!;
    expect(s.pageId).toBe('p-3-12');
    expect(s.pageSha256).toBe(H('d'));
    // The image fields of the slide are not part of ContentSlide; they go to c.slides under the
    // legacyId, which is checked separately below.
    expect(s.slides).toEqual([new ContentSlide(101, 'غار', 'cave.mp3', true)]);
    expect(s.narration.map((n) => [n.order, n.audioId, n.audioSha256, n.audioSize, n.textId, n.textSha256, n.textSize])).toEqual([
      [1, 'n-1', H('b'), 1200, 't-1', H('c'), 40],
    ]);
    expect(c.slides.get(101)).toMatchObject({ imageMediaId: 'img-1', imageSha256: H('a') });
    expect(c.linkedContent.get('volcano.gif')).toMatchObject({
      id: 'l1',
      title: 'آتشفشان',
      kind: 'gif',
      mediaId: 'm-gif',
      mediaContentType: 'image/gif',
    });
    expect(c.resources.get('raw/mainmenu.mp3')).toMatchObject({ id: 'a-menu', sha256: H('f'), size: 5000 });
    expect(Object.isFrozen(s) && Object.isFrozen(s.slides) && Object.isFrozen(s.slides[0])).toBe(true);
  });

  // The last column is the expected size, with null for a size not given and the string
  // 'TypeError' for a rejected document. The zero row matters because 0 must stay 0: the parser's
  // ?? keeps it, where || would turn it into null.
  it.each<[string, unknown, number | null | 'TypeError']>([
    ['absent', undefined, null],
    ['null', null, null],
    ['a byte count', 2048, 2048],
    ['zero', 0, 0],
    ['negative', -1, 'TypeError'],
    ['a fraction', 1.5, 'TypeError'],
    ['text', '2048', 'TypeError'],
  ])('the optional sizes of pages, pictures and linked media: %s', (_name, size, expected) => {
    const text = JSON.stringify(
      doc({ episodes: [section({ pageSize: size, slides: [slide({ imageSize: size })] })], linkedContent: [linked({ mediaSize: size })] }),
    );
    if (expected === 'TypeError') {
      expect(() => ContentCatalog.fromBytes(bytes(text))).toThrow(TypeError);
      return;
    }
    const c = ContentCatalog.fromBytes(bytes(text));
    expect([c.section(3, 12)!.pageSize, c.slides.get(101)!.imageSize, c.linkedContent.get('volcano.gif')!.mediaSize]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it('reads schema versions 1 and 2 (and 1.0) the same way', () => {
    const two = parse(doc());
    for (const v of ['1', '1.0', '2e0']) {
      // JSON.stringify would write 1.0 as 1 and 2e0 as 2, so these spellings are put into the
      // finished text.
      const c = ContentCatalog.fromBytes(bytes(JSON.stringify(doc()).replace('"schemaVersion":2', `"schemaVersion":${v}`)));
      expect(c).toEqual(two);
    }
  });

  // The version must be a number, so the string "1" is refused although section keys accept digits
  // as text. The last two rows fail earlier, at the test for an object root; the array is refused
  // even though it holds a valid catalog.
  it.each<[string, string | Uint8Array]>([
    ['schemaVersion 3', JSON.stringify(doc({ schemaVersion: 3 }))],
    ['schemaVersion as the string "1"', JSON.stringify(doc({ schemaVersion: '1' }))],
    ['no schemaVersion', JSON.stringify(doc({ schemaVersion: undefined }))],
    ['schemaVersion null', JSON.stringify(doc({ schemaVersion: null }))],
    ['a top-level array', '[{"schemaVersion":2,"episodes":[]}]'],
    ['a top-level string', '"catalog"'],
  ])('%s: "Unsupported content catalog"', (_name, text) => {
    expect(() => ContentCatalog.fromBytes(bytes(text))).toThrow(new FormatError('Unsupported content catalog'));
  });

  // In the first row 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it. The other
  // rows are valid UTF-8 that fails as JSON: one stops after 40 bytes, the other has an x after
  // the complete document.
  it.each<[string, Uint8Array]>([
    ['invalid UTF-8', new Uint8Array([...bytes('{"schemaVersion":2,"episodes":['), 0xc3, 0x28, ...bytes(']}')])],
    ['truncated JSON', bytes(JSON.stringify(doc())).slice(0, 40)],
    ['trailing garbage', bytes(`${JSON.stringify(doc())} x`)],
  ])('%s is a format error, not a type error', (_name, b) => {
    // The error is caught by hand so that two assertions can look at it. If nothing is thrown, err
    // is undefined and the first one fails.
    const err = (() => {
      try {
        ContentCatalog.fromBytes(b);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(FormatError);
    // This also fails if FormatError ever derives from TypeError, which would blur the two kinds
    // for callers using instanceof.
    expect(err).not.toBeInstanceOf(TypeError);
  });

  // These documents pass the root and version gates, so the failure comes from a field. A slide's
  // order is checked although its value is not kept. A resource is checked fully only once it has
  // a name, but an entry that is not an object fails before its name is read.
  it.each<[string, unknown]>([
    ['episodes missing', doc({ episodes: undefined })],
    ['episodes an object', doc({ episodes: {} })],
    ['linkedContent a string', doc({ linkedContent: 'x' })],
    ['resources a number', doc({ resources: 5 })],
    ['a section that is not an object', doc({ episodes: [7] })],
    ['slides missing', doc({ episodes: [section({ slides: undefined })] })],
    ['slides null', doc({ episodes: [section({ slides: null })] })],
    ['narration an object', doc({ episodes: [section({ narration: {} })] })],
    ['pageId missing', doc({ episodes: [section({ pageId: undefined })] })],
    ['pageSha256 a number', doc({ episodes: [section({ pageSha256: 5 })] })],
    ['slide not an object', doc({ episodes: [section({ slides: ['s'] })] })],
    ['slide order a string', doc({ episodes: [section({ slides: [slide({ order: '1' })] })] })],
    ['slide legacyId 1.5', doc({ episodes: [section({ slides: [slide({ legacyId: 1.5 })] })] })],
    ['slide caption a number', doc({ episodes: [section({ slides: [slide({ caption: 5 })] })] })],
    ['slide soundFile a boolean', doc({ episodes: [section({ slides: [slide({ soundFile: true })] })] })],
    ['slide isSoundLooping a string', doc({ episodes: [section({ slides: [slide({ isSoundLooping: 'yes' })] })] })],
    ['clip audioSize missing', doc({ episodes: [section({ narration: [clip({ audioSize: undefined })] })] })],
    ['clip textSha256 null', doc({ episodes: [section({ narration: [clip({ textSha256: null })] })] })],
    ['clip text a number', doc({ episodes: [section({ narration: [clip({ text: 5 })] })] })],
    ['linked item without legacyHref', doc({ linkedContent: [linked({ legacyHref: undefined })] })],
    ['linked item with a numeric title', doc({ linkedContent: [linked({ title: 1 })] })],
    ['resource with a name but no size', doc({ resources: [resource({ size: undefined })] })],
    ['resource with a fractional size', doc({ resources: [resource({ size: 1.5 })] })],
    ['resource that is not an object', doc({ resources: [null] })],
  ])('%s: a type error', (_name, d) => {
    expect(() => parse(d)).toThrow(TypeError);
  });

  it("keeps a clip's sentence text when the catalog carries it; older catalogs without it still parse", () => {
    const c = parse(
      doc({
        episodes: [
          section({
            narration: [clip({ text: 'کیهان با انفجاری بزرگ آغاز شد.' }), clip({ order: 2, text: null }), clip({ order: 3 })],
          }),
        ],
      }),
    );
    // The three clips have a text, a null text and no text field; the last two both come out as
    // null.
    expect(c.section(3, 12)!.narration.map((n) => n.text)).toEqual(['کیهان با انفجاری بزرگ آغاز شد.', null, null]);
    expect(parse(doc()).section(3, 12)!.narration[0]!.text).toBeNull();
  });

  it('rejects an integer written with a fraction where an integer is required', () => {
    // The value still equals 101, but the decoder keeps a number written with a fraction apart
    // from an integer. Only schemaVersion is read by value, which is why 1.0 passes there.
    const text = JSON.stringify(doc()).replace('"legacyId":101', '"legacyId":101.0');
    expect(() => ContentCatalog.fromBytes(bytes(text))).toThrow(TypeError);
  });

  // The first section leaves its optional fields out and the second sets them to null, so both
  // forms must lead to the same defaults.
  it('fills optional fields with their defaults', () => {
    const c = parse(
      doc({
        linkedContent: undefined,
        resources: null,
        episodes: [
          section({ order: 1, narration: undefined, slides: [{ imageMediaId: 'i', imageSha256: H('1'), legacyId: 1, order: 1 }] }),
          section({ order: 2, narration: null, slides: [slide({ legacyId: 2, caption: null, soundFile: null, isSoundLooping: null })] }),
        ],
      }),
    );
    expect(c.section(3, 1)!.narration).toEqual([]);
    expect(c.section(3, 2)!.narration).toEqual([]);
    expect(c.section(3, 1)!.slides[0]).toEqual(new ContentSlide(1, '', undefined, false));
    expect(c.section(3, 2)!.slides[0]).toEqual(new ContentSlide(2, '', undefined, false));
    expect(c.linkedContent.size + c.resources.size).toBe(0);
  });

  // Captions and sounds live in the section's own slides, while images live in one map shared by
  // the catalog. With legacyId 9 in both sections, section 1 keeps its slide, yet looking up its
  // image gives 'second'.
  it('keeps duplicated slides in their sections while the slide map holds the later image', () => {
    const c = parse(
      doc({
        episodes: [
          section({ order: 1, slides: [slide({ legacyId: 9, imageMediaId: 'first' })] }),
          section({ order: 2, slides: [slide({ legacyId: 9, imageMediaId: 'second', caption: 'دوم' })] }),
        ],
      }),
    );
    expect(c.section(3, 1)!.slides.map((s) => s.legacyId)).toEqual([9]);
    expect(c.section(3, 2)!.slides.map((s) => s.caption)).toEqual(['دوم']);
    expect(c.slides.get(9)!.imageMediaId).toBe('second');
  });

  // Keys are compared after lowering, so X.gif and x.GIF both become x.gif and the second entry
  // overwrites the first. The two sections collide on 3:12.
  it('lets a later section, link or resource with the same key replace the earlier one', () => {
    const c = parse(
      doc({
        episodes: [section({ pageId: 'old' }), section({ pageId: 'new' })],
        linkedContent: [linked({ id: 'a', legacyHref: 'X.gif' }), linked({ id: 'b', legacyHref: 'x.GIF' })],
        resources: [resource({ id: 'a' }), resource({ id: 'b', logicalName: 'RAW/mainmenu.mp3' })],
      }),
    );
    expect(c.sections.size).toBe(1);
    expect(c.section(3, 12)!.pageId).toBe('new');
    expect(c.linkedContent.get('x.gif')!.id).toBe('b');
    expect(c.resources.get('raw/mainmenu.mp3')!.id).toBe('b');
  });

  // The third entry has a size of 'x', which would be a TypeError under a usable name. The name is
  // tested first, so the entry is dropped without an error.
  it('skips resources without a usable logical name, whatever else they hold', () => {
    const c = parse(doc({ resources: [{ logicalName: '' }, { id: 5 }, { logicalName: 7, size: 'x' }, resource()] }));
    expect([...c.resources.keys()]).toEqual(['raw/mainmenu.mp3']);
  });

  it('forms section keys from the text of seasonId and order', () => {
    // The replacement touches only the second section: the first has its seasonId in quotes and
    // the third has none.
    const text = JSON.stringify(
      doc({
        episodes: [
          section({ seasonId: '3', order: '4', pageId: 'strings' }),
          section({ seasonId: 5, order: 1, pageId: 'fraction' }),
          section({ seasonId: undefined, order: 2 }),
        ],
      }),
    ).replace('"seasonId":5', '"seasonId":5.0');
    const c = ContentCatalog.fromBytes(bytes(text));
    // The strings '3' and '4' give the key 3:4, the same text section(3, 4) forms from numbers.
    expect(c.section(3, 4)!.pageId).toBe('strings');
    // The lookup forms 5:1 while the section is stored under 5.0:1, so only a direct read of the
    // map finds it.
    expect(c.section(5, 1)).toBeUndefined();
    expect(c.sections.get('5.0:1')!.pageId).toBe('fraction');
    // A missing seasonId is no error; its part of the key becomes the word null.
    expect(c.sections.has('null:2')).toBe(true);
  });
});
