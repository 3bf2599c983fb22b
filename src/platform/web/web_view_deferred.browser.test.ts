// The web view whose code arrives on first use, in real Chromium: what the reader does before
// the code is there happens once it is, in order, and a host left or a controller disposed
// meanwhile gets no page.
import { afterEach, describe, expect, it } from 'vitest';
import { createDeferredWebView } from './web_view_deferred';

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

const page = (text: string) =>
  `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"></head><body><p>${text}</p><script>Probe.postMessage('up')</script></body></html>`;

describe('deferred web view', () => {
  it('runs the calls made before its code arrived in order: the channel exists when the page posts, and the page is shown in the host', async () => {
    const controller = createDeferredWebView().createController();
    cleanups.push(() => controller.dispose());
    const messages: string[] = [];
    const finished: string[] = [];
    // None of these is awaited before the next: the reader sets up a controller this way.
    const calls = [
      controller.setJavaScriptMode('unrestricted'),
      controller.addJavaScriptChannel('Probe', (m) => messages.push(m.message)),
      controller.setNavigationDelegate({ onPageFinished: (url) => void finished.push(url) }),
    ];
    const el = host();
    controller.attach(el);
    calls.push(controller.loadHtmlString(page('سلام')));
    await Promise.all(calls);
    await until(() => (finished.length ? true : undefined), 'the page to finish');
    expect(messages).toEqual(['up']);
    expect(el.querySelectorAll('iframe')).toHaveLength(1);
    expect(await controller.readPageText!()).toContain('سلام');
  });

  it('a host left before the code arrived gets no page; the host after it does', async () => {
    const controller = createDeferredWebView().createController();
    cleanups.push(() => controller.dispose());
    const first = host();
    const second = host();
    controller.attach(first)();
    const detachSecond = controller.attach(second);
    await controller.loadHtmlString(page('x'));
    await until(() => (second.querySelector('iframe') ? true : undefined), 'the frame in the second host');
    expect(first.querySelector('iframe')).toBeNull();
    detachSecond();
    expect(second.querySelector('iframe')).toBeNull();
  });

  it('a controller disposed before its code arrived shows nothing', async () => {
    const controller = createDeferredWebView().createController();
    const el = host();
    controller.attach(el);
    controller.dispose();
    // Another controller's load proves the code has arrived.
    const other = createDeferredWebView().createController();
    cleanups.push(() => other.dispose());
    await other.setJavaScriptMode('disabled');
    await new Promise((r) => setTimeout(r, 50));
    expect(el.querySelector('iframe')).toBeNull();
  });
});
