// Typed reads of decoded server documents. A missing or mistyped field is a TypeError
// (the built-in one), kept apart from the FormatError of a document that is not one at all.
import { isJsonInteger, isJsonObject, JsonDouble, type JsonObject, type JsonValue } from './json';

function describe(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (v instanceof JsonDouble) return `the number ${v.source}`;
  if (typeof v === 'object') return 'an object';
  return `a ${typeof v}`;
}

function mistyped(key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`Field "${key}" must be ${expected}, but is ${describe(v)}`);
}

export function requireString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw mistyped(key, 'a string', v);
  return v;
}

export function requireInteger(o: JsonObject, key: string): number {
  const v = o[key];
  if (!isJsonInteger(v)) throw mistyped(key, 'an integer', v);
  return v;
}

export function requireBoolean(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw mistyped(key, 'a boolean', v);
  return v;
}

export function requireArray(o: JsonObject, key: string): JsonValue[] {
  const v = o[key];
  if (!Array.isArray(v)) throw mistyped(key, 'an array', v);
  return v;
}

/** Absent or null gives undefined; any other type than a string is an error. */
export function optionalString(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw mistyped(key, 'a string', v);
  return v;
}

export function optionalBoolean(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw mistyped(key, 'a boolean', v);
  return v;
}

/** Absent or null gives undefined; anything but a non-negative integer is an error. */
export function optionalSize(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonInteger(v) || v < 0) throw mistyped(key, 'a byte count', v);
  return v;
}

export function optionalArray(o: JsonObject, key: string): JsonValue[] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw mistyped(key, 'an array', v);
  return v;
}

/** An array element that must be an object. */
export function requireElementObject(v: JsonValue, arrayKey: string): JsonObject {
  if (!isJsonObject(v)) throw new TypeError(`Elements of "${arrayKey}" must be objects, but one is ${describe(v)}`);
  return v;
}

/** An array element that must be a string. */
export function requireElementString(v: JsonValue, arrayKey: string): string {
  if (typeof v !== 'string') throw new TypeError(`Elements of "${arrayKey}" must be strings, but one is ${describe(v)}`);
  return v;
}

/** Absent or null gives undefined; any other type than an object is an error. */
export function optionalObject(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw mistyped(key, 'an object', v);
  return v;
}
