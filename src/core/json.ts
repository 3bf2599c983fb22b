// Decoder for server documents. JSON.parse loses the difference between 5 and 5.0; the
// documents need it (a revision of 5.0 is not an integer, a key of 3.0 reads "3.0").
// Integral values written with a fraction or exponent come back as JsonDouble, which
// compares numerically but fails every integer check.
//
// Speed: documents rarely hold such numbers, so a cheap string-aware scan decides first;
// when it finds none the text goes to JSON.parse untouched. Only documents that do hold
// one take the slower hand-written parser below.
import { FormatError } from './errors';

export type JsonValue = null | boolean | number | string | JsonDouble | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class JsonDouble {
  constructor(
    readonly value: number,
    /** The number as written in the document. */
    readonly source: string,
  ) {}
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return this.source;
  }
  toJSON(): number {
    return this.value;
  }
}

/** Decodes JSON text, marking integral numbers written with a fraction or exponent. */
export function decodeJson(text: string): JsonValue {
  if (!hasMarkedNumber(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch (e) {
      throw new FormatError(`Invalid JSON: ${(e as Error).message}`);
    }
  }
  return new MarkingParser(text).parse();
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** Strict UTF-8: malformed bytes are a format error. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (e) {
    throw new FormatError(`Invalid UTF-8: ${(e as Error).message}`);
  }
}

/** Lenient UTF-8: malformed sequences become U+FFFD. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

export function decodeJsonBytes(bytes: Uint8Array): JsonValue {
  return decodeJson(decodeUtf8Strict(bytes));
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonDouble);
}

/** An integer written as one (5, not 5.0). */
export function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function isJsonNumber(v: unknown): v is number | JsonDouble {
  return typeof v === 'number' || v instanceof JsonDouble;
}

/** The numeric value of a JSON number (plain or marked), else undefined. */
export function jsonNumberValue(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof JsonDouble) return v.value;
  return undefined;
}

// ---------------------------------------------------------------------------------------
// The scan. Outside strings, a digit directly followed by ".", "e" or "E" only occurs in a
// number with a fraction or exponent; strings are skipped with indexOf (digests are full
// of "digit, e" pairs, so a plain text search would fire on nearly every document).

const QUICK = /\d[.eE]/;

/**
 * True when the text may hold an integral number written with a fraction or exponent.
 * Exact for valid JSON; for invalid text it may say either, and the parser then fails.
 */
export function hasMarkedNumber(text: string): boolean {
  if (!QUICK.test(text)) return false;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const q = text.indexOf('"', i);
    const end = q === -1 ? n : q;
    if (end - i > 1 && regionHasMarkedNumber(text, i, end)) return true;
    if (q === -1) return false;
    let j = q + 1;
    for (;;) {
      const c = text.indexOf('"', j);
      if (c === -1) return false; // unterminated string: JSON.parse reports it
      let b = c - 1;
      while (text.charCodeAt(b) === 92 /* \ */) b--;
      // An even run of backslashes before the quote leaves it unescaped.
      if (((c - 1 - b) & 1) === 0) {
        i = c + 1;
        break;
      }
      j = c + 1;
    }
  }
  return false;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function regionHasMarkedNumber(text: string, start: number, end: number): boolean {
  for (let k = start + 1; k < end; k++) {
    const c = text.charCodeAt(k);
    if (c !== 46 /* . */ && c !== 101 /* e */ && c !== 69 /* E */) continue;
    if (!isDigit(text.charCodeAt(k - 1))) continue;
    let s = k - 1;
    while (s > start && isDigit(text.charCodeAt(s - 1))) s--;
    if (s > start && text.charCodeAt(s - 1) === 45 /* - */) s--;
    let e = k + 1;
    while (e < end) {
      const d = text.charCodeAt(e);
      if (isDigit(d) || d === 46 || d === 101 || d === 69 || d === 43 || d === 45) e++;
      else break;
    }
    const value = Number(text.slice(s, e));
    // NaN means a malformed number: let the parser report it.
    if (Number.isNaN(value) || Number.isInteger(value)) return true;
    k = e;
  }
  return false;
}

// ---------------------------------------------------------------------------------------
// The marking parser: same grammar and result as JSON.parse, iterative so that deep
// nesting cannot exhaust the call stack.

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

interface Frame {
  readonly array: JsonValue[] | null;
  readonly object: JsonObject | null;
  key: string;
}

class MarkingParser {
  private i = 0;
  constructor(private readonly text: string) {}

  parse(): JsonValue {
    const text = this.text;
    const stack: Frame[] = [];
    for (;;) {
      this.skipWs();
      let value: JsonValue;
      const c = text.charCodeAt(this.i);
      if (c === 123 /* { */) {
        this.i++;
        this.skipWs();
        if (text.charCodeAt(this.i) === 125 /* } */) {
          this.i++;
          value = {};
        } else {
          stack.push({ array: null, object: {}, key: this.readKey() });
          continue;
        }
      } else if (c === 91 /* [ */) {
        this.i++;
        this.skipWs();
        if (text.charCodeAt(this.i) === 93 /* ] */) {
          this.i++;
          value = [];
        } else {
          stack.push({ array: [], object: null, key: '' });
          continue;
        }
      } else {
        value = this.readScalar();
      }
      // Attach the finished value, closing every container that ends after it.
      for (;;) {
        const top = stack[stack.length - 1];
        if (top === undefined) {
          this.skipWs();
          if (this.i !== text.length) this.fail();
          return value;
        }
        if (top.array) top.array.push(value);
        else setMember(top.object!, top.key, value);
        this.skipWs();
        const d = text.charCodeAt(this.i);
        if (d === 44 /* , */) {
          this.i++;
          if (top.object) {
            this.skipWs();
            top.key = this.readKey();
          }
          break;
        }
        if (top.array ? d === 93 : d === 125) {
          this.i++;
          stack.pop();
          value = top.array ?? top.object!;
          continue;
        }
        this.fail();
      }
    }
  }

  private skipWs(): void {
    const text = this.text;
    let i = this.i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.i = i;
  }

  /** A member name and its colon. */
  private readKey(): string {
    if (this.text.charCodeAt(this.i) !== 34) this.fail();
    const key = this.readString();
    this.skipWs();
    if (this.text.charCodeAt(this.i) !== 58 /* : */) this.fail();
    this.i++;
    return key;
  }

  private readScalar(): JsonValue {
    const text = this.text;
    const c = text.charCodeAt(this.i);
    if (c === 34) return this.readString();
    if (c === 116 && text.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (c === 102 && text.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (c === 110 && text.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    if (c === 45 || isDigit(c)) {
      NUMBER.lastIndex = this.i;
      const m = NUMBER.exec(text);
      if (!m) this.fail();
      const token = m[0];
      this.i += token.length;
      const value = Number(token);
      if ((m[1] !== undefined || m[2] !== undefined) && Number.isInteger(value)) return new JsonDouble(value, token);
      return value;
    }
    this.fail();
  }

  private readString(): string {
    const text = this.text;
    const start = this.i;
    let j = start + 1;
    let end: number;
    for (;;) {
      end = text.indexOf('"', j);
      if (end === -1) this.fail(text.length);
      let b = end - 1;
      while (text.charCodeAt(b) === 92) b--;
      if (((end - 1 - b) & 1) === 0) break;
      j = end + 1;
    }
    this.i = end + 1;
    // JSON.parse of the literal alone validates escapes and control characters.
    try {
      return JSON.parse(text.slice(start, end + 1)) as string;
    } catch {
      this.fail(start);
    }
  }

  private fail(at = this.i): never {
    const text = this.text;
    const what = at >= text.length ? 'end of JSON input' : `token ${JSON.stringify(text[at])}`;
    throw new FormatError(`Invalid JSON: Unexpected ${what} at position ${at}`);
  }
}

function setMember(object: JsonObject, key: string, value: JsonValue): void {
  // A plain assignment to "__proto__" would change the prototype; JSON.parse makes it a member.
  if (key === '__proto__') Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  else object[key] = value;
}
