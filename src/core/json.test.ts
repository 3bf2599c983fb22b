/*
 * Checks that the decoder accepts and rejects the same texts as JSON.parse and differs only in
 * marking integral numbers written with a fraction or exponent. decodeJson picks one of two
 * parsers from a scan of the text, so many checks run twice: once as given, and once behind a
 * leading 1.0 that forces the marking parser. Fixed tables cover known edge cases; the property
 * tests then generate values, write them in varied number forms or garble their text, and use
 * JSON.parse as the reference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import {
  decodeJson,
  decodeJsonBytes,
  decodeUtf8Lenient,
  decodeUtf8Strict,
  hasMarkedNumber,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  JsonDouble,
  jsonNumberValue,
  type JsonValue,
} from './json';

/**
 * toStrictEqual compares the class and both fields, so an expected 5.0 matches neither a plain 5
 * nor a 5e0.
 */
const d = (value: number, source: string) => new JsonDouble(value, source);

// A leading 1.0 forces the hand-written parser for whatever follows it.
function viaMarkingParser(text: string): JsonValue {
  const wrapped = decodeJson(`[1.0,${text}]`) as JsonValue[];
  return wrapped[1]!;
}

/**
 * Strips the marks at every depth, since JSON.parse, the reference, returns plain numbers.
 */
function unmark(v: JsonValue): unknown {
  if (v instanceof JsonDouble) return v.value;
  if (Array.isArray(v)) return v.map(unmark);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, unmark(x)]));
  return v;
}

describe('decodeJson', () => {
  // 1.5 and 1e-1 stay plain numbers because their values are not integral; 2.5e1 is 25 and is
  // therefore marked.
  it.each<[string, JsonValue]>([
    ['5', 5],
    ['5.0', d(5, '5.0')],
    ['5e0', d(5, '5e0')],
    ['1E2', d(100, '1E2')],
    ['-3.00', d(-3, '-3.00')],
    ['2.5e1', d(25, '2.5e1')],
    ['1.5', 1.5],
    ['1e-1', 0.1],
    ['-7', -7],
    ['"5.0"', '5.0'],
    ['{"revision":5.0,"sha256":"0e5a1e9.0"}', { revision: d(5, '5.0'), sha256: '0e5a1e9.0' }],
    ['{"sha256":"ab3e4f","n":3,"s":"1.0"}', { sha256: 'ab3e4f', n: 3, s: '1.0' }],
    // Escaped quotes and backslashes inside strings must not end the string early.
    ['["a\\"1.0", 2]', ['a"1.0', 2]],
    ['["a\\\\", 1.0]', ['a\\', d(1, '1.0')]],
    ['["\\\\\\"3e0\\"", 4]', ['\\"3e0"', 4]],
    ['[true, false, null, 0.0]', [true, false, null, d(0, '0.0')]],
    [' { "a" : [ 1.0 , { } , [ ] ] } ', { a: [d(1, '1.0'), {}, []] }],
  ])('%s', (text, expected) => {
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  it('scans strings with digits followed by e as text, not numbers', () => {
    const digest = '3e5f0e0a9c1d2e3f4a5b6c7d8e9f0a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f';
    // Digest pairs such as 3e trip the quick regex, so these cases reach the scan that skips
    // strings. The 0.25 is outside a string but not integral, and only 5.0 gives true.
    expect(hasMarkedNumber(JSON.stringify({ sha256: digest, size: 12, file: 'a1.mp3' }))).toBe(false);
    expect(hasMarkedNumber(JSON.stringify({ sha256: digest, ratio: 0.25 }))).toBe(false);
    expect(hasMarkedNumber(`{"sha256":"${digest}","revision":5.0}`)).toBe(true);
  });

  it('keeps the last of duplicate members and makes "__proto__" a plain member', () => {
    // The first function ends in JSON.parse here, as the text has no marked number; the second
    // builds members by hand and must match it.
    for (const parse of [decodeJson, viaMarkingParser]) {
      const v = parse('{"a":1,"__proto__":{"x":1},"a":2}') as Record<string, unknown>;
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
      expect(Object.keys(v)).toEqual(['a', '__proto__']);
      expect(v['a']).toBe(2);
      // x would be readable here if "__proto__" had replaced the prototype instead of becoming a
      // member.
      expect((v as { x?: number }).x).toBeUndefined();
    }
  });

  it('parses deep nesting without exhausting the stack', () => {
    const depth = 50_000;
    let v = decodeJson(`${'['.repeat(depth)}1.0${']'.repeat(depth)}`);
    // Walks down in a loop and compares only the innermost value, as a recursive comparison could
    // itself run out of stack.
    for (let i = 0; i < depth; i++) v = (v as JsonValue[])[0]!;
    expect(v).toStrictEqual(d(1, '1.0'));
  });

  // Apart from the first two, the samples contain 1.0 and so test the errors of the marking
  // parser; those two fail in JSON.parse.
  it.each([
    '',
    '{',
    '[1.0,',
    '{"a":1.0,}',
    '[1.0 2]',
    '[1.0, 01]',
    '[1.0, 1.]',
    '[1.0, .5]',
    '[1.0, -]',
    '[1.0, +1]',
    '[1.0, tru]',
    '[1.0]x',
    '[1.0, "\u0001"]',
    '[1.0, "\\x"]',
    '[1.0, "abc]',
    '{1.0: 2}',
    '{"a" 1.0}',
    "['a', 1.0]",
    '[1.0, NaN]',
    '\ufeff[1.0]',
  ])('rejects %j with a FormatError', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatError);
    // Proves that the sample really is invalid JSON, so the table cannot ask for more strictness
    // than JSON.parse has.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  // Serialises a JSON value choosing, per integer, among plain and fraction/exponent forms,
  // and builds the value the decoder must give for that text.
  function writeWithForms(v: JsonValue, forms: number[], pos: { i: number }): [string, JsonValue] {
    if (typeof v === 'number') {
      // Turns -0 into 0, because the template below prints both as "0" while toStrictEqual tells
      // them apart.
      const n = v === 0 ? 0 : v;
      // Under this limit a number prints as plain digits, so a suffix can follow; 1e21 would print
      // as "1e+21", and "1e+21.0" is not JSON.
      if (Number.isInteger(n) && Math.abs(n) < 1e15) {
        // The shared position carries on through nested values and cycles through the forms; with
        // no forms, integers stay plain.
        const f = forms.length ? forms[pos.i++ % forms.length]! : 0;
        // The last form shifts the point: 7 becomes 70e-1. Zero needs its own text, since 00e-1
        // has a forbidden leading zero.
        const text = [`${n}`, `${n}.0`, `${n}e0`, `${n}E+00`, `${n}.000`, n === 0 ? '0.0e-1' : `${n}0e-1`][f % 6]!;
        return [text, f % 6 === 0 ? n : d(n, text)];
      }
      const text = JSON.stringify(n);
      // Large values can get an exponent from JSON.stringify itself: 1e21 becomes "1e+21" and must
      // be marked, while 1e20 prints as digits and must not.
      return [text, /[.eE]/.test(text) && Number.isInteger(n) ? d(n, text) : n];
    }
    if (Array.isArray(v)) {
      const parts = v.map((x) => writeWithForms(x, forms, pos));
      return [`[${parts.map((p) => p[0]).join(',')}]`, parts.map((p) => p[1])];
    }
    if (v !== null && typeof v === 'object') {
      const entries = Object.entries(v).map(([k, x]) => [k, writeWithForms(x as JsonValue, forms, pos)] as const);
      const out: Record<string, JsonValue> = {};
      for (const [k, [, x]] of entries) Object.defineProperty(out, k, { value: x, enumerable: true, writable: true, configurable: true });
      return [`{${entries.map(([k, [t]]) => `${JSON.stringify(k)}:${t}`).join(',')}}`, out];
    }
    return [JSON.stringify(v), v];
  }

  // Quotes, backslashes and digits next to "e" or "." make strings that look like numbers or seem
  // to end early.
  const trickyString = fc.string({ unit: fc.constantFrom('"', '\\', '1', 'e', 'E', '.', '-', 'a', ' ', 'ی', '\n', '0') });
  const value = fc.letrec((tie) => ({
    node: fc.oneof(
      { depthSize: 'small' },
      fc.integer({ min: -1e6, max: 1e6 }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      trickyString,
      fc.boolean(),
      fc.constant(null),
      fc.array(tie('node'), { maxLength: 4 }),
      fc.dictionary(trickyString, tie('node'), { maxKeys: 4 }),
    ),
  })).node as fc.Arbitrary<JsonValue>;

  it('marks exactly the integral numbers written with a fraction or exponent, and agrees with JSON.parse otherwise', () => {
    fc.assert(
      fc.property(value, fc.array(fc.nat(5), { maxLength: 8 }), (v, forms) => {
        const [text, expected] = writeWithForms(v, forms, { i: 0 });
        const decoded = decodeJson(text);
        expect(decoded).toStrictEqual(expected);
        // Runs the marking parser even on texts that decodeJson handed to JSON.parse, so both
        // paths must give the same value.
        expect(viaMarkingParser(text)).toStrictEqual(expected);
        expect(unmark(decoded)).toStrictEqual(JSON.parse(text));
      }),
      { numRuns: 1500 },
    );
  });

  it('accepts and rejects exactly what JSON.parse does, on either path', () => {
    const garbled = fc
      .tuple(
        value,
        fc.array(fc.tuple(fc.nat(), fc.constantFrom('', '"', '\\', ',', ':', '[', ']', '{', '}', '.', 'e', '1', ' ', 'x')), {
          minLength: 1,
          maxLength: 4,
        }),
      )
      .map(([v, edits]) => {
        let text = JSON.stringify(v);
        for (const [at, s] of edits) {
          // The remainder keeps the position within the text, its end included, where an insertion
          // appends and a deletion changes nothing.
          const p = text.length ? at % (text.length + 1) : 0;
          text = s === '' ? text.slice(0, p) + text.slice(p + 1) : text.slice(0, p) + s + text.slice(p);
        }
        return text;
      });
    fc.assert(
      fc.property(garbled, (text) => {
        // Each form gets its own reference: "1,2" is invalid alone but valid once wrapped as
        // [1.0,1,2].
        for (const t of [text, `[1.0,${text}]`]) {
          let reference: unknown;
          let referenceFailed = false;
          try {
            reference = JSON.parse(t);
          } catch {
            referenceFailed = true;
          }
          if (referenceFailed) {
            expect(() => decodeJson(t)).toThrow(FormatError);
          } else {
            expect(unmark(decodeJson(t))).toStrictEqual(reference);
          }
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('UTF-8 and helpers', () => {
  it('decodes strictly or leniently', () => {
    // 0xff can't occur in valid UTF-8, so strict decoding must throw and lenient decoding must put
    // U+FFFD in its place.
    const bad = new Uint8Array([0x7b, 0xff, 0x7d]);
    expect(() => decodeUtf8Strict(bad)).toThrow(FormatError);
    expect(() => decodeJsonBytes(bad)).toThrow(/Invalid UTF-8/);
    expect(decodeUtf8Lenient(bad)).toBe('{\ufffd}');
    expect(decodeJsonBytes(new TextEncoder().encode('{"t":"دوره","r":2.0}'))).toStrictEqual({ t: 'دوره', r: d(2, '2.0') });
  });

  it('tells integers, numbers and objects apart', () => {
    // To JavaScript a marked number is an object, so isJsonObject has to exclude it explicitly.
    const five = d(5, '5.0');
    expect([isJsonInteger(5), isJsonInteger(five), isJsonInteger(5.5), isJsonInteger('5'), isJsonInteger(Infinity)]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect([isJsonNumber(five), isJsonNumber(5), isJsonNumber('5')]).toEqual([true, true, false]);
    expect([jsonNumberValue(five), jsonNumberValue(2), jsonNumberValue('2')]).toEqual([5, 2, undefined]);
    expect([isJsonObject({}), isJsonObject([]), isJsonObject(null), isJsonObject(five)]).toEqual([true, false, false, false]);
    // Numeric comparison still holds for marked values.
    expect(+five === 5 && `${five}` === '5.0').toBe(true);
  });
});
