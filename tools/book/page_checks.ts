// What a book may put into its pages and narration texts. Pages are shown in the reader's
// sandboxed frame and, opened on their own, under a policy without scripts; still, nothing
// in them should try to run, frame, embed or move the reader elsewhere. Scripts may be asked
// for in book.json ("pageScripts": true); the rest never.
import { readFileSync } from 'node:fs';
import type { EraSource } from './source_model';
import type { Reader } from './source_reader';

interface PageRule {
  what: string;
  pattern: RegExp;
  /** Lifted by "pageScripts": true. */
  script: boolean;
}

const RULES: readonly PageRule[] = [
  { what: 'a <script> element', pattern: /<script[\s/>]/i, script: true },
  { what: 'an event handler attribute (on…=)', pattern: /<[a-z][^>]*?\son[a-z]+\s*=/i, script: true },
  { what: 'a javascript: address', pattern: /\s(?:href|src|action|formaction)\s*=\s*["']?\s*javascript:/i, script: true },
  { what: 'an <iframe> element', pattern: /<iframe[\s/>]/i, script: false },
  { what: 'an <object> element', pattern: /<object[\s/>]/i, script: false },
  { what: 'an <embed> element', pattern: /<embed[\s/>]/i, script: false },
  { what: 'a <meta http-equiv="refresh">', pattern: /<meta\b[^>]*?\shttp-equiv\s*=\s*["']?\s*refresh/i, script: false },
];

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Reports every page that holds something it may not, naming the file and the thing. */
export function checkPages(r: Reader, eras: readonly EraSource[], pageScripts: boolean): void {
  const pages = new Set<string>();
  for (const era of eras) for (const s of era.sections) pages.add(s.page);
  for (const page of pages) {
    if (!r.isFile(page)) continue;
    // Text that is not UTF-8 is reported by the link check already.
    let html: string;
    try {
      html = strictUtf8.decode(readFileSync(r.abs(page)));
    } catch {
      continue;
    }
    for (const rule of RULES) {
      if (rule.script && pageScripts) continue;
      if (!rule.pattern.test(html)) continue;
      const hint = rule.script ? ' (book.json\'s "pageScripts": true allows page scripts)' : '';
      r.problems.add(page, `a page may not contain ${rule.what}${hint}`);
    }
  }
}

const MARKUP = /<[A-Za-z/!?]/;
/** C0 controls other than tab, line feed and carriage return, and DEL. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f) return true;
  }
  return false;
}

/** Checks that a narration text is plain UTF-8 text: no markup, no control characters. */
export function checkPlainText(r: Reader, rel: string): void {
  const text = r.utf8(rel);
  if (text === undefined) return;
  if (MARKUP.test(text)) r.problems.add(rel, `a narration text must be plain text, not markup (found "${MARKUP.exec(text)![0]}…")`);
  else if (hasControl(text)) r.problems.add(rel, 'a narration text must be plain text, without control characters');
}
