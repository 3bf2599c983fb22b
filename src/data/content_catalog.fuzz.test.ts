/*
 * Damages a generated catalog's bytes with random mutation lists and checks how
 * ContentCatalog.fromBytes answers. plainJson reads the same damaged bytes separately, and that
 * reading decides what is due: a FormatError when they hold no catalog, otherwise a catalog or a
 * TypeError. An accepted catalog is then searched for the entries of the plain reading. Outcomes
 * are tallied across runs and checked after the property has finished.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generateCatalog } from '../../tests/content/generators';
import { mutate, mutations, plainJson } from '../../tests/content/mutations';
import { FormatError } from '../core/errors';
import { ContentCatalog } from './content_catalog';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

describe('ContentCatalog.fromBytes on damaged documents', () => {
  const base = generateCatalog(3, 2, 2);

  it('accepts the whole document or rejects it with a FormatError or a TypeError, each where due', () => {
    const outcomes = new Map<string, number>();
    fc.assert(
      fc.property(mutations, (list) => {
        const bytes = mutate(base, list);
        const plain = plainJson(bytes);
        // Mirrors the parser's two gates, an object root and schema version 1 or 2; a catalog with
        // bad fields stays false here.
        const notACatalog = !plain || !isObject(plain.value) || (plain.value.schemaVersion !== 1 && plain.value.schemaVersion !== 2);
        let result: ContentCatalog | unknown;
        try {
          result = ContentCatalog.fromBytes(bytes);
        } catch (e) {
          result = e;
        }
        // 'other' satisfies neither assertion below, so a stray RangeError, for example, fails the
        // property.
        const kind =
          result instanceof ContentCatalog
            ? 'accepted'
            : result instanceof FormatError
              ? 'format'
              : result instanceof TypeError
                ? 'type'
                : 'other';
        outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
        if (notACatalog) {
          expect(kind).toBe('format');
          return;
        }
        expect(['accepted', 'type']).toContain(kind);
        if (result instanceof ContentCatalog) {
          const doc = plain!.value as Json;
          // Nothing listed is left out.
          for (const e of doc.episodes) for (const s of e.slides) expect(result.slides.has(s.legacyId)).toBe(true);
          // The parser skips resources without a name, so only named ones are looked up.
          for (const r of doc.resources ?? [])
            if (typeof r.logicalName === 'string' && r.logicalName) expect(result.resources.has(r.logicalName.toLowerCase())).toBe(true);
          for (const l of doc.linkedContent ?? []) expect(result.linkedContent.has(l.legacyHref.toLowerCase())).toBe(true);
          // Sections with the same key collapse into one, so the size may be below
          // episodes.length.
          if (doc.episodes.length > 0) expect(result.sections.size).toBeGreaterThan(0);
        }
      }),
      { numRuns: 2500 },
    );
    // The damage reaches every outcome, so the property is not tested on one kind only.
    expect([...outcomes.keys()].sort()).toEqual(['accepted', 'format', 'type']);
  });
});
