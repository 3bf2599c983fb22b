// Decoder for server documents. JSON.parse loses the difference between 5 and 5.0; the
// documents need it (a revision of 5.0 is not an integer, a key of 3.0 reads "3.0").
// Integral values written with a fraction or exponent come back as JsonDouble, which
// compares numerically but fails every integer check.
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

// Strings or number tokens; only the numbers in group 1 matter.
const TOKENS = /"(?:[^"\\]|\\.)*"|(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/g;
const MARK = '\u0000jd:';

/** Decodes JSON text, marking integral numbers written with a fraction or exponent. */
export function decodeJson(text: string): JsonValue {
  let marked: string | null = null;
  let last = 0;
  const parts: string[] = [];
  TOKENS.lastIndex = 0;
  for (let m = TOKENS.exec(text); m; m = TOKENS.exec(text)) {
    const num = m[1];
    if (num === undefined || !/[.eE]/.test(num) || !Number.isInteger(Number(num))) continue;
    parts.push(text.slice(last, m.index), `"${MARK}${num}"`);
    last = m.index + num.length;
  }
  if (parts.length) {
    parts.push(text.slice(last));
    marked = parts.join('');
  }
  try {
    if (marked === null) return JSON.parse(text) as JsonValue;
    return JSON.parse(marked, (_k, v: unknown) =>
      typeof v === 'string' && v.startsWith(MARK) ? new JsonDouble(Number(v.slice(MARK.length)), v.slice(MARK.length)) : v,
    ) as JsonValue;
  } catch (e) {
    throw new FormatError((e as Error).message);
  }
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
