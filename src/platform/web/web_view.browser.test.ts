// The iframe web view in real Chromium: isolation, channels, callbacks, scripts and zoom.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { WebViewScriptException, type WebResourceError } from '../web_view';
import { WEB_VIEW_MESSAGE_MARK } from './web_view_agent';
import { BUNDLED_FRAME_FONTS, WebWebViewController, type FrameFont } from './web_view';
import { framePage, PAGE_FOCUS_ATTRIBUTE, RUN_TIMEOUT_MS } from './web_view_frame';

const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

function host(): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = 'width:320px;height:240px;';
  document.body.append(el);
  cleanups.push(() => el.remove());
  return el;
}

async function until<T>(read: () => T | undefined, what: string, timeoutMs = 5000): Promise<T> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    const v = read();
    if (v !== undefined) return v;
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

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
  if (options.javaScript !== false) await controller.setJavaScriptMode('unrestricted');
  await controller.addJavaScriptChannel('Probe', (m) => messages.push(m.message));
  await controller.setNavigationDelegate({ onPageFinished: (url) => void finished.push(url), onWebResourceError: (e) => void errors.push(e) });
  if (options.zoom) await controller.setTextZoom(options.zoom);
  const detach = controller.attach(host());
  cleanups.push(() => controller.dispose());
  await controller.loadHtmlString(html);
  return { controller, messages, finished, errors, detach };
}

const probePage = (body: string, script = '') =>
  `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>t</title></head><body>${body}<script>${script}</script></body></html>`;

describe('framePage', () => {
  it.each([
    ['after the head tag', '<!doctype html><html><HEAD lang="fa"><title>x</title></head></html>', '<!doctype html><html><HEAD lang="fa"><base'],
    ['after the doctype of a page without a head', '<!DOCTYPE html>\n<p>x</p>', '<!DOCTYPE html><base'],
    ['in front of a fragment', '<p>x</p>', '<base'],
  ])('puts the base and the agent %s', (_case, html, start) => {
    const page = framePage(html, { load: 1, zoom: 100, channels: [], mediaNeedsGesture: true });
    expect(page.startsWith(start)).toBe(true);
    expect(page.indexOf('<base href="about:srcdoc">')).toBeLessThan(page.indexOf('<script>'));
    expect(page.endsWith(html.slice(start.length - '<base'.length))).toBe(true);
  });

  it('keeps the settings block from closing its script element early', () => {
    const page = framePage('<p>x</p>', { load: 1, zoom: 100, channels: ['</script><script>alert(1)//'], mediaNeedsGesture: true });
    expect(page.match(/<\/script>/g)).toHaveLength(2);
  });
});

describe('web view', () => {
  it('shows the page in a sandboxed frame that reaches neither storage, cookies nor the app', async () => {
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
    const forged = { [WEB_VIEW_MESSAGE_MARK]: 1, load: 1, type: 'channel', name: 'Probe', message: 'forged' };
    // From this window itself, and from another sandboxed frame posting the same message.
    window.postMessage(forged, '*');
    const other = document.createElement('iframe');
    other.sandbox.add('allow-scripts');
    other.srcdoc = `<script>parent.postMessage(${JSON.stringify(forged)}, '*'); parent.postMessage('other-done', '*');</script>`;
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
    expect(v.messages).toEqual(['genuine']);
  });

  it('reports the finished page once, and every failed resource', async () => {
    const v = await show(
      probePage('<img alt="" src="data:image/png;base64,AAAA"><img alt="" src="data:image/png;base64,iVBORw0KGgo="><p>متن</p>'),
    );
    await until(() => v.finished[0], 'page finished');
    await until(() => (v.errors.length === 2 ? true : undefined), 'two resource errors');
    expect(v.finished).toEqual(['about:srcdoc']);
    expect(v.errors.map((e) => [e.kind, e.url.slice(0, 22), e.isForMainFrame])).toEqual([
      ['img', 'data:image/png;base64,', false],
      ['img', 'data:image/png;base64,', false],
    ]);
  });

  it('runs scripts in the page and reports their failures', async () => {
    const v = await show(probePage('<p>x</p>'));
    await v.controller.runJavaScript("document.documentElement.classList.toggle('app-dark', true);");
    await v.controller.runJavaScript('Probe.postMessage(document.documentElement.className);');
    await until(() => v.messages[0], 'the class');
    expect(v.messages).toEqual(['app-dark']);
    const failure = await v.controller.runJavaScript('throw new Error("boom")').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WebViewScriptException);
    expect(String((failure as Error).message)).toMatch(/boom/);
  });

  it('with JavaScript off runs nothing, yet still reports the finished page', async () => {
    const v = await show(probePage('<p>x</p>', "Probe.postMessage('ran');"), { javaScript: false });
    await until(() => v.finished[0], 'page finished');
    expect(v.controller.frame!.getAttribute('sandbox')).toBe('');
    await expect(v.controller.runJavaScript('1')).rejects.toBeInstanceOf(WebViewScriptException);
    expect(v.messages).toEqual([]);
  });

  it.each([
    ['a page naming the second name only', '<p style="font-family: Vazirmatn">متن نمونه</p>', { IRANSans: 'unloaded', Vazirmatn: 'loaded' }],
    ['a page naming both, the first in use', '<p style="font-family: IRANSans, Vazirmatn">متن نمونه</p>', { IRANSans: 'loaded', Vazirmatn: 'unloaded' }],
    [
      'a page using both names',
      '<p style="font-family: IRANSans">متن</p><p style="font-family: Vazirmatn">نمونه</p>',
      { IRANSans: 'loaded', Vazirmatn: 'loaded' },
    ],
  ])('gives the app face under both its names, decoding it only where used: %s', async (_name, body, expected) => {
    const v = await show(probePage(body), { fonts: BUNDLED_FRAME_FONTS });
    await until(() => v.finished[0], 'page finished');
    const faces = async () => {
      const at = v.messages.length;
      await v.controller.runJavaScript(
        "document.fonts.ready.then(function () { var o = {}; document.fonts.forEach(function (f) { o[f.family] = f.status; }); Probe.postMessage(JSON.stringify(o)); });",
      );
      return JSON.parse(await until(() => v.messages[at], 'the faces')) as Record<string, string>;
    };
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
    expect(await size(small)).toBeCloseTo(12.8, 1);
    expect(await size(large)).toBeCloseTo(25.6, 1);
    expect(await size(plain)).toBeCloseTo(16, 1);

    await plain.controller.setTextZoom(125);
    await plain.controller.runJavaScript("Probe.postMessage(getComputedStyle(document.getElementById('t')).fontSize);");
    expect(parseFloat(await until(() => plain.messages[1], 'the new size'))).toBeCloseTo(20, 1);
  });

  it('is a named tab stop whose page scrolls by the keys, with or without a link in it', async () => {
    const before = document.createElement('button');
    before.textContent = 'before';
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
      expect(document.activeElement).toBe(frame);
      // The host is told, for the ring the app draws round the page.
      await expect.poll(() => frame.parentElement!.hasAttribute(PAGE_FOCUS_ATTRIBUTE)).toBe(true);
      const scrolled = async () => {
        const at = v.messages.length;
        await v.controller.runJavaScript('Probe.postMessage(String(Math.round(scrollY)));');
        return Number(await until(() => v.messages[at], 'the offset'));
      };
      expect(await scrolled()).toBe(0);
      await userEvent.keyboard('{PageDown}');
      await expect.poll(scrolled, { timeout: 5000 }).toBeGreaterThan(100);
      const paged = await scrolled();
      await userEvent.keyboard('{ArrowDown}');
      await expect.poll(scrolled, { timeout: 5000 }).toBeGreaterThan(paged);
      await userEvent.keyboard('{End}');
      await expect.poll(scrolled, { timeout: 5000 }).toBeGreaterThan(3000);
      await userEvent.keyboard('{Home}');
      await expect.poll(scrolled, { timeout: 5000 }).toBe(0);
      await userEvent.keyboard('{PageDown}');
      await expect.poll(scrolled, { timeout: 5000 }).toBeGreaterThan(100);
      await userEvent.keyboard('{PageUp}');
      await expect.poll(scrolled, { timeout: 5000 }).toBe(0);
      await userEvent.click(before);
      await expect.poll(() => frame.parentElement!.hasAttribute(PAGE_FOCUS_ATTRIBUTE)).toBe(false);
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
    await v.controller.runJavaScript("document.getElementById('image').click();");
    await new Promise((r) => setTimeout(r, 150));
    await v.controller.runJavaScript('Probe.postMessage(location.href + " " + (scrollY > 1000));');
    expect(await until(() => v.messages[0], 'the location')).toBe('about:srcdoc#note true');
    await v.controller.runJavaScript("document.getElementById('inner').click();");
    await new Promise((r) => setTimeout(r, 150));
    await v.controller.runJavaScript('Probe.postMessage(location.hash + " " + scrollY);');
    expect(await until(() => v.messages[1], 'the top')).toBe('#top 0');
    // The frame's fragments never become entries of the app's history.
    expect(history.length).toBe(entries);
    expect(v.finished).toEqual(['about:srcdoc']);
  });

  it('follows a link that leaves the page in place of the page, without a history entry', async () => {
    const v = await show(probePage('<a id="away" href="http://127.0.0.1:9/away">بیرون</a>'));
    await until(() => v.finished[0], 'page finished');
    const entries = history.length;
    await v.controller.runJavaScript("document.getElementById('away').click();");
    await until(() => v.finished[1], 'the page left');
    expect(v.finished).toEqual(['about:srcdoc', '']);
    expect(history.length).toBe(entries);
    await expect(v.controller.runJavaScript('1')).rejects.toThrow(/cannot run scripts|was left/);
  });

  it('fails scripts within a bounded wait on a page whose policy refuses the agent', async () => {
    const v = await show(
      `<!doctype html><html><meta http-equiv="Content-Security-Policy" content="script-src 'none'"><head><title>t</title></head><body><p>x</p></body></html>`,
    );
    const started = performance.now();
    const run = v.controller.runJavaScript('1').catch((e: unknown) => e);
    await until(() => v.finished[0], 'page finished');
    const failure = await run;
    expect(failure).toBeInstanceOf(WebViewScriptException);
    expect(String((failure as Error).message)).toMatch(/cannot run scripts/);
    expect(performance.now() - started).toBeLessThan(RUN_TIMEOUT_MS);
    await expect(v.controller.runJavaScript('1')).rejects.toThrow(/cannot run scripts/);
  });


  it('refuses scripts once the page has navigated away, and reloads when shown again', async () => {
    const v = await show(probePage('<p>x</p>'));
    await until(() => v.finished[0], 'page finished');
    await v.controller.runJavaScript("location.href = 'about:blank';");
    await until(() => v.finished[1], 'the second page');
    expect(v.finished[1]).toBe('');
    await expect(v.controller.runJavaScript('1')).rejects.toThrow(/cannot run scripts/);

    v.detach();
    expect(v.controller.frame).toBeNull();
    await expect(v.controller.runJavaScript('1')).rejects.toThrow(/No view/);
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
    expect(await until(() => v.messages[0], 'the autoplay flag')).toBe('false');
    expect(v.controller.frame!.getAttribute('allow')).toBe('fullscreen');
  });

  it('rejects bad settings', async () => {
    const c = new WebWebViewController();
    await expect(c.setBackgroundColor('red')).rejects.toBeInstanceOf(RangeError);
    await expect(c.setTextZoom(0)).rejects.toBeInstanceOf(RangeError);
    await expect(c.addJavaScriptChannel('not a name', () => {})).rejects.toBeInstanceOf(RangeError);
    await c.addJavaScriptChannel('Velmora', () => {});
    await expect(c.addJavaScriptChannel('Velmora', () => {})).rejects.toBeInstanceOf(RangeError);
  });
});
