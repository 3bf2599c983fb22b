// Deterministic documents of any size for benchmarks and fuzzing.

import { seededRandom } from '../../tools/seeded_random';

/**
 * Builds synthetic catalog and index documents whose content depends only on the arguments. Each
 * generator makes one random function from its seed and hands it to randomHex and persianText, so
 * all draws come from a single sequence. Adding, removing or reordering a draw therefore changes
 * the values drawn after it for the same seed.
 */
export { seededRandom };

/**
 * Takes one draw per digit and needs values in [0, 1); a draw of exactly 1 would index past the
 * last digit.
 */
export function randomHex(random: () => number, length = 64): string {
  let s = '';
  for (let i = 0; i < length; i++) s += '0123456789abcdef'[Math.floor(random() * 16)];
  return s;
}

/**
 * Changing the number of words changes the texts produced for a given seed.
 */
const WORDS = [
  'تاریخ', 'ستاره', 'کهکشان', 'پادشاه', 'شهر', 'رود', 'کوه', 'جنگ', 'صلح', 'دانش', 'کتاب', 'زمین',
  'آسمان', 'دریا', 'سفر', 'بازرگان', 'نبرد', 'امپراتوری', 'فرمانروا', 'آیین', 'هنر', 'معماری',
  'کشاورزی', 'نوشتار', 'خط', 'سکه', 'جاده', 'ابریشم', 'بابل', 'آشور', 'پارس', 'یونان', 'روم',
];

export function persianText(random: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(random() * WORDS.length)]!);
  return out.join(' ');
}

/** A catalog document with the given shape (schema 2). */
export function generateCatalog(sections: number, slidesPerSection: number, clipsPerSection: number, seed = 1) {
  const random = seededRandom(seed);
  const episodes = [];
  for (let s = 0; s < sections; s++) {
    // Sections go round the 14 seasons: s = 13 is season 14, order 1, and s = 14 is season 1,
    // order 2.
    const seasonId = 1 + (s % 14);
    const slides = [];
    for (let k = 0; k < slidesPerSection; k++) {
      const h = randomHex(random);
      // legacyId stays unique only up to 100 slides per section. Every third slide has a sound: k
      // = 0 loops, k = 3 does not.
      slides.push({
        imageMediaId: `${h.slice(0, 32)}.jpg`,
        imageSha256: h,
        legacyId: s * 100 + k,
        order: k + 1,
        caption: persianText(random, 5),
        ...(k % 3 === 0 ? { soundFile: `s${k}.mp3`, isSoundLooping: k % 2 === 0 } : {}),
      });
    }
    const narration = [];
    for (let k = 0; k < clipsPerSection; k++) {
      // The file name is the first 32 digits of the hash, so the two agree, but the hash is random
      // and matches no real bytes.
      const a = randomHex(random);
      const t = randomHex(random);
      narration.push({
        order: k + 1,
        audioId: `${a.slice(0, 32)}.mp3`,
        audioSha256: a,
        audioSize: 1000 + Math.floor(random() * 100_000),
        textId: `${t.slice(0, 32)}.txt`,
        textSha256: t,
        textSize: 50 + Math.floor(random() * 500),
      });
    }
    const p = randomHex(random);
    episodes.push({ seasonId, order: Math.floor(s / 14) + 1, pageId: `${p.slice(0, 32)}.html`, pageSha256: p, slides, narration });
  }
  const linkedContent = [];
  // The bound may be fractional: 120 sections give 2.4, hence 3 items, and there is at least one.
  for (let i = 0; i < Math.max(1, sections / 50); i++) {
    const m = randomHex(random);
    linkedContent.push({ id: `l${i}`, title: persianText(random, 3), kind: i % 2 ? 'video' : 'gif', mediaId: `${m.slice(0, 32)}.gif`, mediaContentType: 'image/gif', mediaSha256: m, legacyHref: `Item-${i}.GIF` });
  }
  const resources = [];
  for (let i = 0; i < 14; i++) {
    const r = randomHex(random);
    resources.push({ logicalName: `raw/unit${i}.mp3`, id: `${r.slice(0, 32)}.mp3`, sha256: r, size: 100_000 + i });
  }
  return { schemaVersion: 2, episodes, linkedContent, resources };
}

/** A book index document (schema 2) with the given number of entries. */
export function generateIndex(entries: number, seed = 2) {
  const random = seededRandom(seed);
  const sections = [];
  for (let s = 1; s <= 14; s++) for (let o = 1; o <= 20; o++) sections.push({ seasonId: s, episodeOrder: o, episodeId: s * 100 + o, title: persianText(random, 3) });
  const list = [];
  for (let i = 0; i < entries; i++) {
    const occurrences = [];
    const n = 1 + Math.floor(random() * 3);
    // Leaves room for n neighbouring sections, so first + k stays inside the list; a run may cross
    // into the next season.
    const first = Math.floor(random() * (sections.length - n));
    for (let k = 0; k < n; k++) {
      const s = sections[first + k]!;
      occurrences.push({ seasonId: s.seasonId, episodeOrder: s.episodeOrder, inText: random() < 0.8, slides: random() < 0.5 ? [{ id: s.episodeId * 100 + k, order: k + 1 }] : [] });
    }
    // The trailing number keeps terms distinct when the random words repeat.
    list.push({
      id: `e${i}`,
      term: `${persianText(random, 2)} ${i}`,
      kind: random() < 0.5 ? 'person' : 'place',
      aliases: random() < 0.5 ? [persianText(random, 2)] : [],
      definitions: [persianText(random, 20 + Math.floor(random() * 20))],
      occurrences,
    });
  }
  return { schemaVersion: 2, revision: 7, sections, entries: list };
}
