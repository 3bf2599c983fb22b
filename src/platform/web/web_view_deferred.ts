// The browser's web view with its code loaded on first use: the reader's frame, its agent
// and its fonts are needed only once a section is opened. Calls made before the code has
// arrived wait for it and then run in the order they were made.
import {
  WebViewScriptException,
  type JavaScriptMessage,
  type JavaScriptMode,
  type NavigationDelegate,
  type PageTextSpan,
  type WebViewController,
  type WebViewPort,
} from '../web_view';

type WebViewModule = typeof import('./web_view');

let _module: Promise<WebViewModule> | null = null;

/** Fetches the web view's code ahead of its first use; a failure waits for that use. */
export function preloadWebView(): Promise<WebViewModule> {
  _module ??= import('./web_view');
  const pending = _module;
  // A failed fetch is tried again at the next use.
  pending.catch(() => {
    if (_module === pending) _module = null;
  });
  return pending;
}

class DeferredWebViewController implements WebViewController {
  private readonly _real: Promise<WebViewController>;
  private _loaded: WebViewController | null = null;
  private _disposed = false;
  /** The host asked for before the code arrived, and the detach of the real attachment. */
  private _host: HTMLElement | null = null;
  private _detach: { readonly host: HTMLElement; readonly detach: () => void } | null = null;

  constructor() {
    this._real = preloadWebView().then((m) => {
      const controller = m.createWebWebView().createController();
      this._loaded = controller;
      if (this._disposed) controller.dispose();
      else if (this._host) this._detach = { host: this._host, detach: controller.attach(this._host) };
      return controller;
    });
    this._real.catch(() => undefined);
  }

  private async _run<T>(call: (controller: WebViewController) => Promise<T>): Promise<T> {
    return call(await this._real);
  }

  setBackgroundColor(color: string): Promise<void> {
    return this._run((c) => c.setBackgroundColor(color));
  }
  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this._run((c) => c.setJavaScriptMode(mode));
  }
  addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    return this._run((c) => c.addJavaScriptChannel(name, onMessage));
  }
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this._run((c) => c.setNavigationDelegate(delegate));
  }
  setTextZoom(percent: number): Promise<void> {
    return this._run((c) => c.setTextZoom(percent));
  }
  setAllowContentAccess(allow: boolean): Promise<void> {
    return this._run((c) => c.setAllowContentAccess(allow));
  }
  setAllowFileAccess(allow: boolean): Promise<void> {
    return this._run((c) => c.setAllowFileAccess(allow));
  }
  setMediaPlaybackRequiresUserGesture(require: boolean): Promise<void> {
    return this._run((c) => c.setMediaPlaybackRequiresUserGesture(require));
  }
  loadHtmlString(html: string): Promise<void> {
    return this._run((c) => c.loadHtmlString(html));
  }
  runJavaScript(script: string): Promise<void> {
    return this._run((c) => c.runJavaScript(script));
  }
  readPageText(): Promise<string> {
    return this._run((c) =>
      c.readPageText ? c.readPageText() : Promise.reject(new WebViewScriptException('The page text cannot be read')),
    );
  }
  setTextHighlight(span: PageTextSpan | null): Promise<void> {
    return this._run((c) => (c.setTextHighlight ? c.setTextHighlight(span) : Promise.resolve()));
  }
  setFoundHighlight(span: PageTextSpan | null): Promise<void> {
    return this._run((c) => (c.setFoundHighlight ? c.setFoundHighlight(span) : Promise.resolve()));
  }
  setTitle(title: string): Promise<void> {
    return this._run((c) => (c.setTitle ? c.setTitle(title) : Promise.resolve()));
  }

  attach(host: HTMLElement): () => void {
    if (this._loaded) return this._loaded.attach(host);
    this._host = host;
    return () => {
      if (this._host === host) this._host = null;
      // Attached once the code arrived: that attachment goes now.
      const attached = this._detach;
      if (attached?.host === host) {
        this._detach = null;
        attached.detach();
      }
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._host = null;
    this._loaded?.dispose();
  }
}

export function createDeferredWebView(): WebViewPort {
  return { createController: () => new DeferredWebViewController() };
}
