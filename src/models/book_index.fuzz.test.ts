/*
 * Throws randomly damaged book index documents at BookIndex.fromJsonString and checks each outcome
 * against a plain JSON.parse of the same text. The plain parse decides which outcome is due, and
 * every run adds its outcome to a shared tally that is checked once at the end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generateIndex } from '../../tests/content/generators';
import { mutate, mutations } from '../../tests/content/mutations';
import { FormatError } from '../core/errors';
import { BookIndex } from './book_index';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

describe('BookIndex.fromJsonString on damaged documents', () => {
  const base = generateIndex(4);
  // The parser does not check that occurrences point to listed sections, so shortening this list
  // is not an error in itself.
  base.sections = base.sections.slice(0, 4);

  it('accepts the whole document or rejects it with a FormatError or a TypeError, each where due', () => {
    const outcomes = new Map<string, number>();
    fc.assert(
      fc.property(mutations, (list) => {
        const text = new TextDecoder().decode(mutate(base, list));
        let plain: unknown;
        let json = true;
        try {
          plain = JSON.parse(text);
        } catch {
          json = false;
        }
        let result: unknown;
        try {
          result = BookIndex.fromJsonString(text);
        } catch (e) {
          result = e;
        }
        const kind =
          result instanceof BookIndex
            ? 'accepted'
            : result instanceof FormatError
              ? 'format'
              : result instanceof TypeError
                ? 'type'
                : 'other';
        outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
        if (!json || !isObject(plain) || plain.schemaVersion !== 2) {
          expect(kind).toBe('format');
          // Text that is not JSON fails earlier, in the decoder, so its message is left unchecked
          // here.
          if (json) expect((result as Error).message).toBe('Unsupported book index');
          return;
        }
        expect(['accepted', 'type', 'format']).toContain(kind);
        if (kind === 'format') expect((result as Error).message).toMatch(/^Duplicate (book index section|occurrence in book index entry)$/);
        if (result instanceof BookIndex) {
          expect(result.entries.map((e) => e.id)).toEqual(plain.entries.map((e: Json) => e.id));
          // The sizes can be equal only because a repeated section key throws instead of
          // overwriting the earlier section.
          expect(result.sections.size).toBe(plain.sections.length);
        }
      }),
      { numRuns: 2500 },
    );
    // Proves that the mutations reached all three outcomes; any other error would add a fourth
    // key.
    expect([...outcomes.keys()].sort()).toEqual(['accepted', 'format', 'type']);
  });
});
