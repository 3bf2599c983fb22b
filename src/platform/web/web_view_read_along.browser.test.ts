// Read-along in the iframe web view, in real Chromium: the page's text as the agent reads
// it, and a Custom Highlight over a span of it that moves, clears, scrolls into view and
// leaves the page's DOM as it was.
import { afterEach, describe, expect, it } from 'vitest';
import { findInText, searchTerms } from '../../core/persian_fold';
import { findSentence } from '../../core/sentence_match';
import { WebWebViewController } from './web_view';
import { READ_ALONG_HIGHLIGHT, SEARCH_HIGHLIGHT } from './web_view_read_along';

const cleanups: (() => void)[] = [];

// Emptying the list as it is read keeps one test's cleanups from running again after the next; the
// newest runs first.
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

/**
 * One message of the page's reporter. A mark is null when no highlight of that name is registered
 * or it holds no range; `markup` is the text 'true' while the body's HTML equals what it was when
 * the reporter started.
 */
interface Report {
  readonly marked: string | null;
  readonly found: string | null;
  readonly scrollY: number;
  readonly markup: string;
  readonly sheets: number;
}

/** The page reports what is highlighted, its scroll position and its markup, over and over. */
const reporter = `
  var markup = document.body.innerHTML;
  setInterval(function () {
    function shown(name) {
      var h = CSS.highlights.get(name);
      var text = null;
      if (h) h.forEach(function (range) { text = range.toString(); });
      return text;
    }
    Probe.postMessage(JSON.stringify({ marked: shown('${READ_ALONG_HIGHLIGHT}'), found: shown('${SEARCH_HIGHLIGHT}'), scrollY: Math.round(window.scrollY), markup: String(document.body.innerHTML === markup), sheets: document.adoptedStyleSheets.length }));
  }, 30);`;

/**
 * Loads `body` in a fresh controller and resolves once the page has finished. The channel and the
 * delegate are set before the load, so the first reports and the finish cannot be missed.
 */
async function show(body: string) {
  const controller = new WebWebViewController();
  const reports: Report[] = [];
  let finished = false;
  await controller.setJavaScriptMode('unrestricted');
  await controller.addJavaScriptChannel('Probe', (m) => reports.push(JSON.parse(m.message) as Report));
  await controller.setNavigationDelegate({ onPageFinished: () => void (finished = true) });
  const el = document.createElement('div');
  el.style.cssText = 'width:320px;height:240px;';
  document.body.append(el);
  const detach = controller.attach(el);
  // Registered before the load, so a load that fails or times out is still cleaned up.
  cleanups.push(() => {
    controller.dispose();
    detach();
    el.remove();
  });
  await controller.loadHtmlString(
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>body{font:16px sans-serif}</style></head><body>${body}<script>${reporter}</script></body></html>`,
  );
  await until(() => finished, 'the page');
  /** Waits for a report that satisfies `ok`. */
  const next = async (ok: (r: Report) => boolean, what: string): Promise<Report> => {
    // Reports received before this call do not count: one from before a highlight change could
    // satisfy `ok` too early.
    const from = reports.length;
    await until(() => reports.slice(from).some(ok), what);
    return reports.slice(from).find(ok)!;
  };
  return { controller, next };
}

/**
 * Polls every 10 ms and tests the condition before the deadline, so a condition already met passes
 * without waiting.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('read-along in the web view', () => {
  it('reads the page text and marks a sentence, moves the mark and clears it, without touching the DOM', async () => {
    // The double space and the line break inside the paragraph test how white space is treated;
    // the script's text must stay out of the page text.
    const body =
      '<h1>مه‌بانگ</h1>\n<p>کیهان با  انفجاری\nبزرگ آغاز شد. <b>ستاره‌ها</b> بعدها زاده شدند.</p><script>var ignored = "کیهان";</script>';
    const { controller, next } = await show(body);
    const text = await controller.readPageText();
    expect(text.startsWith('مه‌بانگ\nکیهان با  انفجاری\nبزرگ آغاز شد. ستاره‌ها بعدها')).toBe(true);
    expect(text).not.toContain('ignored');

    // The sentence is given with single spaces, yet its span lies in the page text as read, so the
    // mark below shows the double space and the line break.
    const first = findSentence(text, 'کیهان با انفجاری بزرگ آغاز شد.')!;
    await controller.setTextHighlight(first);
    const marked = await next((r) => r.marked !== null, 'the first mark');
    expect(marked.marked).toBe('کیهان با  انفجاری\nبزرگ آغاز شد.');
    expect(marked.markup).toBe('true');

    // Across an element boundary.
    await controller.setTextHighlight(findSentence(text, 'ستاره‌ها بعدها زاده شدند.'));
    // This sentence starts inside the b element and ends in the text after it.
    const moved = await next((r) => r.marked === 'ستاره‌ها بعدها زاده شدند.', 'the mark on the second sentence');
    // Still one adopted sheet after a second mark: moving the mark does not add another.
    expect([moved.markup, moved.sheets]).toEqual(['true', 1]);

    await controller.setTextHighlight(null);
    await next((r) => r.marked === null, 'the mark taken away');
    // A span past the end marks nothing.
    await controller.setTextHighlight({ start: text.length + 5, end: text.length + 9 });
    // A mark that must not appear cannot be waited for, so several 30 ms reports are given time to
    // pass before the next one is read.
    await new Promise((r) => setTimeout(r, 100));
    expect((await next(() => true, 'a report')).marked).toBeNull();
  });

  it('scrolls a sentence out of view into it', async () => {
    // The spacer is far taller than the 240px host, so the last sentence starts out of view and a
    // scroll position above 2500 is reached only by scrolling to it.
    const { controller, next } = await show('<p>آغاز.</p><div style="height:3000px"></div><p>پایان کتاب.</p>');
    const text = await controller.readPageText();
    await controller.setTextHighlight(findSentence(text, 'پایان کتاب.'));
    const shown = await next((r) => r.marked === 'پایان کتاب.' && r.scrollY > 2500, 'the end scrolled into view');
    expect(shown.scrollY).toBeGreaterThan(2500);
  });

  it('marks what a search found apart from the narration, in the page’s own spelling, and scrolls to it', async () => {
    const { controller, next } = await show('<p>آغاز روایت.</p><div style="height:3000px"></div><p>در <i>کتاب‌های</i> كهن آمده است.</p>');
    const text = await controller.readPageText();
    await controller.setTextHighlight(findSentence(text, 'آغاز روایت.'));
    await next((r) => r.marked === 'آغاز روایت.', 'the narration mark');

    // The query spells its two words with the other form of kaf than the page does in each, and
    // its first word lacks the page's ending. The mark must still cover both whole words as the
    // page writes them, across the i element.
    await controller.setFoundHighlight(findInText(text, searchTerms('كتاب کهن')));
    // Both conditions must hold in one report, since the mark may be reported before the scroll
    // has arrived.
    const found = await next((r) => r.found !== null && r.scrollY > 2500, 'the find scrolled into view');
    expect([found.found, found.marked, found.markup]).toEqual(['کتاب‌های كهن', 'آغاز روایت.', 'true']);

    // Clearing the find must leave the narration's mark alone: the two are separate highlights
    // under their own names.
    await controller.setFoundHighlight(null);
    await next((r) => r.found === null && r.marked === 'آغاز روایت.', 'the find taken away, the narration kept');
  });
});
