// The web view over a sandboxed iframe loaded with srcdoc. The frame gets only
// "allow-scripts": the page runs in an opaque origin, so it can reach neither the app's
// storage nor its DOM, and it cannot navigate the app or open windows. Everything the
// controller does inside the page goes through the agent script (web_view_agent.ts) by
// postMessage; a message counts only when it comes from this frame's own window.
//
// Content providers and local files do not exist for a browser page: those settings are
// kept for the record and change nothing.
import {
  WebViewScriptException,
  type JavaScriptMessage,
  type JavaScriptMode,
  type NavigationDelegate,
  type PageTextSpan,
  type WebViewController,
  type WebViewPort,
} from '../web_view';
import { WEB_VIEW_MESSAGE_MARK, type WebViewAgentConfig } from './web_view_agent';
import { BUNDLED_FRAME_FONTS, fontCache, framedFonts, type FrameFont, type LoadedFont } from './web_view_fonts';
import { AGENT_READY_GRACE_MS, framePage, invoke, PAGE_FOCUS_ATTRIBUTE, RUN_TIMEOUT_MS, type AgentState, type Command, type PendingRun } from './web_view_frame';

export { BUNDLED_FRAME_FONTS, type FrameFont } from './web_view_fonts';

const _colour = /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;
const _channelName = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export class WebWebViewController implements WebViewController {
  private _disposed = false;
  private _background: string | null = null;
  private _javaScript: JavaScriptMode = 'disabled';
  private readonly _channels = new Map<string, (message: JavaScriptMessage) => void>();
  private _delegate: NavigationDelegate = {};
  private _zoom = 100;
  private _contentAccess = false;
  private _fileAccess = false;
  private _mediaNeedsGesture = true;
  private _html: string | null = null;
  private _title = '';
  /** Counts the documents this controller put into a frame; messages carry it. */
  private _load = 0;
  private _agent: AgentState = 'none';
  /** The load whose document has fired its load event already. */
  private _finishedLoad = 0;
  private _frame: HTMLIFrameElement | null = null;
  private _host: HTMLElement | null = null;
  private _queue: Command[] = [];
  private readonly _runs = new Map<number, PendingRun>();
  private readonly _textReads = new Map<number, { resolve: (text: string) => void; reject: (e: unknown) => void }>();
  private _nextRun = 1;
  private _readyTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _fonts: Promise<LoadedFont[]>;

  constructor(fonts: readonly FrameFont[] = []) {
    // Fetched ahead, so the bytes are at hand when the first page asks.
    this._fonts = fonts.length > 0 ? fontCache.load(fonts) : Promise.resolve([]);
  }

  /** What the last settings asked for (content providers, files); a browser has neither. */
  get access(): { readonly contentProviders: boolean; readonly files: boolean } {
    return { contentProviders: this._contentAccess, files: this._fileAccess };
  }

  /** The frame showing the page, while a view shows this controller. */
  get frame(): HTMLIFrameElement | null {
    return this._frame;
  }

  async setBackgroundColor(color: string): Promise<void> {
    if (this._disposed) return;
    if (!_colour.test(color)) throw new RangeError(`Not a colour: ${color}`);
    this._background = color;
    this._applyBackground();
  }

  async setTitle(title: string): Promise<void> {
    if (this._disposed) return;
    this._title = String(title);
    if (this._frame) this._frame.title = this._title;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    if (this._disposed) return;
    // Sandbox flags are taken when a page loads: the mode applies from the next load.
    this._javaScript = mode;
    if (this._frame) this._applyFrameAttributes(this._frame);
  }

  async addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    if (this._disposed) return;
    if (!_channelName.test(name)) throw new RangeError(`Not a channel name: ${name}`);
    if (this._channels.has(name)) throw new RangeError(`A channel named ${name} exists already`);
    this._channels.set(name, onMessage);
    this._command({ type: 'channel', name });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    if (this._disposed) return;
    this._delegate = delegate;
  }

  async setTextZoom(percent: number): Promise<void> {
    if (this._disposed) return;
    if (!Number.isFinite(percent) || percent <= 0) throw new RangeError(`Not a text zoom: ${percent}`);
    this._zoom = percent;
    this._command({ type: 'zoom', percent });
  }

  async setAllowContentAccess(allow: boolean): Promise<void> {
    if (!this._disposed) this._contentAccess = allow;
  }

  async setAllowFileAccess(allow: boolean): Promise<void> {
    if (!this._disposed) this._fileAccess = allow;
  }

  async setMediaPlaybackRequiresUserGesture(require: boolean): Promise<void> {
    if (this._disposed) return;
    // Applies from the next load, like the JavaScript mode.
    this._mediaNeedsGesture = require;
    if (this._frame) this._applyFrameAttributes(this._frame);
  }

  async loadHtmlString(html: string): Promise<void> {
    if (this._disposed) return;
    this._html = html;
    if (this._frame) this._navigate(this._frame);
    else if (this._host) this._showFrame(this._host);
    else this._resetAgent('pending', 'The page was replaced');
  }

  runJavaScript(script: string): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (this._javaScript !== 'unrestricted') return Promise.reject(new WebViewScriptException('JavaScript is disabled'));
    if (this._agent === 'none') return Promise.reject(new WebViewScriptException('No page is loaded'));
    if (this._agent === 'absent') return Promise.reject(new WebViewScriptException('The page cannot run scripts'));
    const id = this._nextRun++;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this._runs.delete(id)) return;
        reject(new WebViewScriptException('The page did not become ready to run scripts'));
      }, RUN_TIMEOUT_MS);
      this._runs.set(id, {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this._command({ type: 'run', id, script: String(script) });
    });
  }

  readPageText(): Promise<string> {
    if (this._disposed) return Promise.resolve('');
    if (this._javaScript !== 'unrestricted') return Promise.reject(new WebViewScriptException('JavaScript is disabled'));
    if (this._agent === 'none') return Promise.reject(new WebViewScriptException('No page is loaded'));
    if (this._agent === 'absent') return Promise.reject(new WebViewScriptException('The page cannot run scripts'));
    const id = this._nextRun++;
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this._textReads.delete(id)) return;
        reject(new WebViewScriptException('The page did not become ready to be read'));
      }, RUN_TIMEOUT_MS);
      this._textReads.set(id, {
        resolve: (text) => {
          clearTimeout(timer);
          resolve(text);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this._command({ type: 'page-text', id });
    });
  }

  async setTextHighlight(span: PageTextSpan | null): Promise<void> {
    this._highlight('highlight', span);
  }

  async setFoundHighlight(span: PageTextSpan | null): Promise<void> {
    this._highlight('find-highlight', span);
  }

  private _highlight(type: 'highlight' | 'find-highlight', span: PageTextSpan | null): void {
    if (this._disposed || this._javaScript !== 'unrestricted') return;
    // Without the page's agent there is nothing to mark; the page stays as it is.
    if (this._agent === 'ready' || this._agent === 'pending') this._command({ type, span: span ? { start: span.start, end: span.end } : null });
  }

  dispose(): void {
    if (this._disposed) return;
    this._detach();
    this._disposed = true;
    this._resetAgent('none', 'The web view was disposed');
    this._channels.clear();
    this._delegate = {};
    this._html = null;
  }

  /** Shows the page in `host`; the returned function takes it away again. */
  attach(host: HTMLElement): () => void {
    if (this._disposed) return () => {};
    this._detach();
    this._host = host;
    (host.ownerDocument.defaultView ?? window).addEventListener('message', this._onMessage);
    // Without a page yet the frame waits for it: one navigation (the page) instead of two
    // (an empty document first).
    if (this._html !== null) this._showFrame(host);
    else this._applyBackground();
    return () => {
      if (this._host === host) this._detach();
    };
  }

  private _showFrame(host: HTMLElement): HTMLIFrameElement {
    const frame = host.ownerDocument.createElement('iframe');
    frame.style.cssText = 'display:block;border:0;width:100%;height:100%;';
    frame.title = this._title;
    frame.addEventListener('load', this._onLoad);
    this._applyFrameAttributes(frame);
    this._frame = frame;
    this._applyBackground();
    // The source is set before insertion, so the first load is the page itself.
    this._navigate(frame);
    host.appendChild(frame);
    return frame;
  }

  private _detach(): void {
    const host = this._host;
    if (!host) return;
    host.removeAttribute(PAGE_FOCUS_ATTRIBUTE);
    (host.ownerDocument.defaultView ?? window).removeEventListener('message', this._onMessage);
    const frame = this._frame;
    if (frame) {
      frame.removeEventListener('load', this._onLoad);
      frame.remove();
    }
    this._frame = null;
    this._host = null;
    // A view shown later loads the page again.
    this._resetAgent(this._html === null ? 'none' : 'pending', 'The page was closed');
  }

  private _applyFrameAttributes(frame: HTMLIFrameElement): void {
    frame.setAttribute('sandbox', this._javaScript === 'unrestricted' ? 'allow-scripts' : '');
    frame.setAttribute('allow', this._mediaNeedsGesture ? 'fullscreen' : 'autoplay; fullscreen');
    frame.setAttribute('referrerpolicy', 'no-referrer');
  }

  private _applyBackground(): void {
    const colour = this._background ?? 'transparent';
    if (this._frame) this._frame.style.backgroundColor = colour;
    if (this._host) this._host.style.backgroundColor = colour;
  }

  private _navigate(frame: HTMLIFrameElement): void {
    const html = this._html ?? '';
    const load = ++this._load;
    this._resetAgent(this._javaScript === 'unrestricted' ? 'pending' : 'absent', 'The page was replaced');
    const agent: WebViewAgentConfig | null =
      this._javaScript === 'unrestricted'
        ? { load, zoom: this._zoom, channels: [...this._channels.keys()], mediaNeedsGesture: this._mediaNeedsGesture }
        : null;
    this._applyFrameAttributes(frame);
    frame.srcdoc = framePage(html, agent);
  }

  private _resetAgent(state: AgentState, reason: string): void {
    this._agent = state;
    clearTimeout(this._readyTimer);
    // Zoom and channels are part of the next page's settings; runs belong to the old page.
    this._queue = [];
    const runs = [...this._runs.values(), ...this._textReads.values()];
    this._runs.clear();
    this._textReads.clear();
    for (const run of runs) run.reject(new WebViewScriptException(reason));
  }

  private _command(command: Command): void {
    if (this._agent === 'ready') this._post(command);
    else if (this._agent === 'pending' && this._frame) this._queue.push(command);
    else if (command.type === 'run' || command.type === 'page-text') {
      // Without a view the page is not there yet; zoom and channels travel with it instead.
      const pending = command.type === 'run' ? this._runs : this._textReads;
      pending.get(command.id)?.reject(new WebViewScriptException('No view shows the page'));
      pending.delete(command.id);
    }
  }

  private _post(command: Command): void {
    this._frame?.contentWindow?.postMessage({ ...command, [WEB_VIEW_MESSAGE_MARK]: 1 }, '*');
  }

  private readonly _onLoad = (): void => {
    if (this._disposed || this._html === null || !this._frame) return;
    // A document fires its load event once: a second one for the same load is a page the
    // frame navigated to, without the agent (its goodbye may still be on its way).
    const first = this._finishedLoad !== this._load;
    this._finishedLoad = this._load;
    if (!first && this._agent !== 'absent') this._resetAgent('absent', 'The page was left');
    if (first && this._agent === 'pending') {
      const load = this._load;
      clearTimeout(this._readyTimer);
      this._readyTimer = setTimeout(() => {
        if (this._load === load && this._agent === 'pending') this._resetAgent('absent', 'The page cannot run scripts');
      }, AGENT_READY_GRACE_MS);
    }
    invoke(this._delegate.onPageFinished, first ? 'about:srcdoc' : '');
  };

  private readonly _onMessage = (event: MessageEvent): void => {
    const frame = this._frame;
    if (!frame || event.source !== frame.contentWindow) return;
    const data = event.data as Record<string, unknown> | null;
    if (!data || typeof data !== 'object' || data[WEB_VIEW_MESSAGE_MARK] !== 1 || data.load !== this._load) return;
    switch (data.type) {
      case 'ready': {
        if (this._agent !== 'pending') return;
        this._agent = 'ready';
        const queued = this._queue;
        this._queue = [];
        for (const command of queued) this._post(command);
        const load = this._load;
        void this._fonts.then((fonts) => {
          if (fonts.length > 0 && this._load === load && this._agent === 'ready') {
            this._post({ type: 'fonts', fonts: framedFonts(fonts, this._html ?? '') });
          }
        });
        return;
      }
      case 'gone':
        this._resetAgent('absent', 'The page was left');
        return;
      case 'focus':
        // The host draws the focus ring round the page (the frame cannot be styled by it).
        this._host?.toggleAttribute(PAGE_FOCUS_ATTRIBUTE, data.visible === true);
        return;
      case 'channel': {
        const callback = typeof data.name === 'string' ? this._channels.get(data.name) : undefined;
        if (callback && typeof data.message === 'string') invoke(callback, { message: data.message });
        return;
      }
      case 'resource-error': {
        const kind = typeof data.kind === 'string' ? data.kind : 'resource';
        const url = typeof data.url === 'string' ? data.url : '';
        invoke(this._delegate.onWebResourceError, {
          kind,
          url,
          description: `Could not load ${kind}${url ? ` ${url.slice(0, 200)}` : ''}`,
          isForMainFrame: false,
        });
        return;
      }
      case 'page-text': {
        const id = typeof data.id === 'number' ? data.id : -1;
        const read = this._textReads.get(id);
        if (!read) return;
        this._textReads.delete(id);
        read.resolve(typeof data.text === 'string' ? data.text : '');
        return;
      }
      case 'ran': {
        const id = typeof data.id === 'number' ? data.id : -1;
        const run = this._runs.get(id);
        if (!run) return;
        this._runs.delete(id);
        if (data.error == null) run.resolve();
        else run.reject(new WebViewScriptException(String(data.error)));
        return;
      }
      default:
        return;
    }
  };
}

export function createWebWebView(options: { fonts?: readonly FrameFont[] } = {}): WebViewPort {
  const fonts = options.fonts ?? BUNDLED_FRAME_FONTS;
  return { createController: () => new WebWebViewController(fonts) };
}
