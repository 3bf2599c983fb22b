// Reads a book source folder (format in the README, "Writing a book") into a checked model.
// Every problem is collected with the file it concerns; nothing is published from a book
// that has any. Each kind of file has its reader: eras, linked media, glossary.
import { existsSync, statSync } from 'node:fs';
import { BookError } from './book_error';
import { checkSounds, readEras, readResources } from './eras_reader';
import { readGlossary } from './glossary_reader';
import { checkPageLinks, readLinked } from './linked_reader';
import { checkPages } from './page_checks';
import type { BookSource } from './source_model';
import { Reader, isObject, type Json } from './source_reader';

export type * from './source_model';
export { extensionOf, listFiles } from './source_reader';

const DEFAULT_TYPES: Record<string, 'integer' | 'boolean' | 'appearance'> = {
  textZoom: 'integer',
  audioEnabled: 'boolean',
  soundVolume: 'integer',
  appearance: 'appearance',
  narrationAutoPlay: 'boolean',
  narrationVolume: 'integer',
};

export function readBook(bookDir: string): BookSource {
  const r = new Reader(bookDir);
  if (!existsSync(bookDir) || !statSync(bookDir).isDirectory()) {
    throw new BookError(bookDir, [`${bookDir}: not a folder`]);
  }
  const book = r.json('book.json');
  let title = '';
  let revision = 1;
  let defaults: Json | undefined;
  let pageScripts = false;
  if (isObject(book)) {
    pageScripts = r.bool('book.json', book, 'pageScripts', '', false);
    title = r.str('book.json', book, 'title', '') ?? '';
    const rev = r.int('book.json', book, 'revision', '');
    if (rev !== undefined && rev < 1) r.problems.add('book.json', '"revision" must be 1 or more (revision 0 is never applied)');
    else if (rev !== undefined) revision = rev;
    defaults = readDefaults(r, book.defaults);
  } else if (book !== undefined) {
    r.problems.add('book.json', 'must be a JSON object');
  }

  const eras = readEras(r);
  const linked = readLinked(r);
  const resources = readResources(r);
  checkSounds(r, eras, resources);
  checkPageLinks(r, eras, linked);
  checkPages(r, eras, pageScripts);
  const glossary = readGlossary(r, eras);

  if (r.problems.count > 0) throw new BookError(bookDir, r.problems.list);
  return { dir: bookDir, title, revision, defaults, pageScripts, eras, linked, glossary, resources };
}

function readDefaults(r: Reader, v: unknown): Json | undefined {
  if (v === undefined) return undefined;
  if (!isObject(v)) {
    r.problems.add('book.json', '"defaults" must be an object');
    return undefined;
  }
  for (const [key, value] of Object.entries(v)) {
    const want = DEFAULT_TYPES[key];
    if (!want) {
      r.problems.add('book.json', `"defaults" has an unknown setting "${key}" (known: ${Object.keys(DEFAULT_TYPES).join(', ')})`);
    } else if (
      want === 'integer'
        ? !Number.isSafeInteger(value)
        : want === 'boolean'
          ? typeof value !== 'boolean'
          : !['system', 'light', 'dark'].includes(value as string)
    ) {
      const what = want === 'appearance' ? '"system", "light" or "dark"' : want === 'integer' ? 'an integer' : 'true or false';
      r.problems.add('book.json', `"defaults.${key}" must be ${what}`);
    }
  }
  return v;
}
