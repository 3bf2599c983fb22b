// Web view port: a view that shows an HTML text with the operations the reader needs,
// driven through a controller that exists before (and apart from) the view showing it.
// The controller shows its page inside a host element; the React view around it lives
// with the widgets.

export type JavaScriptMode = 'disabled' | 'unrestricted';

/** A message a page posted to one of its JavaScript channels. */
export interface JavaScriptMessage {
  readonly message: string;
}

/** A page or one of its resources (image, script, style sheet, media) failed to load. */
export interface WebResourceError {
  /** The element kind in lower case ("img", "script", "link", ...), or "document". */
  readonly kind: string;
  /** The resource's address as the page wrote it resolved, or "" when it had none. */
  readonly url: string;
  readonly description: string;
  readonly isForMainFrame: boolean;
}

export interface NavigationDelegate {
  /** The page and everything it loads have finished loading. */
  readonly onPageFinished?: (url: string) => void | Promise<void>;
  readonly onWebResourceError?: (error: WebResourceError) => void | Promise<void>;
}

/** A script run in the page failed, was refused, or the page cannot run scripts. */
export class WebViewScriptException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebViewScriptException';
  }
}

/** A stretch of a page's text, as offsets into the text `readPageText` gives. */
export interface PageTextSpan {
  readonly start: number;
  readonly end: number;
}

export interface WebViewController {
  /** A CSS colour (#RRGGBB or #RRGGBBAA) shown wherever the page itself paints nothing. */
  setBackgroundColor(color: string): Promise<void>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** Defines the global `name` in the page, with a `postMessage(text)` that reaches `onMessage`. */
  addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Text size in percent of the page's own (100 leaves it as written). */
  setTextZoom(percent: number): Promise<void>;
  /** Android content providers; a browser has none, so only denying is meaningful. */
  setAllowContentAccess(allow: boolean): Promise<void>;
  /** Local files; a browser page cannot reach them, so only denying is meaningful. */
  setAllowFileAccess(allow: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(require: boolean): Promise<void>;
  /** Shows `html` as a page of its own, without a base address; resolves once the load has started. */
  loadHtmlString(html: string): Promise<void>;
  /** Runs `script` in the current page; rejects with WebViewScriptException when it cannot. */
  runJavaScript(script: string): Promise<void>;
  /**
   * The current page's text: its body's text nodes joined in document order, without
   * scripts and style sheets. Rejects with WebViewScriptException when it cannot be read.
   * Where a web view has no such reading, the method is absent.
   */
  readPageText?(): Promise<string>;
  /**
   * Marks a span of that text as the sentence being read aloud, without changing the page,
   * and scrolls it into view when it is not shown; null takes the mark away.
   */
  setTextHighlight?(span: PageTextSpan | null): Promise<void>;
  /**
   * Marks a span of that text as what a search found, apart from the read-along mark, and
   * scrolls it into view when it is not shown; null takes the mark away.
   */
  setFoundHighlight?(span: PageTextSpan | null): Promise<void>;
  /**
   * The view's accessible name (the frame's title, say): what a screen reader announces
   * when the page takes the focus. Where a web view has none, the method is absent.
   */
  setTitle?(title: string): Promise<void>;
  /**
   * Shows the page inside `host`, filling it (one host at a time; a new one takes the page
   * over and loads it afresh). The returned function takes the page away again.
   */
  attach(host: HTMLElement): () => void;
  /** Releases the page; later operations do nothing. */
  dispose(): void;
}

export interface WebViewPort {
  createController(): WebViewController;
}
