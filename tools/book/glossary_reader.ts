// Reads glossary/*.json: the book index entries and where each occurs.
import { isObject, listFiles, type Reader } from './source_reader';
import type { EntrySource, EraSource, OccurrenceSource, SectionSource } from './source_model';

/**
 * Builds the index entries from the glossary files and ties each occurrence to a section that was
 * really read, so the eras must be read first. Sections are looked up by "era ID:order", and slide
 * positions are checked against that section's gallery. Faults go to r.problems while reading
 * continues with the next occurrence, entry or file. Entry IDs must be unique across all glossary
 * files, not just within one.
 */
export function readGlossary(r: Reader, eras: EraSource[]): EntrySource[] {
  const sections = new Map<string, { era: EraSource; section: SectionSource }>();
  for (const era of eras) for (const s of era.sections) sections.set(`${era.id}:${s.order}`, { era, section: s });
  const entries: EntrySource[] = [];
  const seen = new Map<string, string>();
  // A missing glossary folder means no entries and is not a problem. JSON files in subfolders are
  // ignored.
  const files = r.isDir('glossary') ? listFiles(r.abs('glossary')).filter((f) => !f.includes('/') && f.endsWith('.json')) : [];
  for (const name of files) {
    const file = `glossary/${name}`;
    const v = r.json(file);
    if (v === undefined) continue;
    if (!isObject(v) || !Array.isArray(v.entries)) {
      r.problems.add(file, 'must be an object with a list "entries"');
      continue;
    }
    r.eachObject(file, v.entries, 'entries', (e, where, i) => {
      const id = r.str(file, e, 'id', where);
      const term = r.str(file, e, 'term', where);
      const kind = r.str(file, e, 'kind', where);
      const aliases = r.strings(file, e, 'aliases', where);
      const definitions = r.strings(file, e, 'definitions', where);
      const occurrences: OccurrenceSource[] = [];
      const occSeen = new Set<string>();
      if (e.occurrences !== undefined && !Array.isArray(e.occurrences)) r.problems.add(file, `${where}"occurrences" must be a list`);
      // A missing or malformed list becomes an empty one, so the rest of the entry is still
      // checked.
      const list: unknown[] = Array.isArray(e.occurrences) ? e.occurrences : [];
      r.eachObject(file, list, `${where}occurrences`, (o, ow) => {
        const key = r.str(file, o, 'section', ow);
        const inText = r.bool(file, o, 'inText', ow, false);
        const slides = o.slides === undefined ? [] : o.slides;
        if (key === undefined) return;
        const target = sections.get(key);
        // Keys are built from plain numbers, so "03:1" does not find section "3:1". The pattern
        // also refuses a key like "3:-1", which can be in the map because a section with a bad
        // order is reported but kept.
        if (!/^\d+:\d+$/.test(key) || !target) {
          r.problems.add(file, `${ow}names section "${key}", which does not exist (write era ID:section order, e.g. "3:1")`);
          return;
        }
        if (occSeen.has(key)) {
          r.problems.add(file, `${ow}repeats section "${key}" within entry "${id ?? i}"`);
          return;
        }
        occSeen.add(key);
        if (!Array.isArray(slides) || slides.some((p) => !Number.isSafeInteger(p))) {
          r.problems.add(file, `${ow}"slides" must be a list of gallery positions`);
          return;
        }
        // Positions start at 1, so a gallery of 4 accepts 1 to 4. build.ts later turns each
        // position into a slide ID and assumes the lookup succeeds.
        for (const p of slides as number[]) {
          if (p < 1 || p > target.section.gallery.length) {
            r.problems.add(file, `${ow}names slide ${p} of section "${key}", which has ${target.section.gallery.length} gallery image(s)`);
          }
        }
        occurrences.push({ seasonId: target.era.id, episodeOrder: target.section.order, inText, slides: slides as number[] });
      });
      // Tested after the occurrences, so their faults are reported even for an entry that is
      // dropped here.
      if (id === undefined || term === undefined || kind === undefined) return;
      const other = seen.get(id);
      if (other) {
        r.problems.add(file, `${where}repeats the entry id "${id}" of ${other}`);
        return;
      }
      seen.set(id, file);
      entries.push({ id, term, kind, aliases, definitions, occurrences });
    });
  }
  return entries;
}
