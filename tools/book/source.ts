// Reads a book source folder (format in the README, "Writing a book") into a checked model.
// Every problem is collected with the file it concerns; nothing is published from a book
// that has any.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { BookError, Problems } from './book_error';
import { extensionForType } from '../../server/content_layout';
import { decodeJson, isJsonObject } from '../../src/core/json';

export interface SoundSource {
  /** File name as written in the book (the SoundFile column), relative to audio/<eraId>/. */
  file: string;
  loop: boolean;
}

export interface SlideSource {
  /** 1-based position in the section's gallery. */
  position: number;
  id: number;
  /** Path relative to the book folder. */
  image: string;
  fileName: string;
  caption: string;
  sound?: SoundSource;
}

export interface ClipSource {
  order: number;
  text: string;
  audio: string;
}

export interface SectionSource {
  id: number;
  order: number;
  title: string;
  page: string;
  sound?: SoundSource;
  gallery: SlideSource[];
  narration: ClipSource[];
  settings: string | null;
}

export interface EraSource {
  id: number;
  order: number;
  title: string;
  color: string;
  image: string;
  settings: string | null;
  file: string;
  sections: SectionSource[];
}

export interface LinkedSource {
  id: string;
  title: string;
  kind: string;
  file: string;
  contentType: string;
  href: string;
}

export interface OccurrenceSource {
  seasonId: number;
  episodeOrder: number;
  inText: boolean;
  /** Gallery positions in that section. */
  slides: number[];
}

export interface EntrySource {
  id: string;
  term: string;
  kind: string;
  aliases: string[];
  definitions: string[];
  occurrences: OccurrenceSource[];
}

export interface ResourceSource {
  logicalName: string;
  file: string;
}

export interface BookSource {
  dir: string;
  title: string;
  revision: number;
  defaults: Record<string, unknown> | undefined;
  eras: EraSource[];
  linked: LinkedSource[];
  glossary: EntrySource[];
  resources: ResourceSource[];
}

type Json = Record<string, unknown>;

const IMAGE_EXTENSIONS: Record<string, true> = { jpg: true, jpeg: true, png: true, webp: true, gif: true };
const AUDIO_EXTENSIONS: Record<string, true> = { mp3: true, ogg: true, wav: true, m4a: true };
const LINKED_KINDS = new Set(['gif', 'video']);
const LINKED_TYPES = new Set(['image/gif', 'image/png', 'image/jpeg', 'image/webp', 'video/mp4', 'video/webm']);
const DEFAULT_TYPES: Record<string, 'integer' | 'boolean' | 'appearance'> = {
  textZoom: 'integer',
  audioEnabled: 'boolean',
  soundVolume: 'integer',
  appearance: 'appearance',
  narrationAutoPlay: 'boolean',
  narrationVolume: 'integer',
};
// The reader intercepts links to other HTML documents and opens them as linked media.
const LEGACY_HTML_LINK = /^[^?#]+\.html(?:[?#].*)?$/i;
const ANCHOR_HREF = /<a\b[^>]*?\shref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi;

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function isObject(v: unknown): v is Json {
  return isJsonObject(v);
}

/** A relative path written in the book that must stay inside its folder. */
function isSafeRelative(p: string): boolean {
  if (p === '' || p.startsWith('/') || p.includes('\\') || p.includes('\0')) return false;
  return p.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Files under `dir` (recursively, hidden ones skipped), as paths relative to it with "/" separators, sorted. */
export function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.name.startsWith('.')) continue;
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) out.push(relative(dir, p).split(sep).join('/'));
    }
  };
  if (existsSync(dir)) walk(dir);
  return out.sort();
}

class Reader {
  readonly problems = new Problems();
  constructor(readonly dir: string) {}

  abs(rel: string): string {
    return join(this.dir, ...rel.split('/'));
  }

  isFile(rel: string): boolean {
    try {
      return statSync(this.abs(rel)).isFile();
    } catch {
      return false;
    }
  }

  isDir(rel: string): boolean {
    try {
      return statSync(this.abs(rel)).isDirectory();
    } catch {
      return false;
    }
  }

  json(rel: string): unknown {
    if (!this.isFile(rel)) {
      this.problems.add(rel, 'file is missing');
      return undefined;
    }
    try {
      // The app's decoder: 5.0 stays a fraction, so it fails the integer checks as it would there.
      return decodeJson(readFileSync(this.abs(rel), 'utf8'));
    } catch (e) {
      this.problems.add(rel, `not valid JSON (${(e as Error).message.replace(/^Invalid JSON: /, '')})`);
      return undefined;
    }
  }

  utf8(rel: string): string | undefined {
    try {
      return strictUtf8.decode(readFileSync(this.abs(rel)));
    } catch {
      this.problems.add(rel, 'not valid UTF-8 text');
      return undefined;
    }
  }

  str(file: string, o: Json, key: string, where: string, optional = false): string | undefined {
    const v = o[key];
    if (v === undefined && optional) return undefined;
    if (typeof v !== 'string' || (!optional && v.trim() === '')) {
      this.problems.add(file, `${where}"${key}" must be ${optional ? 'a string' : 'a non-empty string'}`);
      return undefined;
    }
    return v;
  }

  int(file: string, o: Json, key: string, where: string, optional = false): number | undefined {
    const v = o[key];
    if (v === undefined && optional) return undefined;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      this.problems.add(file, `${where}"${key}" must be an integer`);
      return undefined;
    }
    return v;
  }

  bool(file: string, o: Json, key: string, where: string, fallback: boolean): boolean {
    const v = o[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') {
      this.problems.add(file, `${where}"${key}" must be true or false`);
      return fallback;
    }
    return v;
  }

  strings(file: string, o: Json, key: string, where: string): string[] {
    const v = o[key];
    if (v === undefined) return [];
    if (!Array.isArray(v) || v.some((s) => typeof s !== 'string')) {
      this.problems.add(file, `${where}"${key}" must be a list of strings`);
      return [];
    }
    return v as string[];
  }
}

export function readBook(bookDir: string): BookSource {
  const r = new Reader(bookDir);
  if (!existsSync(bookDir) || !statSync(bookDir).isDirectory()) {
    throw new BookError(bookDir, [`${bookDir}: not a folder`]);
  }
  const book = r.json('book.json');
  let title = '';
  let revision = 1;
  let defaults: Json | undefined;
  if (isObject(book)) {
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
  const glossary = readGlossary(r, eras);

  if (r.problems.count > 0) throw new BookError(bookDir, r.problems.list);
  return { dir: bookDir, title, revision, defaults, eras, linked, glossary, resources };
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
    } else if (want === 'integer' ? !Number.isSafeInteger(value) : want === 'boolean' ? typeof value !== 'boolean' : !['system', 'light', 'dark'].includes(value as string)) {
      const what = want === 'appearance' ? '"system", "light" or "dark"' : want === 'integer' ? 'an integer' : 'true or false';
      r.problems.add('book.json', `"defaults.${key}" must be ${what}`);
    }
  }
  return v;
}

function readSound(r: Reader, file: string, v: unknown, where: string): SoundSource | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) {
    r.problems.add(file, `${where}"sound" must be an object with "file" and "loop"`);
    return undefined;
  }
  const name = r.str(file, v, 'file', `${where}sound `);
  const loop = r.bool(file, v, 'loop', `${where}sound `, false);
  if (name === undefined) return undefined;
  if (!isSafeRelative(name)) {
    r.problems.add(file, `${where}sound file "${name}" must be a file name inside the era's audio folder`);
    return undefined;
  }
  return { file: name, loop };
}

function readEras(r: Reader): EraSource[] {
  if (!r.isDir('eras')) {
    r.problems.add('eras', 'folder is missing');
    return [];
  }
  const eras: EraSource[] = [];
  const folders = readdirSync(r.abs('eras'), { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
    .map((e) => e.name)
    .sort();
  for (const folder of folders) {
    const file = `eras/${folder}/era.json`;
    const v = r.json(file);
    if (v === undefined) continue;
    if (!isObject(v)) {
      r.problems.add(file, 'must be a JSON object');
      continue;
    }
    const id = r.int(file, v, 'id', '');
    const order = r.int(file, v, 'order', '');
    const title = r.str(file, v, 'title', '');
    const color = r.str(file, v, 'color', '');
    const image = r.str(file, v, 'image', '');
    const settings = r.str(file, v, 'settings', '', true) ?? null;
    if (id !== undefined && id < 1) r.problems.add(file, '"id" must be 1 or more (0 marks an era row\'s own SeasonID)');
    if (id !== undefined && (!/^\d+$/.test(folder) || Number(folder) !== id)) {
      r.problems.add(file, `"id" ${id} does not match its folder name "${folder}" (eras/<NN> is the era's ID)`);
    }
    if (!Array.isArray(v.sections)) {
      r.problems.add(file, '"sections" must be a list');
      continue;
    }
    if (id === undefined || order === undefined || title === undefined || color === undefined || image === undefined) continue;
    const era: EraSource = { id, order, title, color, image, settings, file, sections: [] };
    const orders = new Set<number>();
    v.sections.forEach((s: unknown, i: number) => {
      const where = `sections[${i}] `;
      if (!isObject(s)) {
        r.problems.add(file, `${where}must be an object`);
        return;
      }
      const section = readSection(r, era, folder, s, where);
      if (!section) return;
      if (orders.has(section.order)) {
        r.problems.add(file, `${where}repeats section order ${section.order} of this era`);
        return;
      }
      orders.add(section.order);
      era.sections.push(section);
    });
    era.sections.sort((a, b) => a.order - b.order);
    eras.push(era);
  }

  const eraIds = new Map<number, string>();
  const eraOrders = new Map<number, string>();
  const rowIds = new Map<number, string>();
  const slideIds = new Map<number, string>();
  for (const era of eras) {
    const sameId = eraIds.get(era.id);
    if (sameId) r.problems.add(era.file, `repeats era ID ${era.id} of ${sameId}`);
    eraIds.set(era.id, era.file);
    const sameOrder = eraOrders.get(era.order);
    if (sameOrder) r.problems.add(era.file, `repeats era order ${era.order} of ${sameOrder}`);
    eraOrders.set(era.order, era.file);
  }
  // Eras and sections share one table, so section IDs must differ from every row's ID.
  for (const era of eras) if (!rowIds.has(era.id)) rowIds.set(era.id, `era ${era.id} (${era.file})`);
  for (const era of eras) {
    for (const s of era.sections) {
      const other = rowIds.get(s.id);
      if (other) r.problems.add(era.file, `section ${s.order} has ID ${s.id}, which is already used by ${other}`);
      else rowIds.set(s.id, `section ${era.id}:${s.order} (${era.file})`);
      for (const slide of s.gallery) {
        const o = slideIds.get(slide.id);
        if (o) r.problems.add(era.file, `section ${s.order} gallery image ${slide.position} has slide ID ${slide.id}, which is already used by ${o}`);
        else slideIds.set(slide.id, `section ${era.id}:${s.order} image ${slide.position} (${era.file})`);
      }
    }
  }
  return eras.sort((a, b) => a.order - b.order);
}

function readSection(r: Reader, era: EraSource, folder: string, s: Json, where: string): SectionSource | undefined {
  const file = era.file;
  const order = r.int(file, s, 'order', where);
  const title = r.str(file, s, 'title', where);
  const explicitId = r.int(file, s, 'id', where, true);
  const pageRel = r.str(file, s, 'page', where, true);
  const narrationRel = r.str(file, s, 'narration', where, true);
  const settings = r.str(file, s, 'settings', where, true) ?? null;
  const sound = readSound(r, file, s.sound, where);
  if (order === undefined || title === undefined) return undefined;
  if (order < 1) r.problems.add(file, `${where}"order" must be 1 or more`);
  const id = explicitId ?? era.id * 100 + order;
  if (explicitId !== undefined && explicitId < 1) r.problems.add(file, `${where}"id" must be 1 or more`);
  const base = `eras/${folder}`;

  let page = `${base}/pages/${order}.html`;
  if (pageRel !== undefined) {
    if (!isSafeRelative(pageRel)) r.problems.add(file, `${where}"page" must be a path inside ${base}`);
    else page = `${base}/${pageRel}`;
  }
  if (!r.isFile(page)) r.problems.add(page, `page of section ${era.id}:${order} is missing`);
  else if (extensionOf(page) !== 'html') r.problems.add(page, 'a page must be an .html file');

  const gallery: SlideSource[] = [];
  if (s.gallery !== undefined) {
    if (!Array.isArray(s.gallery)) r.problems.add(file, `${where}"gallery" must be a list`);
    else
      s.gallery.forEach((g: unknown, i: number) => {
        const gw = `${where}gallery[${i}] `;
        if (!isObject(g)) {
          r.problems.add(file, `${gw}must be an object`);
          return;
        }
        const imageRel = r.str(file, g, 'image', gw);
        const caption = r.str(file, g, 'caption', gw, true) ?? '';
        const slideSound = readSound(r, file, g.sound, gw);
        if (imageRel === undefined) return;
        if (!isSafeRelative(imageRel)) {
          r.problems.add(file, `${gw}"image" must be a path inside ${base}`);
          return;
        }
        const image = `${base}/${imageRel}`;
        if (!r.isFile(image)) r.problems.add(image, `gallery image of section ${era.id}:${order} is missing`);
        else if (!IMAGE_EXTENSIONS[extensionOf(image)]) r.problems.add(image, 'a gallery image must be JPEG, PNG, WebP or GIF');
        const position = i + 1;
        gallery.push({
          position,
          id: id * 100 + position,
          image,
          fileName: imageRel.slice(imageRel.lastIndexOf('/') + 1),
          caption,
          sound: slideSound,
        });
      });
  }

  const narration: ClipSource[] = [];
  let narrationDir = `${base}/narration/${order}`;
  if (narrationRel !== undefined) {
    if (!isSafeRelative(narrationRel)) r.problems.add(file, `${where}"narration" must be a path inside ${base}`);
    else narrationDir = `${base}/${narrationRel}`;
    if (!r.isDir(narrationDir)) r.problems.add(narrationDir, `narration folder of section ${era.id}:${order} is missing`);
  }
  if (r.isDir(narrationDir)) narration.push(...readNarration(r, narrationDir));

  return { id, order, title, page, sound, gallery, narration, settings };
}

function readNarration(r: Reader, dir: string): ClipSource[] {
  const byName = new Map<string, { text?: string; audio?: string }>();
  for (const name of listFiles(r.abs(dir))) {
    const rel = `${dir}/${name}`;
    const ext = extensionOf(name);
    if (name.includes('/') || (ext !== 'txt' && ext !== 'mp3')) {
      r.problems.add(rel, 'a narration folder holds only <NNN>.txt and <NNN>.mp3 files');
      continue;
    }
    const stem = name.slice(0, -4);
    const pair = byName.get(stem) ?? {};
    if (ext === 'txt') pair.text = rel;
    else pair.audio = rel;
    byName.set(stem, pair);
  }
  const clips: ClipSource[] = [];
  for (const stem of [...byName.keys()].sort()) {
    const pair = byName.get(stem)!;
    if (!pair.audio) r.problems.add(`${dir}/${stem}.txt`, `has no audio ${dir}/${stem}.mp3`);
    else if (!pair.text) r.problems.add(`${dir}/${stem}.mp3`, `has no text ${dir}/${stem}.txt`);
    else {
      r.utf8(pair.text);
      clips.push({ order: clips.length + 1, text: pair.text, audio: pair.audio });
    }
  }
  return clips;
}

function readLinked(r: Reader): LinkedSource[] {
  const file = 'media/linked.json';
  if (!r.isFile(file)) return [];
  const v = r.json(file);
  if (v === undefined) return [];
  if (!Array.isArray(v)) {
    r.problems.add(file, 'must be a list');
    return [];
  }
  const out: LinkedSource[] = [];
  const ids = new Set<string>();
  const hrefs = new Set<string>();
  v.forEach((item: unknown, i: number) => {
    const where = `[${i}] `;
    if (!isObject(item)) {
      r.problems.add(file, `${where}must be an object`);
      return;
    }
    const id = r.str(file, item, 'id', where);
    const title = r.str(file, item, 'title', where);
    const kind = r.str(file, item, 'kind', where);
    const fileRel = r.str(file, item, 'file', where);
    const contentType = r.str(file, item, 'contentType', where);
    const href = r.str(file, item, 'href', where);
    if ([id, title, kind, fileRel, contentType, href].some((x) => x === undefined)) return;
    let ok = true;
    if (!LINKED_KINDS.has(kind!)) {
      r.problems.add(file, `${where}"kind" must be "gif" or "video"`);
      ok = false;
    }
    if (!LINKED_TYPES.has(contentType!.split(';')[0].trim().toLowerCase()) || !extensionForType(contentType!)) {
      r.problems.add(file, `${where}"contentType" "${contentType}" is not one of ${[...LINKED_TYPES].join(', ')}`);
      ok = false;
    }
    if (/[/\\?#]/.test(href!) || href!.trim() !== href) {
      r.problems.add(file, `${where}"href" must be a bare file name such as "big-bang.html"`);
      ok = false;
    }
    if (ids.has(id!)) {
      r.problems.add(file, `${where}repeats the id "${id}"`);
      ok = false;
    }
    // Pages find linked media by file name without regard to case.
    if (hrefs.has(href!.toLowerCase())) {
      r.problems.add(file, `${where}repeats the href "${href}"`);
      ok = false;
    }
    ids.add(id!);
    hrefs.add(href!.toLowerCase());
    let path = '';
    if (!isSafeRelative(fileRel!)) {
      r.problems.add(file, `${where}"file" must be a path inside media/`);
      ok = false;
    } else {
      path = `media/${fileRel}`;
      // Still listed, so that pages linking to it do not report a second problem.
      if (!r.isFile(path)) r.problems.add(path, `linked media "${id}" is missing`);
    }
    if (ok) out.push({ id: id!, title: title!, kind: kind!, file: path, contentType: contentType!, href: href! });
  });
  return out;
}

function readResources(r: Reader): ResourceSource[] {
  const out: ResourceSource[] = [];
  for (const top of ['raw', 'audio']) {
    for (const name of listFiles(r.abs(top))) {
      const rel = `${top}/${name}`;
      if (!AUDIO_EXTENSIONS[extensionOf(name)]) {
        r.problems.add(rel, 'only audio files (MP3, Ogg, WAV, M4A) belong under raw/ and audio/');
        continue;
      }
      out.push({ logicalName: rel, file: rel });
    }
  }
  return out;
}

function checkSounds(r: Reader, eras: EraSource[], resources: ResourceSource[]): void {
  const names = new Set(resources.map((x) => x.logicalName));
  for (const era of eras) {
    for (const s of era.sections) {
      const check = (sound: SoundSource | undefined, what: string) => {
        if (!sound) return;
        const path = `audio/${era.id}/${sound.file}`;
        if (!names.has(path)) r.problems.add(era.file, `${what} names the sound ${path}, which does not exist`);
      };
      check(s.sound, `section ${s.order}`);
      for (const g of s.gallery) check(g.sound, `section ${s.order} gallery image ${g.position}`);
    }
  }
}

/** The file name a page link refers to, the way the app resolves linked media. */
export function linkFileName(href: string): string {
  let v = decodeURIComponent(href.trim());
  const cut = v.search(/[?#]/);
  if (cut >= 0) v = v.slice(0, cut);
  v = v.replaceAll('\\', '/');
  return v.slice(v.lastIndexOf('/') + 1);
}

function checkPageLinks(r: Reader, eras: EraSource[], linked: LinkedSource[]): void {
  const hrefs = new Set(linked.map((l) => l.href.toLowerCase()));
  const pages = new Set<string>();
  for (const era of eras) for (const s of era.sections) pages.add(s.page);
  for (const page of pages) {
    if (!r.isFile(page)) continue;
    const html = r.utf8(page);
    if (html === undefined) continue;
    for (const m of html.matchAll(ANCHOR_HREF)) {
      const raw = (m[1] ?? m[2] ?? m[3] ?? '').trim();
      if (!LEGACY_HTML_LINK.test(raw)) continue;
      let name: string;
      try {
        name = linkFileName(raw);
      } catch {
        r.problems.add(page, `link "${raw}" has a malformed percent escape`);
        continue;
      }
      if (hrefs.has(name.toLowerCase())) continue;
      if (linksToSectionPage(page, raw, pages)) continue;
      r.problems.add(page, `link "${raw}" names no linked media in media/linked.json`);
    }
  }
}

/** Whether a relative link from `page` lands on another section's page file. */
function linksToSectionPage(page: string, href: string, pages: Set<string>): boolean {
  let target: string;
  try {
    target = decodeURIComponent(href.trim().split(/[?#]/)[0]);
  } catch {
    return false;
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('/')) return false;
  const parts = page.split('/').slice(0, -1);
  for (const seg of target.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return pages.has(parts.join('/'));
}

function readGlossary(r: Reader, eras: EraSource[]): EntrySource[] {
  const sections = new Map<string, { era: EraSource; section: SectionSource }>();
  for (const era of eras) for (const s of era.sections) sections.set(`${era.id}:${s.order}`, { era, section: s });
  const entries: EntrySource[] = [];
  const seen = new Map<string, string>();
  const files = r.isDir('glossary') ? listFiles(r.abs('glossary')).filter((f) => !f.includes('/') && f.endsWith('.json')) : [];
  for (const name of files) {
    const file = `glossary/${name}`;
    const v = r.json(file);
    if (v === undefined) continue;
    if (!isObject(v) || !Array.isArray(v.entries)) {
      r.problems.add(file, 'must be an object with a list "entries"');
      continue;
    }
    v.entries.forEach((e: unknown, i: number) => {
      const where = `entries[${i}] `;
      if (!isObject(e)) {
        r.problems.add(file, `${where}must be an object`);
        return;
      }
      const id = r.str(file, e, 'id', where);
      const term = r.str(file, e, 'term', where);
      const kind = r.str(file, e, 'kind', where);
      const aliases = r.strings(file, e, 'aliases', where);
      const definitions = r.strings(file, e, 'definitions', where);
      const occurrences: OccurrenceSource[] = [];
      const occSeen = new Set<string>();
      if (e.occurrences !== undefined && !Array.isArray(e.occurrences)) r.problems.add(file, `${where}"occurrences" must be a list`);
      const list: unknown[] = Array.isArray(e.occurrences) ? e.occurrences : [];
      list.forEach((o, j) => {
        const ow = `${where}occurrences[${j}] `;
        if (!isObject(o)) {
          r.problems.add(file, `${ow}must be an object`);
          return;
        }
        const key = r.str(file, o, 'section', ow);
        const inText = r.bool(file, o, 'inText', ow, false);
        const slides = o.slides === undefined ? [] : o.slides;
        if (key === undefined) return;
        const target = sections.get(key);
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
        for (const p of slides as number[]) {
          if (p < 1 || p > target.section.gallery.length) {
            r.problems.add(file, `${ow}names slide ${p} of section "${key}", which has ${target.section.gallery.length} gallery image(s)`);
          }
        }
        occurrences.push({ seasonId: target.era.id, episodeOrder: target.section.order, inText, slides: slides as number[] });
      });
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
