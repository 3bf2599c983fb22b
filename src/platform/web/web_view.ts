// The web view over a sandboxed iframe loaded with srcdoc. The frame gets only
// "allow-scripts": the page runs in an opaque origin, so it can reach neither the app's
// storage nor its DOM, and it cannot navigate the app or open windows. Everything the
// controller does inside the page goes through the agent script (web_view_agent.ts) by
// postMessage; a message counts only when it comes from this frame's own window and
// carries the token of the load shown, which only that load's agent knows.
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
import { WEB_VIEW_MESSAGE_MARK, type WebViewAgentConfig, type WebViewCommand } from './web_view_agent';
import { framePage, newLoadToken, PAGE_FOCUS_ATTRIBUTE } from './web_view_frame_page';
import { invoke, PageRequests } from './web_view_requests';
import { BUNDLED_FRAME_FONTS, fontCache, framedFonts, type FrameFont, type LoadedFont } from './web_view_fonts';

const _colour = /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;
const _channelName = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

type AgentState = 'none' | 'pending' | 'ready' | 'absent';

/**
 * After its load event a page whose agent has not reported is taken as one that cannot run
 * scripts (its own policy refused the agent). The agent reports while the page is parsed,
 * so only message delivery can still be on its way.
 */
export const AGENT_READY_GRACE_MS = 500;

/** The longest a loaded page waits for its fonts before it counts as finished all the same. */
export const FONT_WAIT_MS = 3000;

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
  /** Counts the documents this controller put into a frame. */
  private _load = 0;
  /** The current load's token; the frame's messages count only with it. */
  private _token: string | null = null;
  private _agent: AgentState = 'none';
  /** The load whose document has fired its load event already. */
  private _finishedLoad = 0;
  /** The load whose finish the delegate has been told of. */
  private _reportedLoad = 0;
  /** Whether the current load's fonts are in (or it gets none). */
  private _fontsIn = true;
  private _fontTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _hasFonts: boolean;
  private _frame: HTMLIFrameElement | null = null;
  private _host: HTMLElement | null = null;
  private _queue: WebViewCommand[] = [];
  private readonly _runs = new PageRequests<void>('The page did not become ready to run scripts');
  private readonly _textReads = new PageRequests<string>('The page did not become ready to be read');
  private _readyTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _fonts: Promise<LoadedFont[]>;

  constructor(fonts: readonly FrameFont[] = []) {
    // Fetched ahead, so the bytes are at hand when the first page asks.
    this._fonts = fonts.length > 0 ? fontCache.load(fonts) : Promise.resolve([]);
    this._hasFonts = fonts.length > 0;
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
    const { id, answer } = this._runs.open();
    this._command({ type: 'run', id, script: String(script) });
    return answer;
  }

  readPageText(): Promise<string> {
    if (this._disposed) return Promise.resolve('');
    if (this._javaScript !== 'unrestricted') return Promise.reject(new WebViewScriptException('JavaScript is disabled'));
    if (this._agent === 'none') return Promise.reject(new WebViewScriptException('No page is loaded'));
    if (this._agent === 'absent') return Promise.reject(new WebViewScriptException('The page cannot run scripts'));
    const { id, answer } = this._textReads.open();
    this._command({ type: 'page-text', id });
    return answer;
  }

  // The read-along mark and a search's mark are two highlights of their own in the page.
  setTextHighlight = async (span: PageTextSpan | null): Promise<void> => this._highlight('highlight', span);
  setFoundHighlight = async (span: PageTextSpan | null): Promise<void> => this._highlight('find-highlight', span);

  private _highlight(type: 'highlight' | 'find-highlight', span: PageTextSpan | null): void {
    if (this._disposed || this._javaScript !== 'unrestricted') return;
    // Without the page's agent there is nothing to mark; the page stays as it is.
    if (this._agent === 'ready' || this._agent === 'pending')
      this._command({ type, span: span ? { start: span.start, end: span.end } : null });
  }

  dispose(): void {
    if (this._disposed) return;
    this._detach();
    this._disposed = true;
    this._resetAgent('none', 'The web view was disposed');
    this._token = null;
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
    ++this._load;
    this._token = this._javaScript === 'unrestricted' ? newLoadToken() : null;
    this._fontsIn = !this._hasFonts || this._token === null;
    this._resetAgent(this._javaScript === 'unrestricted' ? 'pending' : 'absent', 'The page was replaced');
    const agent: WebViewAgentConfig | null =
      this._token !== null
        ? { token: this._token, zoom: this._zoom, channels: [...this._channels.keys()], mediaNeedsGesture: this._mediaNeedsGesture }
        : null;
    this._applyFrameAttributes(frame);
    frame.srcdoc = framePage(html, agent);
  }

  private _resetAgent(state: AgentState, reason: string): void {
    this._agent = state;
    clearTimeout(this._readyTimer);
    clearTimeout(this._fontTimer);
    // Zoom and channels are part of the next page's settings; runs belong to the old page.
    this._queue = [];
    this._runs.rejectAll(reason);
    this._textReads.rejectAll(reason);
  }

  private _command(command: WebViewCommand): void {
    if (this._agent === 'ready') this._post(command);
    else if (this._agent === 'pending' && this._frame) this._queue.push(command);
    else if (command.type === 'run' || command.type === 'page-text') {
      // Without a view the page is not there yet; zoom and channels travel with it instead.
      (command.type === 'run' ? this._runs : this._textReads).reject(command.id, 'No view shows the page');
    }
  }

  private _post(command: WebViewCommand): void {
    this._frame?.contentWindow?.postMessage({ ...command, [WEB_VIEW_MESSAGE_MARK]: 1 }, '*');
  }

  private readonly _onLoad = (): void => {
    if (this._disposed || this._html === null || !this._frame) return;
    // A document fires its load event once: a second one for the same load is a page the
    // frame navigated to, without the agent (its goodbye may still be on its way).
    if (this._finishedLoad === this._load) {
      if (this._agent !== 'absent') this._resetAgent('absent', 'The page was left');
      this._reportFinished();
      invoke(this._delegate.onPageFinished, '');
      return;
    }
    this._finishedLoad = this._load;
    const load = this._load;
    if (this._agent === 'pending') {
      clearTimeout(this._readyTimer);
      this._readyTimer = setTimeout(() => {
        if (this._load !== load || this._agent !== 'pending') return;
        this._resetAgent('absent', 'The page cannot run scripts');
        this._reportFinished();
      }, AGENT_READY_GRACE_MS);
    }
    clearTimeout(this._fontTimer);
    this._fontTimer = setTimeout(() => {
      if (this._load !== load) return;
      this._fontsIn = true;
      this._reportFinished();
    }, FONT_WAIT_MS);
    this._reportFinished();
  };

  /**
   * Tells the delegate that the current page has finished, once: after its load event and,
   * while its agent runs, once its fonts are in, so the page no longer moves when shown.
   */
  private _reportFinished(): void {
    if (this._finishedLoad !== this._load || this._reportedLoad === this._load) return;
    if (!this._fontsIn && this._agent !== 'absent') return;
    this._reportedLoad = this._load;
    clearTimeout(this._fontTimer);
    invoke(this._delegate.onPageFinished, 'about:srcdoc');
  }

  private readonly _onMessage = (event: MessageEvent): void => {
    const frame = this._frame;
    if (!frame || event.source !== frame.contentWindow) return;
    const message = event.data as Record<string, unknown> | null;
    if (!message || typeof message !== 'object' || message[WEB_VIEW_MESSAGE_MARK] !== 1) return;
    if (this._token === null || message.token !== this._token) return;
    const data = (message.detail && typeof message.detail === 'object' ? message.detail : {}) as Record<string, unknown>;
    switch (message.type) {
      case 'ready': {
        if (this._agent !== 'pending') return;
        this._agent = 'ready';
        const queued = this._queue;
        this._queue = [];
        for (const command of queued) this._post(command);
        const load = this._load;
        void this._fonts.then((fonts) => {
          if (this._load !== load || this._agent !== 'ready') return;
          if (fonts.length > 0) {
            this._post({ type: 'fonts', fonts: framedFonts(fonts, this._html ?? '') });
          } else {
            this._fontsIn = true;
            this._reportFinished();
          }
        });
        return;
      }
      case 'fonts-ready':
        this._fontsIn = true;
        this._reportFinished();
        return;
      case 'focus':
        // The host draws the focus ring round the page (the frame cannot be styled by it).
        this._host?.toggleAttribute(PAGE_FOCUS_ATTRIBUTE, data.visible === true);
        return;
      case 'gone':
        this._resetAgent('absent', 'The page was left');
        this._reportFinished();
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
      case 'page-text':
        this._textReads.resolve(data.id, typeof data.text === 'string' ? data.text : '');
        return;
      case 'ran':
        if (data.error == null) this._runs.resolve(data.id, undefined);
        else this._runs.reject(data.id, String(data.error));
        return;
      default:
        return;
    }
  };
}

export function createWebWebView(options: { fonts?: readonly FrameFont[] } = {}): WebViewPort {
  const fonts = options.fonts ?? BUNDLED_FRAME_FONTS;
  return { createController: () => new WebWebViewController(fonts) };
}
