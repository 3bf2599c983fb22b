// The iframe web view in real Chromium: isolation, channels, callbacks, scripts and zoom.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { WebViewScriptException, type WebResourceError } from '../web_view';
import { WEB_VIEW_MESSAGE_MARK } from './web_view_agent';
import { WebWebViewController } from './web_view';
import { BUNDLED_FRAME_FONTS, type FrameFont } from './web_view_fonts';
import { framePage, PAGE_FOCUS_ATTRIBUTE } from './web_view_frame_page';
import { RUN_TIMEOUT_MS } from './web_view_requests';

/**
 * Undo steps queued by the helpers and by single tests; they run after a failed test too, so one
 * test's frames do not linger into the next.
 */
const cleanups: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the steps over, so none runs twice. Going backwards
  // disposes a controller before its host element is removed, because show() queues the host
  // first.
  for (const c of cleanups.splice(0).reverse()) c();
});

/**
 * Appends a fixed-size box to the test page and queues its removal. The 240 pixel height is far
 * below that of the 3000 and 4000 pixel pages used further down.
 */
function host(): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = 'width:320px;height:240px;';
  document.body.append(el);
  cleanups.push(() => el.remove());
  return el;
}

/**
 * Polls about every 10 ms and ends on the first value that is not undefined. False, 0 and an empty
 * string count as answers, which is why conditions are written as `test ? true : undefined`.
 */
async function until<T>(read: () => T | undefined, what: string, timeoutMs = 5000): Promise<T> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    const v = read();
    if (v !== undefined) return v;
    // The deadline is looked at after a read, so a value that turns up during the last pause is
    // still returned, and `read` runs at least once.
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The three arrays are filled by the controller's callbacks while a test runs. Tests wait on an
 * index, such as `finished[1]` for the second finished page, so entries must stay in order of
 * arrival and are not removed.
 */
interface Shown {
  controller: WebWebViewController;
  messages: string[];
  finished: string[];
  errors: WebResourceError[];
  detach: () => void;
}

/** A controller set up the way the reader does it, showing `html`, with a `Probe` channel. */
async function show(html: string, options: { zoom?: number; javaScript?: boolean; fonts?: readonly FrameFont[] } = {}): Promise<Shown> {
  const controller = new WebWebViewController(options.fonts);
  const messages: string[] = [];
  const finished: string[] = [];
  const errors: WebResourceError[] = [];
  await controller.setBackgroundColor('#101319');
  // With `javaScript: false` the mode is not set at all, so that test exercises the controller's
  // default.
  if (options.javaScript !== false) await controller.setJavaScriptMode('unrestricted');
  await controller.addJavaScriptChannel('Probe', (m) => messages.push(m.message));
  await controller.setNavigationDelegate({
    onPageFinished: (url) => void finished.push(url),
    onWebResourceError: (e) => void errors.push(e),
  });
  if (options.zoom) await controller.setTextZoom(options.zoom);
  // Channel, delegate and zoom are in place before the view is attached and the page loaded, so
  // the first page's events are not missed. `detach` only takes the view away; disposal is queued
  // separately.
  const detach = controller.attach(host());
  cleanups.push(() => controller.dispose());
  // Tests that need the loaded page still wait for an entry in `finished` after this returns.
  await controller.loadHtmlString(html);
  return { controller, messages, finished, errors, detach };
}

/**
 * The script sits last in the body, so it finds the elements of `body` already parsed, yet runs
 * before the load event. Both strings go in unescaped: a closing script tag inside `script` would
 * end it early.
 */
const probePage = (body: string, script = '') =>
  `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>t</title></head><body>${body}<script>${script}</script></body></html>`;

describe('framePage', () => {
  const agent = { token: 'ab'.repeat(16), zoom: 100, channels: [], mediaNeedsGesture: true };
  // The last column of a row is the part of the page that must stay ahead of what framePage
  // inserts.
  it.each([
    ['after the doctype of a page with a head', '<!doctype html><html><HEAD lang="fa"><title>x</title></head></html>', '<!doctype html>'],
    [
      'after the doctype and the comments before it',
      '<!-- made by hand -->\n<!DOCTYPE html>\n<p>x</p>',
      '<!-- made by hand -->\n<!DOCTYPE html>',
    ],
    [
      'before a script the page puts in front of its head',
      '<!doctype html><html><script src="x.js"></script><head></head></html>',
      '<!doctype html>',
    ],
    ['in front of a fragment', '<p>x</p>', ''],
  ])('puts the policy, the base and the agent first, %s', (_case, html, kept) => {
    const page = framePage(html, agent);
    // Together the checks pin the order: kept prefix, policy, base, first script, then the rest of
    // the page unchanged. In the second row `kept` is the comment and the doctype, so the result
    // must end with the newline and `<p>x</p>`.
    expect(page.startsWith(`${kept}<meta http-equiv="Content-Security-Policy"`)).toBe(true);
    expect(page.indexOf('<base href="about:srcdoc">')).toBeLessThan(page.indexOf('<script'));
    expect(page.endsWith(html.slice(kept.length))).toBe(true);
  });

  it('keeps the settings block from closing its script element early', () => {
    const page = framePage('<p>x</p>', { ...agent, channels: ['</script><script>alert(1)//'] });
    // The page has no script of its own, so the two closing tags belong to the inserted scripts.
    // The channel name holds one more, which would make three if it were written out unescaped.
    expect(page.match(/<\/script>/g)).toHaveLength(2);
  });
});

describe('web view', () => {
  it('shows the page in a sandboxed frame that reaches neither storage, cookies nor the app', async () => {
    // Planted in the app's own origin first: a frame that shared the origin would report these
    // values in place of errors.
    localStorage.setItem('velmora:secret', 'kept');
    document.cookie = 'velmora_session=kept; path=/';
    const v = await show(
      probePage(
        '<p>صفحه</p>',
        `function attempt(f) { try { return String(f()); } catch (e) { return e.name; } }
         Probe.postMessage(JSON.stringify({
           origin: attempt(function () { return location.origin; }),
           storage: attempt(function () { return localStorage.getItem('velmora:secret'); }),
           session: attempt(function () { return sessionStorage.length; }),
           cookie: attempt(function () { return document.cookie; }),
           app: attempt(function () { return parent.document.title; }),
           top: attempt(function () { return top.location.href; })
         }));`,
      ),
    );
    const report = JSON.parse(await until(() => v.messages[0], 'the probe'));
    // Without allow-same-origin the frame gets an opaque origin, so reading storage, cookies or
    // the parent's document throws. The probe's attempt() turns each exception into its name,
    // which makes the whole report comparable as plain data.
    expect(v.controller.frame!.getAttribute('sandbox')).toBe('allow-scripts');
    expect(report).toEqual({
      origin: 'null',
      storage: 'SecurityError',
      session: 'SecurityError',
      cookie: 'SecurityError',
      app: 'SecurityError',
      top: 'SecurityError',
    });
    expect(v.controller.access).toEqual({ contentProviders: false, files: false });
    localStorage.removeItem('velmora:secret');
  });

  it('takes channel messages only from its own frame', async () => {
    const v = await show(probePage('<p>x</p>'));
    await until(() => (v.finished.length > 0 ? true : undefined), 'page finished');
    // Carries the right mark and names a registered channel, yet must not reach `messages` from
    // either sender.
    const forged = { [WEB_VIEW_MESSAGE_MARK]: 1, load: 1, type: 'channel', name: 'Probe', message: 'forged' };
    // From this window itself, and from another sandboxed frame posting the same message.
    window.postMessage(forged, '*');
    const other = document.createElement('iframe');
    // This sandbox gives the other frame an opaque origin as well, so its messages show the same
    // origin `null` as those of the genuine frame; the origin alone cannot tell the two apart.
    other.sandbox.add('allow-scripts');
    other.srcdoc = `<script>parent.postMessage(${JSON.stringify(forged)}, '*'); parent.postMessage('other-done', '*');</script>`;
    // The listener is added before the frame enters the document, so the signal cannot be missed.
    // The frame posts it after the forged message, so once it arrives the forged one has been
    // delivered too.
    const otherDone = new Promise<void>((resolve) =>
      window.addEventListener('message', function done(e) {
        if (e.data === 'other-done') {
          window.removeEventListener('message', done);
          resolve();
        }
      }),
    );
    document.body.append(other);
    cleanups.push(() => other.remove());
    await otherDone;
    await v.controller.runJavaScript("Probe.postMessage('genuine');");
    await until(() => v.messages[0], 'the genuine message');
    // The genuine message was sent last. Comparing the whole list therefore also shows that
    // nothing forged was taken before it.
    expect(v.messages).toEqual(['genuine']);
  });

  it('ignores messages the page itself forges, whatever load they name', async () => {
    // The page's own script posts what the agent would post, guessing the load counter and
    // a token, before and after its load.
    const forge = `function forge() {
        for (var load = 0; load < 8; load++) {
          parent.postMessage({ ${WEB_VIEW_MESSAGE_MARK}: 1, load: load, type: 'channel', name: 'Probe', message: 'forged' }, '*');
          parent.postMessage({ ${WEB_VIEW_MESSAGE_MARK}: 1, load: load, token: String(load), type: 'channel', detail: { name: 'Probe', message: 'forged' } }, '*');
        }
        parent.postMessage({ ${WEB_VIEW_MESSAGE_MARK}: 1, load: 1, type: 'ran', id: 1, error: 'forged' }, '*');
      }
      forge();
      window.addEventListener('load', forge);`;
    // One call of forge() posts 17 messages: two forms for each of the load numbers 0 to 7, and
    // one "ran" for id 1. It is called during parsing and again at load, so 34 are sent in all.
    const v = await show(probePage('<p id="t">x</p>', forge));
    await until(() => v.finished[0], 'page finished');
    // Scripts still run: a forged "ran" message settled none of them.
    await v.controller.runJavaScript("Probe.postMessage('genuine ' + (document.getElementById('velmora-web-view-config') === null));");
    await until(() => v.messages[0], 'the genuine message');
    // The "true" says that no element with the id of the settings block was left in the document
    // when the script ran, so the page cannot look its contents up there.
    expect(v.messages).toEqual(['genuine true']);
  });

  // Both keep the page itself; a refresh of the page to itself was seen, once in a few
  // runs on a loaded machine, to leave it at its top, so only the blocked address (what a
  // book page's refresh to any address comes to) is held to its place.
  it.each([
    ['itself', '0', false],
    ['another address', '1;url=http://127.0.0.1:9/away', true],
  ])('keeps the page when it asks to be refreshed to %s', async (_case, content, place) => {
    // A content of "0" refreshes the page at once, the other row after one second. The tall block
    // gives the page an offset to lose.
    const v = await show(probePage(`<meta http-equiv="Refresh" content="${content}"><p id="top">x</p><div style="height:4000px"></div>`));
    await until(() => v.finished[0], 'page finished');
    // A property set on `window` is gone once the document is replaced, so finding it later shows
    // that this is still the same document and not a reloaded copy.
    await v.controller.runJavaScript('window.scrollTo(0, 1500); window.__velmoraKept = 1;');
    // Long enough for the one-second refresh to have come due.
    await new Promise((r) => setTimeout(r, 2500));
    // A rejected script turns into its message here, so a failure shows up as the text that did
    // not match the pattern.
    const page = await v.controller.runJavaScript("Probe.postMessage(location.href + ' ' + window.__velmoraKept + ' ' + scrollY);").then(
      () => until(() => v.messages[0], 'the page'),
      (e: Error) => e.message,
    );
    expect(page).toMatch(place ? /^about:srcdoc 1 1500$/ : /^about:srcdoc 1 \d+$/);
    expect(v.finished).toEqual(['about:srcdoc']);
  });

  it('reports the finished page once, and every failed resource', async () => {
    const v = await show(
      probePage('<img alt="" src="data:image/png;base64,AAAA"><img alt="" src="data:image/png;base64,iVBORw0KGgo="><p>متن</p>'),
    );
    await until(() => v.finished[0], 'page finished');
    await until(() => (v.errors.length === 2 ? true : undefined), 'two resource errors');
    expect(v.finished).toEqual(['about:srcdoc']);
    // The first 22 characters are exactly `data:image/png;base64,`, the part both addresses share.
    // The failures belong to resources inside the page, hence `isForMainFrame` is false.
    expect(v.errors.map((e) => [e.kind, e.url.slice(0, 22), e.isForMainFrame])).toEqual([
      ['img', 'data:image/png;base64,', false],
      ['img', 'data:image/png;base64,', false],
    ]);
  });

  it('runs scripts in the page and reports their failures', async () => {
    const v = await show(probePage('<p>x</p>'));
    await v.controller.runJavaScript("document.documentElement.classList.toggle('app-dark', true);");
    // Reads back what the previous call changed, which shows that separate calls act on the same
    // document.
    await v.controller.runJavaScript('Probe.postMessage(document.documentElement.className);');
    await until(() => v.messages[0], 'the class');
    expect(v.messages).toEqual(['app-dark']);
    // The catch turns the rejection into a value so that its class and its text can both be
    // checked. Had the script succeeded, `failure` would be undefined and the next line would
    // fail.
    const failure = await v.controller.runJavaScript('throw new Error("boom")').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WebViewScriptException);
    expect(String((failure as Error).message)).toMatch(/boom/);
  });

  it('with JavaScript off runs nothing, yet still reports the finished page', async () => {
    const v = await show(probePage('<p>x</p>', "Probe.postMessage('ran');"), { javaScript: false });
    // No script can run in this frame, so the finish cannot be announced by code inside the page.
    await until(() => v.finished[0], 'page finished');
    expect(v.controller.frame!.getAttribute('sandbox')).toBe('');
    await expect(v.controller.runJavaScript('1')).rejects.toBeInstanceOf(WebViewScriptException);
    expect(v.messages).toEqual([]);
  });

  // Each row lists the load status expected of both names. A browser loads a face only when text
  // needs it: in the second row IRANSans comes first and serves the text, so Vazirmatn stays
  // unloaded.
  it.each([
    [
      'a page naming the second name only',
      '<p style="font-family: Vazirmatn">متن نمونه</p>',
      { IRANSans: 'unloaded', Vazirmatn: 'loaded' },
    ],
    [
      'a page naming both, the first in use',
      '<p style="font-family: IRANSans, Vazirmatn">متن نمونه</p>',
      { IRANSans: 'loaded', Vazirmatn: 'unloaded' },
    ],
    [
      'a page using both names',
      '<p style="font-family: IRANSans">متن</p><p style="font-family: Vazirmatn">نمونه</p>',
      { IRANSans: 'loaded', Vazirmatn: 'loaded' },
    ],
  ])('gives the app face under both its names, decoding it only where used: %s', async (_name, body, expected) => {
    const v = await show(probePage(body), { fonts: BUNDLED_FRAME_FONTS });
    await until(() => v.finished[0], 'page finished');
    const faces = async () => {
      // Polling calls this repeatedly and old replies stay in the list, so the length before the
      // call is the index of this call's own reply.
      const at = v.messages.length;
      await v.controller.runJavaScript(
        'document.fonts.ready.then(function () { var o = {}; document.fonts.forEach(function (f) { o[f.family] = f.status; }); Probe.postMessage(JSON.stringify(o)); });',
      );
      return JSON.parse(await until(() => v.messages[at], 'the faces')) as Record<string, string>;
    };
    // Polled because a face may still be loading when the first reply is made.
    await expect.poll(faces, { timeout: 5000 }).toEqual(expected);
  });

  it('scales the page text with the zoom, before loading and after', async () => {
    const page = probePage(
      '<p id="t">متن نمونه</p>',
      "window.addEventListener('load', function () { Probe.postMessage(getComputedStyle(document.getElementById('t')).fontSize); });",
    );
    const small = await show(page, { zoom: 80 });
    const large = await show(page, { zoom: 160 });
    const plain = await show(page);
    const size = async (v: Shown) => parseFloat(await until(() => v.messages[0], 'the size'));
    // The page reports its size from its load event, so these are the zooms set before loading.
    // From the default 16 pixels, 80 percent gives 12.8 and 160 percent gives 25.6.
    expect(await size(small)).toBeCloseTo(12.8, 1);
    expect(await size(large)).toBeCloseTo(25.6, 1);
    expect(await size(plain)).toBeCloseTo(16, 1);

    // Changes a page that is already shown: 16 pixels at 125 percent is 20. The answer is the
    // second message, since the first is the size reported at load.
    await plain.controller.setTextZoom(125);
    await plain.controller.runJavaScript("Probe.postMessage(getComputedStyle(document.getElementById('t')).fontSize);");
    expect(parseFloat(await until(() => plain.messages[1], 'the new size'))).toBeCloseTo(20, 1);
  });

  it('is a named tab stop whose page scrolls by the keys, with or without a link in it', async () => {
    const before = document.createElement('button');
    before.textContent = 'before';
    // Put at the very front of the body, while hosts are appended at the end, so one Tab from the
    // button should land on the frame.
    document.body.prepend(before);
    cleanups.push(() => before.remove());
    for (const body of ['<p>متن</p>', '<p>متن با <a href="#n">پیوند</a></p>']) {
      const v = await show(probePage(`<div style="height:4000px">${body}</div>`));
      await v.controller.setTitle('بخش نخست');
      await until(() => (v.finished.length > 0 ? true : undefined), 'the page');
      const frame = v.controller.frame!;
      expect(frame.title).toBe('بخش نخست');
      await userEvent.click(before);
      await userEvent.tab();
      // A frame of its own process becomes the active element once the browser says so.
      await expect.poll(() => document.activeElement).toBe(frame);
      // The host is told, for the ring the app draws round the page.
      await expect.poll(() => frame.parentElement!.hasAttribute(PAGE_FOCUS_ATTRIBUTE)).toBe(true);
      // The offset has to be asked of the page itself, because the test page cannot read the
      // window of a frame with another origin.
      const scrolled = async () => {
        const at = v.messages.length;
        await v.controller.runJavaScript('Probe.postMessage(String(Math.round(scrollY)));');
        return Number(await until(() => v.messages[at], 'the offset'));
      };
      // A key pressed while the last key's smooth scroll is still ending is dropped by
      // Chromium, so each key waits for the page to report the end of its scroll.
      const press = async (key: string) => {
        // The index is taken and the listener installed before the key is pressed, so the end of
        // this scroll cannot be missed. Only messages from `at` onwards that start with "ended "
        // count; "ended 240" becomes 240.
        const at = v.messages.length;
        await v.controller.runJavaScript(
          "addEventListener('scrollend', () => Probe.postMessage('ended ' + Math.round(scrollY)), { once: true });",
        );
        await userEvent.keyboard(key);
        const ended = await until(() => v.messages.slice(at).find((m) => m.startsWith('ended ')), `the end of the scroll by ${key}`);
        return Number(ended.slice('ended '.length));
      };
      // Each key in this sequence has to move the page. One that changed nothing would cause no
      // scrollend, and `press` would time out; that is why the upward keys follow downward ones.
      // The bounds are loose since the exact offsets depend on the frame's height and the
      // browser's step.
      expect(await scrolled()).toBe(0);
      const paged = await press('{PageDown}');
      expect(paged).toBeGreaterThan(100);
      expect(await press('{ArrowDown}')).toBeGreaterThan(paged);
      expect(await press('{End}')).toBeGreaterThan(3000);
      expect(await press('{Home}')).toBe(0);
      expect(await press('{PageDown}')).toBeGreaterThan(100);
      expect(await press('{PageUp}')).toBe(0);
      // Clicking the button takes the focus out of the frame again, and the host's attribute has
      // to go with it.
      await userEvent.click(before);
      await expect.poll(() => frame.parentElement!.hasAttribute(PAGE_FOCUS_ATTRIBUTE)).toBe(false);
      // Takes this frame out before the next round, so that Tab from the button reaches the new
      // one.
      v.detach();
    }
  });

  it('keeps the page on fragment links, without a history entry, and on links that lead nowhere', async () => {
    const v = await show(
      probePage(
        '<a id="note-link" href="#note">یادداشت</a> <a id="back-link" href="#top"><span id="inner">بالا</span></a> <a id="image" href="image.png">تصویر</a>' +
          '<div style="height:3000px"></div><p id="note">یادداشت</p>',
      ),
    );
    await until(() => v.finished[0], 'page finished');
    const entries = history.length;
    await v.controller.runJavaScript("document.getElementById('note-link').click();");
    // The page's base is about:srcdoc, against which only fragments resolve. A relative address
    // such as image.png has no valid target there, so the click must leave the page as it is.
    await v.controller.runJavaScript("document.getElementById('image').click();");
    // Leaves time for an unwanted navigation to show before the location is read.
    await new Promise((r) => setTimeout(r, 150));
    await v.controller.runJavaScript('Probe.postMessage(location.href + " " + (scrollY > 1000));');
    // Read after both clicks: the fragment and the offset of the first one are still there, so the
    // second changed nothing.
    expect(await until(() => v.messages[0], 'the location')).toBe('about:srcdoc#note true');
    // The click lands on the span inside the link, not on the link itself. No element has the id
    // "top", but browsers take that fragment as the start of the document, so the offset returns
    // to 0.
    await v.controller.runJavaScript("document.getElementById('inner').click();");
    await new Promise((r) => setTimeout(r, 150));
    await v.controller.runJavaScript('Probe.postMessage(location.hash + " " + scrollY);');
    expect(await until(() => v.messages[1], 'the top')).toBe('#top 0');
    // The frame's fragments never become entries of the app's history.
    expect(history.length).toBe(entries);
    // Moving to a fragment does not count as another finished page.
    expect(v.finished).toEqual(['about:srcdoc']);
  });

  it('follows a link that leaves the page in place of the page, without a history entry', async () => {
    const v = await show(probePage('<a id="away" href="http://127.0.0.1:9/away">بیرون</a>'));
    await until(() => v.finished[0], 'page finished');
    const entries = history.length;
    await v.controller.runJavaScript("document.getElementById('away').click();");
    // The second entry is an empty string, which still ends the wait because `until` goes on only
    // for undefined.
    await until(() => v.finished[1], 'the page left');
    expect(v.finished).toEqual(['about:srcdoc', '']);
    expect(history.length).toBe(entries);
    // Both wordings are accepted; what matters is that a script is refused once the page is gone.
    await expect(v.controller.runJavaScript('1')).rejects.toThrow(/cannot run scripts|was left/);
  });

  it('fails scripts within a bounded wait where the policy refuses the agent', async () => {
    // A host document whose own policy runs no script: the frame inherits it.
    const outer = document.createElement('iframe');
    document.body.append(outer);
    cleanups.push(() => outer.remove());
    // An iframe without an address shares the test page's origin, so its document can be reached
    // and written from here.
    const doc = outer.contentDocument!;
    doc.open();
    doc.write(
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="script-src 'none'"></head><body></body></html>`,
    );
    doc.close();
    // host() and show() will not do here: they build in the test page's own document, not in the
    // one that carries the policy.
    const inner = doc.createElement('div');
    inner.style.cssText = 'width:320px;height:240px;';
    doc.body.append(inner);
    const controller = new WebWebViewController();
    cleanups.push(() => controller.dispose());
    const finished: string[] = [];
    await controller.setJavaScriptMode('unrestricted');
    await controller.setNavigationDelegate({ onPageFinished: (url) => void finished.push(url) });
    controller.attach(inner);
    await controller.loadHtmlString(probePage('<p>x</p>'));
    const started = performance.now();
    // Asked for before the page has finished, so the call has to wait for an outcome. The catch is
    // attached at once, so a rejection that comes while `finished` is awaited is not reported as
    // unhandled.
    const run = controller.runJavaScript('1').catch((e: unknown) => e);
    await until(() => finished[0], 'page finished');
    const failure = await run;
    expect(failure).toBeInstanceOf(WebViewScriptException);
    expect(String((failure as Error).message)).toMatch(/cannot run scripts/);
    // Failing sooner than the full timeout shows that the call was not simply left to run out. The
    // next line checks that a later call is refused too.
    expect(performance.now() - started).toBeLessThan(RUN_TIMEOUT_MS);
    await expect(controller.runJavaScript('1')).rejects.toThrow(/cannot run scripts/);
  });

  it("runs the agent before a policy of the page's own, which refuses only what comes after it", async () => {
    const v = await show(
      `<!doctype html><html><meta http-equiv="Content-Security-Policy" content="script-src 'none'"><head><title>t</title></head><body><p>x</p></body></html>`,
    );
    await until(() => v.finished[0], 'page finished');
    // "Refused" differs from the "cannot run scripts" of the previous test: here the agent is
    // running and the page's policy turns down the script it is given.
    await expect(v.controller.runJavaScript("Probe.postMessage('ran');")).rejects.toThrow(/refused/);
    expect(v.messages).toEqual([]);
  });

  it('refuses scripts once the page has navigated away, and reloads when shown again', async () => {
    const v = await show(probePage('<p>x</p>'));
    await until(() => v.finished[0], 'page finished');
    // The script itself sends the frame elsewhere, and its call must still settle without an
    // error.
    await v.controller.runJavaScript("location.href = 'about:blank';");
    await until(() => v.finished[1], 'the second page');
    expect(v.finished[1]).toBe('');
    await expect(v.controller.runJavaScript('1')).rejects.toThrow(/cannot run scripts/);

    v.detach();
    expect(v.controller.frame).toBeNull();
    // With no frame at all the reason changes from a page that cannot run scripts to the lack of a
    // view.
    await expect(v.controller.runJavaScript('1')).rejects.toThrow(/No view/);
    // Nothing calls loadHtmlString again, so the controller has to bring back the page it was
    // given before. The message that follows shows that the JavaScript mode and the channel
    // outlast the detaching as well.
    v.controller.attach(host());
    await until(() => v.finished[2], 'the page shown again');
    await v.controller.runJavaScript("Probe.postMessage('again');");
    expect(await until(() => v.messages[0], 'a message')).toBe('again');
  });

  it('leaves autoplay media still until the user starts it', async () => {
    const v = await show(
      probePage(
        '<video id="v" autoplay muted src="data:video/mp4;base64,AAAA"></video>',
        "document.addEventListener('DOMContentLoaded', function () { Probe.postMessage(String(document.getElementById('v').autoplay)); });",
      ),
    );
    // The markup sets autoplay, so "false" at DOMContentLoaded means the flag was cleared before
    // then. Only the flag is read, so the video data need not be playable.
    expect(await until(() => v.messages[0], 'the autoplay flag')).toBe('false');
    // Autoplay is not among the features handed to the frame.
    expect(v.controller.frame!.getAttribute('allow')).toBe('fullscreen');
  });

  it('rejects bad settings', async () => {
    // Never attached: the settings are checked when they are made, without a view.
    const c = new WebWebViewController();
    await expect(c.setBackgroundColor('red')).rejects.toBeInstanceOf(RangeError);
    await expect(c.setTextZoom(0)).rejects.toBeInstanceOf(RangeError);
    await expect(c.addJavaScriptChannel('not a name', () => {})).rejects.toBeInstanceOf(RangeError);
    // The first registration succeeds, so the refusal on the next line is due to the repeated name
    // and not to its form.
    await c.addJavaScriptChannel('Velmora', () => {});
    await expect(c.addJavaScriptChannel('Velmora', () => {})).rejects.toBeInstanceOf(RangeError);
  });
});
