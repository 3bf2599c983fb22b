// The reader's order of web view operations, over a controller that records each call and
// lets the test decide when it completes.
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraTheme } from '../ui/app_theme';
import { injectReaderContentStyles } from '../core/reader_html_styles';
import type { JavaScriptMessage, NavigationDelegate, WebViewController, WebViewPort } from '../platform/web_view';
import { EpisodeWebReader } from './episode_web_reader_native';

/**
 * Writes every call into one ordered list, so a test can compare the exact sequence. Methods that
 * return a promise go through `step`, which can keep that promise open; `attach` and `dispose`
 * return none and are written directly.
 */
class RecordingController implements WebViewController {
  readonly calls: string[] = [];
  delegate: NavigationDelegate = {};
  channels = new Map<string, (m: JavaScriptMessage) => void>();
  /** Calls that wait until released, by name. */
  private readonly gates = new Map<string, () => void>();
  /**
   * A name must be added before its call is made, as `step` looks here only at that moment.
   */
  holding = new Set<string>();

  /**
   * The call is recorded before any waiting, so a held call already shows in `calls`. The name is
   * the part before the first bracket: `setTextZoom(105)` is held under `setTextZoom`.
   */
  private step(call: string): Promise<void> {
    this.calls.push(call);
    const name = call.split('(')[0]!;
    if (!this.holding.has(name)) return Promise.resolve();
    // There is one gate for each name, so only one call of a name can usefully be held at a time.
    return new Promise((resolve) => this.gates.set(name, resolve));
  }

  /**
   * Lets the waiting call finish and later calls of that name pass straight through. It does
   * nothing more if no call is waiting.
   */
  release(name: string): void {
    this.holding.delete(name);
    this.gates.get(name)?.();
  }

  setBackgroundColor(c: string) {
    return this.step(`setBackgroundColor(${c})`);
  }
  setJavaScriptMode(m: string) {
    return this.step(`setJavaScriptMode(${m})`);
  }
  addJavaScriptChannel(name: string, cb: (m: JavaScriptMessage) => void) {
    this.channels.set(name, cb);
    return this.step(`addJavaScriptChannel(${name})`);
  }
  setNavigationDelegate(d: NavigationDelegate) {
    this.delegate = d;
    return this.step('setNavigationDelegate()');
  }
  setTextZoom(p: number) {
    return this.step(`setTextZoom(${p})`);
  }
  setAllowContentAccess(a: boolean) {
    return this.step(`setAllowContentAccess(${a})`);
  }
  setAllowFileAccess(a: boolean) {
    return this.step(`setAllowFileAccess(${a})`);
  }
  setMediaPlaybackRequiresUserGesture(r: boolean) {
    return this.step(`setMediaPlaybackRequiresUserGesture(${r})`);
  }
  html = '';
  /**
   * The page is kept in `html` and left out of the entry, which keeps the expected lists short.
   */
  loadHtmlString(html: string) {
    this.html = html;
    return this.step('loadHtmlString()');
  }
  runJavaScript(s: string) {
    return this.step(`runJavaScript(${s})`);
  }
  /**
   * The returned function records the detaching, which lets a test check its place relative to
   * `dispose()`.
   */
  attach() {
    this.calls.push('attach()');
    return () => void this.calls.push('detach()');
  }
  dispose() {
    this.calls.push('dispose()');
  }
}

function setup(props: { darkMode?: boolean; textZoom?: number; html?: string } = {}) {
  const controller = new RecordingController();
  const port: WebViewPort = { createController: vi.fn(() => controller) };
  const onOpenLink = vi.fn();
  const view = render(
    <ThemeProvider theme={VelmoraTheme.light}>
      <EpisodeWebReader
        webView={port}
        html={props.html ?? '<head></head><p>x</p>'}
        textZoom={props.textZoom ?? 105}
        darkMode={props.darkMode ?? false}
        onOpenLink={onOpenLink}
      />
    </ThemeProvider>,
  );
  return { controller, port, onOpenLink, view };
}

/**
 * The timeout set inside the frame callback runs after that frame's callbacks and the promise
 * steps they started, so an unheld load has reached its end here.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
const cover = () => document.querySelector('[data-key="reader-progress-cover"]');

afterEach(() => cleanup());

describe('EpisodeWebReader', () => {
  it('sets the controller up at once and loads after the first frame, each step waited for', async () => {
    const { controller, port } = setup({ darkMode: true });
    expect(port.createController).toHaveBeenCalledTimes(1);
    expect(controller.calls).toEqual([
      'setBackgroundColor(#101319)',
      'setJavaScriptMode(unrestricted)',
      'addJavaScriptChannel(VelmoraLink)',
      'setNavigationDelegate()',
      'attach()',
    ]);
    controller.calls.length = 0;
    // Set before the frame, because the load sequence starts in it.
    controller.holding.add('setAllowFileAccess');
    await frame();
    // The two later calls are absent while file access is pending, which proves that the reader
    // waits for each step.
    expect(controller.calls).toEqual(['setTextZoom(105)', 'setAllowContentAccess(false)', 'setAllowFileAccess(true)']);
    await act(async () => controller.release('setAllowFileAccess'));
    expect(controller.calls.slice(3)).toEqual(['setMediaPlaybackRequiresUserGesture(true)', 'loadHtmlString()']);
    expect(controller.html).toBe(injectReaderContentStyles('<head></head><p>x</p>'));
  });

  it('removes the cover after the appearance on page-finished, or at once on a resource error', async () => {
    const light = setup({ darkMode: false });
    await frame();
    light.controller.calls.length = 0;
    light.controller.holding.add('runJavaScript');
    // Kept instead of awaited at once: the callback waits for the held script, so awaiting it
    // before the release would never end.
    let finished!: Promise<void>;
    act(() => {
      finished = Promise.resolve(light.controller.delegate.onPageFinished!('about:srcdoc'));
    });
    // Gives the promise steps a turn, so that the background call completes and the script call is
    // recorded.
    await act(async () => undefined);
    expect(light.controller.calls).toEqual([
      'setBackgroundColor(#F8F5EF)',
      "runJavaScript(document.documentElement.classList.toggle('app-dark', false);)",
    ]);
    expect(cover()).not.toBeNull();
    await act(async () => {
      light.controller.release('runJavaScript');
      await finished;
    });
    expect(cover()).toBeNull();
    // Later callbacks change nothing more.
    await act(async () => light.controller.delegate.onWebResourceError!({ kind: 'img', url: '', description: '', isForMainFrame: false }));
    expect(cover()).toBeNull();
    // `cover` searches the whole document, so the first reader must be gone before the second is
    // checked.
    cleanup();

    const failing = setup();
    await frame();
    expect(cover()).not.toBeNull();
    // No page-finished has been sent to this reader, so the error alone must lift the cover.
    act(() => void failing.controller.delegate.onWebResourceError!({ kind: 'img', url: 'x.png', description: '', isForMainFrame: false }));
    expect(cover()).toBeNull();
  });

  it('decodes channel messages for the onOpenLink of the current arguments', async () => {
    const { controller, view, onOpenLink } = setup();
    await frame();
    const later = vi.fn();
    view.rerender(
      <ThemeProvider theme={VelmoraTheme.light}>
        <EpisodeWebReader webView={{ createController: () => controller }} html="<p>other</p>" textZoom={160} darkMode onOpenLink={later} />
      </ThemeProvider>,
    );
    // The message is encoded as the reader expects it; the space and the Persian letters show that
    // it is decoded again.
    controller.channels.get('VelmoraLink')!({ message: encodeURIComponent('فصل ۲.html#بخش') });
    expect(later).toHaveBeenCalledWith('فصل ۲.html#بخش');
    expect(onOpenLink).not.toHaveBeenCalled();
    // The page stays the one the reader was loaded with.
    await frame();
    // The new zoom of 160 and the new page leave no entry, only those of the first arguments.
    expect(controller.calls.filter((c) => c.startsWith('loadHtmlString') || c.startsWith('setTextZoom'))).toEqual([
      'setTextZoom(105)',
      'loadHtmlString()',
    ]);
    expect(controller.html).toContain('<p>x</p>');
  });

  it('makes one controller under StrictMode, loads once, and disposes it once after the final unmount', async () => {
    const controller = new RecordingController();
    const port: WebViewPort = { createController: vi.fn(() => controller) };
    const view = render(
      <StrictMode>
        <EpisodeWebReader webView={port} html="<p>x</p>" textZoom={100} darkMode={false} onOpenLink={() => {}} />
      </StrictMode>,
    );
    await frame();
    // StrictMode repeats mounting work in development, so a count of one shows that the repeat
    // made no second controller.
    expect(port.createController).toHaveBeenCalledTimes(1);
    expect(controller.calls.filter((c) => c === 'loadHtmlString()')).toHaveLength(1);
    expect(controller.calls).not.toContain('dispose()');
    view.unmount();
    await Promise.resolve();
    // The view must let go of the controller before the controller is disposed.
    expect(controller.calls.slice(-2)).toEqual(['detach()', 'dispose()']);
    expect(controller.calls.filter((c) => c === 'dispose()')).toHaveLength(1);
  });
});
