// Speaks every section page of a book, sentence by sentence.
//
//   npx tsx tools/make_narration.ts [book-dir] [--force]
//
// Needs the Debian packages espeak-ng (Persian voice "fa") and lame.
//
// For each section in eras/*/era.json it reads the page's text (headings and paragraphs;
// no scripts, styles or figures), splits it into sentences and writes
// eras/<NN>/narration/<order>/001.txt, 001.mp3, 002.txt, … (the text of each sentence and
// its speech as mono MP3). A section whose sentences are unchanged is left alone, changed
// sentences are spoken again, and clips or folders that no section needs any more are removed.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { eraFiles } from './book/era_files';
import { run } from './media/sox';

export const VOICE = ['-v', 'fa', '-s', '165'];
// The book's pages make well over an hour and a half of speech. At 16 kbit/s, 16 kHz mono the
// synthetic voice keeps its formants (below 4 kHz) and fricatives (to about 5.5 kHz), and the
// narration stays near 13 MB, so the whole sample book fits its 25 MB budget.
export const NARRATION_ENCODING = ['-m', 'm', '-b', '16', '--resample', '16'];

// ---------------------------------------------------------------- text

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  zwnj: '\u200c',
  zwj: '\u200d',
  rlm: '',
  lrm: '',
  laquo: '«',
  raquo: '»',
  hellip: '…',
  ndash: '–',
  mdash: '—',
};

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
    }
    return ENTITIES[name.toLowerCase()] ?? m;
  });
}

const BLOCK = /<\/?(?:p|h[1-6]|li|ul|ol|div|section|article|header|footer|main|aside|blockquote|tr|td|th|table|br|hr|dd|dt|dl)\b[^>]*>/gi;

/** The text a listener should hear: headings and paragraphs, one block per line. */
export function readableText(html: string): string {
  let s = html
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<head\b[\s\S]*?<\/head\s*>/gi, ' ')
    .replace(/<(script|style|noscript|template|svg|figure|figcaption)\b[\s\S]*?<\/\1\s*>/gi, ' ');
  s = s.replace(BLOCK, '\n').replace(/<[^>]*>/g, '');
  s = decodeEntities(s);
  return s
    .split('\n')
    .map((line) => line.replace(/[ \t\r\f\v\u00a0]+/g, ' ').trim())
    .filter((line) => line.length > 0)
    .join('\n');
}

// A sentence ends at . ! ? ؟ (with any closing quotes or brackets) followed by a space or
// the end of the line, except a dot inside a number (3.5) or after a one-letter
// abbreviation such as ق.م.
const END = /[.!?؟…]+[»"')\]]*(?=\s|$)/g;

function isAbbreviation(line: string, dot: number): boolean {
  if (line[dot] !== '.') return false;
  const before = line.slice(0, dot);
  return /(?:^|[\s.])\p{L}$/u.test(before);
}

/** Splits readable text into sentences; no sentence is empty or only punctuation. */
export function splitSentences(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    let start = 0;
    for (const m of line.matchAll(END)) {
      const at = m.index;
      if (m[0] === '.' && isAbbreviation(line, at)) continue;
      out.push(line.slice(start, at + m[0].length));
      start = at + m[0].length;
    }
    out.push(line.slice(start));
  }
  return out.map((s) => s.trim()).filter((s) => /[\p{L}\p{N}]/u.test(s));
}

// ---------------------------------------------------------------- book

interface SectionPlan {
  key: string;
  page: string;
  dir: string;
}

function readPlans(bookDir: string): { plans: SectionPlan[]; eraDirs: string[]; warnings: string[] } {
  const plans: SectionPlan[] = [];
  const warnings: string[] = [];
  const eraDirs: string[] = [];
  for (const { dir: eraDir, rel, era } of eraFiles(bookDir)) {
    eraDirs.push(eraDir);
    const sections = Array.isArray(era.sections) ? era.sections : [];
    for (const s of sections as { order?: unknown; page?: unknown; narration?: unknown }[]) {
      if (typeof s.order !== 'number' || !Number.isInteger(s.order)) {
        warnings.push(`${rel}: a section without an integer "order" is skipped`);
        continue;
      }
      const page = typeof s.page === 'string' ? s.page : `pages/${s.order}.html`;
      const narration = typeof s.narration === 'string' ? s.narration : `narration/${s.order}`;
      // Only folders under narration/ are ours to write and clear.
      if (!/^narration\/[A-Za-z0-9_-]+$/.test(narration) || !/^[A-Za-z0-9_/.-]+$/.test(page) || page.split('/').includes('..')) {
        warnings.push(
          `${rel} section ${s.order}: page "${page}" or narration "${narration}" is not a plain path in the era folder; skipped`,
        );
        continue;
      }
      if (!existsSync(join(eraDir, page))) {
        warnings.push(`${rel} section ${s.order}: ${page} does not exist yet; no narration`);
        continue;
      }
      plans.push({ key: `${era.id}:${s.order}`, page: join(eraDir, page), dir: join(eraDir, narration) });
    }
  }
  return { plans, eraDirs, warnings };
}

const clipName = (i: number, ext: string) => `${String(i + 1).padStart(3, '0')}.${ext}`;

async function speak(text: string, mp3: string, work: string): Promise<void> {
  const wav = join(work, `${process.pid}-${Math.random().toString(36).slice(2)}.wav`);
  try {
    await run('espeak-ng', [...VOICE, '-w', wav, '--stdin'], Buffer.from(text, 'utf8'));
    const tmp = `${mp3}.part`;
    await run('lame', ['--quiet', ...NARRATION_ENCODING, '--noreplaygain', wav, tmp]);
    renameSync(tmp, mp3);
  } finally {
    rmSync(wav, { force: true });
  }
}

async function pool(jobs: (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, jobs.length) }, async () => {
      while (next < jobs.length) await jobs[next++]();
    }),
  );
}

export interface NarrationReport {
  /** Sections with a page, each now narrated. */
  sections: number;
  /** Of those, sections already up to date. */
  upToDate: number;
  /** Sentences spoken in this run. */
  spoken: number;
  /** Sentences in the whole book. */
  clips: number;
  /** Stale clip files and folders removed. */
  removed: number;
  warnings: string[];
}

/** Brings every section's narration up to date with its page. */
export async function narrateBook(
  bookDir: string,
  o: { force?: boolean; concurrency?: number; log?: (line: string) => void } = {},
): Promise<NarrationReport> {
  const { plans, eraDirs, warnings } = readPlans(bookDir);
  const report: NarrationReport = { sections: plans.length, upToDate: 0, spoken: 0, clips: 0, removed: 0, warnings };
  const work = mkdtempSync(join(tmpdir(), 'velmora-narration-'));
  const jobs: (() => Promise<void>)[] = [];
  try {
    for (const plan of plans) {
      const sentences = splitSentences(readableText(readFileSync(plan.page, 'utf8')));
      report.clips += sentences.length;
      mkdirSync(plan.dir, { recursive: true });
      const wanted = new Set(sentences.flatMap((_, i) => [clipName(i, 'txt'), clipName(i, 'mp3')]));
      for (const f of readdirSync(plan.dir)) {
        if (!wanted.has(f)) {
          rmSync(join(plan.dir, f), { recursive: true, force: true });
          report.removed++;
        }
      }
      let stale = 0;
      sentences.forEach((sentence, i) => {
        const txt = join(plan.dir, clipName(i, 'txt'));
        const mp3 = join(plan.dir, clipName(i, 'mp3'));
        const same = !o.force && existsSync(txt) && readFileSync(txt, 'utf8') === sentence && existsSync(mp3) && statSync(mp3).size > 0;
        if (same) return;
        stale++;
        // Audio first, text last: a run cut short leaves a text that does not match, so the
        // next run speaks that sentence again.
        jobs.push(async () => {
          rmSync(txt, { force: true });
          await speak(sentence, mp3, work);
          writeFileSync(txt, sentence);
          report.spoken++;
        });
      });
      if (stale === 0) report.upToDate++;
      o.log?.(`${plan.key}: ${sentences.length} sentences${stale ? `, ${stale} to speak` : ', up to date'}`);
    }
    await pool(jobs, o.concurrency ?? 6);
    // Folders of sections that no longer exist (or lost their page) go.
    const used = new Set(plans.map((p) => resolve(p.dir)));
    for (const eraDir of eraDirs) {
      const dir = join(eraDir, 'narration');
      if (!existsSync(dir)) continue;
      for (const f of readdirSync(dir)) {
        if (!used.has(resolve(join(dir, f)))) {
          rmSync(join(dir, f), { recursive: true, force: true });
          report.removed++;
        }
      }
      if (readdirSync(dir).length === 0) rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return report;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const book = resolve(args.find((a) => !a.startsWith('--')) ?? 'content/sample');
  const report = await narrateBook(book, { force: args.includes('--force'), log: (l) => console.log(l) });
  for (const w of report.warnings) console.warn(`warning: ${w}`);
  console.log(
    `narration: ${report.sections} sections (${report.upToDate} up to date), ${report.clips} sentences, ${report.spoken} spoken, ${report.removed} stale removed`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
