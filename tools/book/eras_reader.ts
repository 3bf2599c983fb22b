// Reads eras/<NN>/era.json with each era's sections, pages, galleries and narration
// folders, and the audio files under raw/ and audio/ that sounds name.
import { readdirSync } from 'node:fs';
import { extensionOf, isObject, isSafeRelative, listFiles, type Json, type Reader } from './source_reader';
import type { ClipSource, EraSource, ResourceSource, SectionSource, SlideSource, SoundSource } from './source_model';
import { checkPlainText } from './page_checks';

/**
 * Keys are lower-case extensions without the dot, the form extensionOf gives the other comparisons
 * in this file.
 */
const IMAGE_EXTENSIONS: Record<string, true> = { jpg: true, jpeg: true, png: true, webp: true, gif: true };
const AUDIO_EXTENSIONS: Record<string, true> = { mp3: true, ogg: true, wav: true, m4a: true };

/**
 * Returns undefined both when there is no sound (missing or null) and when the sound is refused;
 * only the reported problem tells the two apart. Just the shape of the name is checked here:
 * checkSounds looks for the file itself once the audio files are listed.
 */
export function readSound(r: Reader, file: string, v: unknown, where: string): SoundSource | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) {
    r.problems.add(file, `${where}"sound" must be an object with "file" and "loop"`);
    return undefined;
  }
  const name = r.str(file, v, 'file', `${where}sound `);
  // Read before the name is judged, so that a sound with faults in both fields has both looked at
  // in one run.
  const loop = r.bool(file, v, 'loop', `${where}sound `, false);
  if (name === undefined) return undefined;
  if (!isSafeRelative(name)) {
    r.problems.add(file, `${where}sound file "${name}" must be a file name inside the era's audio folder`);
    return undefined;
  }
  return { file: name, loop };
}

/**
 * Works in two passes: the first builds the eras one by one, the second compares IDs and orders
 * across them. Problems are collected, not thrown, so the returned list can still hold eras that
 * have problems, and r.problems decides whether the result may be used.
 */
export function readEras(r: Reader): EraSource[] {
  if (!r.isDir('eras')) {
    r.problems.add('eras', 'folder is missing');
    return [];
  }
  const eras: EraSource[] = [];
  // The sort is by text ("10" before "9") and only fixes which of two clashing eras is reported,
  // namely the later folder. The order of the result comes from the "order" fields at the end.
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
    // The name is compared as a number, so both "03" and "3" fit ID 3; if both folders exist, the
    // duplicate check below reports them. The digits test keeps out names such as "0x3", which
    // Number would also turn into 3.
    if (id !== undefined && (!/^\d+$/.test(folder) || Number(folder) !== id)) {
      r.problems.add(file, `"id" ${id} does not match its folder name "${folder}" (eras/<NN> is the era's ID)`);
    }
    if (!Array.isArray(v.sections)) {
      r.problems.add(file, '"sections" must be a list');
      continue;
    }
    // An era without one of these fields is dropped before its sections are read, so problems
    // inside the sections show only once the fields are there. A missing "settings" is allowed and
    // stays null.
    if (id === undefined || order === undefined || title === undefined || color === undefined || image === undefined) continue;
    const era: EraSource = { id, order, title, color, image, settings, file, sections: [] };
    const orders = new Set<number>();
    r.eachObject(file, v.sections, 'sections', (s, where) => {
      const section = readSection(r, era, folder, s, where);
      if (!section) return;
      // The order must be unique within the era because the default ID, page and narration folder
      // are all derived from it. The first section with an order is kept and a later one is left
      // out.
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
  // Eras that clash are reported but stay in the list. Each map entry is overwritten, so a third
  // era with the same ID is reported against the second.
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
  // All era IDs are entered before this loop, so a section that takes the ID of a later era is
  // found too. Derived IDs can also meet: section 101 of era 1 gets 1 * 100 + 101 = 201, the same
  // as section 1 of era 2.
  for (const era of eras) {
    for (const s of era.sections) {
      const other = rowIds.get(s.id);
      if (other) r.problems.add(era.file, `section ${s.order} has ID ${s.id}, which is already used by ${other}`);
      else rowIds.set(s.id, `section ${era.id}:${s.order} (${era.file})`);
      // Slide IDs have a map of their own, so a slide may share a number with an era or section.
      // Long galleries can run into the next section: image 101 of section 101 gets 10201, as does
      // image 1 of section 102.
      for (const slide of s.gallery) {
        const o = slideIds.get(slide.id);
        if (o)
          r.problems.add(
            era.file,
            `section ${s.order} gallery image ${slide.position} has slide ID ${slide.id}, which is already used by ${o}`,
          );
        else slideIds.set(slide.id, `section ${era.id}:${s.order} image ${slide.position} (${era.file})`);
      }
    }
  }
  return eras.sort((a, b) => a.order - b.order);
}

/**
 * Only a missing order or title drops the section. Other faults are reported and the section is
 * returned all the same, so that the checks across eras and of page links still cover it.
 */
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
  // Without an ID of its own, section 4 of era 3 gets 3 * 100 + 4 = 304. The slide IDs build on
  // this value, so changing a section's ID or order renumbers its gallery.
  const id = explicitId ?? era.id * 100 + order;
  if (explicitId !== undefined && explicitId < 1) r.problems.add(file, `${where}"id" must be 1 or more`);
  const base = `eras/${folder}`;

  // Paths use the folder name and not the era ID, which keeps a leading zero:
  // eras/03/pages/4.html. A refused "page" leaves this default in place, and the file check below
  // then applies to it.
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
      r.eachObject(file, s.gallery, `${where}gallery`, (g, gw, i) => {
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
        // Taken from the index in the list and not from gallery.length, so a refused image leaves
        // a gap instead of renumbering those after it. Image 2 of section 304 has the ID 30402
        // either way.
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
    // Only a folder named in era.json has to exist. The default folder may be absent, and the
    // section then has no narration.
    if (!r.isDir(narrationDir)) r.problems.add(narrationDir, `narration folder of section ${era.id}:${order} is missing`);
  }
  if (r.isDir(narrationDir)) narration.push(...readNarration(r, narrationDir));

  return { id, order, title, page, sound, gallery, narration, settings };
}

/**
 * Pairs text and audio by the name before the extension, and makes a clip only of a complete pair;
 * a half without its partner is reported and skipped.
 */
function readNarration(r: Reader, dir: string): ClipSource[] {
  const byName = new Map<string, { text?: string; audio?: string }>();
  for (const name of listFiles(r.abs(dir))) {
    const rel = `${dir}/${name}`;
    const ext = extensionOf(name);
    if (name.includes('/') || (ext !== 'txt' && ext !== 'mp3')) {
      r.problems.add(rel, 'a narration folder holds only <NNN>.txt and <NNN>.mp3 files');
      continue;
    }
    // Four characters are right for both kinds let through above, ".txt" and ".mp3".
    const stem = name.slice(0, -4);
    const pair = byName.get(stem) ?? {};
    if (ext === 'txt') pair.text = rel;
    else pair.audio = rel;
    byName.set(stem, pair);
  }
  const clips: ClipSource[] = [];
  // Sorted as text, so clips play in number order only if the names are padded alike: "002" comes
  // before "010", but "10" before "2".
  for (const stem of [...byName.keys()].sort()) {
    const pair = byName.get(stem)!;
    if (!pair.audio) r.problems.add(`${dir}/${stem}.txt`, `has no audio ${dir}/${stem}.mp3`);
    else if (!pair.text) r.problems.add(`${dir}/${stem}.mp3`, `has no text ${dir}/${stem}.txt`);
    else {
      checkPlainText(r, pair.text);
      // Counts the complete pairs and ignores the number in the name: 001 and 003 become clips 1
      // and 2.
      clips.push({ order: clips.length + 1, text: pair.text, audio: pair.audio });
    }
  }
  return clips;
}

export function readResources(r: Reader): ResourceSource[] {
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

/**
 * Needs the results of both readEras and readResources. The path is built from the era's ID, not
 * its folder name: "intro.mp3" in eras/03 must be audio/3/intro.mp3, in exactly that case.
 */
export function checkSounds(r: Reader, eras: EraSource[], resources: ResourceSource[]): void {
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
