// The web reader: one section page in the platform web view, with the reader block
// injected, the text zoom and appearance applied, and a progress cover until the page has
// loaded. A reader is made for one page, zoom and appearance; it never reloads when its
// arguments change (the section screen gives it a new key instead).
import { memo } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { ChangeNotifier } from '../core/change_notifier';
import { DisposableStore, toDisposable } from '../core/disposable';
import { findInText, searchTerms } from '../core/persian_fold';
import { injectReaderContentStyles, readerAppearanceScript, readerPutAsideScript } from '../core/reader_html_styles';
import { useScreenState } from '../ui/use_screen_state';
import { platform } from '../platform/platform';
import type { WebViewController, WebViewPort } from '../platform/web_view';
import type { NarrationPlayer } from '../services/narration_player';
import { ReadAlong } from './read_along';
import { WebView } from './web_view';

export interface EpisodeWebReaderProps {
  readonly html: string;
  /** Percent, 80 to 160. */
  readonly textZoom: number;
  readonly darkMode: boolean;
  /** Called with the decoded href of a link to another HTML page. */
  readonly onOpenLink: (href: string) => void;
  /** Where controllers come from; the installed platform's web view by default. */
  readonly webView?: WebViewPort;
  /** The narration whose sentence is marked in the page while it is narrated. */
  readonly narration?: NarrationPlayer | null;
  /** Whether the sentence being narrated is marked (the reader's setting). */
  readonly readAlong?: boolean;
  /**
   * Kept out of sight, ready to be shown: hidden from the eye, the pointer and assistive
   * technology. A page put aside stops its own sound and film and goes back to its top.
   */
  readonly standby?: boolean;
  /** A search to mark in the page once it has loaded: its first match, scrolled into view. */
  readonly findText?: string;
  /** The page has finished loading, or the frame went on to another page (a link inside it). */
  readonly onPageStatus?: (status: 'finished' | 'left') => void;
  /** The page frame's name for assistive technology: the section's title. */
  readonly title?: string;
}

const _darkBackground = '#101319';
const _lightBackground = '#F8F5EF';

export class EpisodeWebReaderState extends ChangeNotifier {
  /** The current arguments; messages read `onOpenLink` from here when they arrive. */
  widget: EpisodeWebReaderProps;
  private _controller: WebViewController | null = null;
  private _loading = true;
  private _mounted = false;
  /** The controller, the read-along and the pending first load, released together. */
  private readonly _taken = new DisposableStore();
  private _readAlong: ReadAlong | null = null;
  private _pagesFinished = 0;
  private _standby = false;

  constructor(
    widget: EpisodeWebReaderProps,
    private readonly _webView: WebViewPort,
  ) {
    super();
    this.widget = widget;
  }

  /** The web view's controller, made by initState. */
  get controller(): WebViewController | null {
    return this._controller;
  }

  get loading(): boolean {
    return this._loading;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private get _backgroundColor(): string {
    return this.widget.darkMode ? _darkBackground : _lightBackground;
  }

  /** Makes the controller and loads the page once, after the first frame. */
  initState(): void {
    this._mounted = true;
    const controller = this._taken.add(this._webView.createController());
    // Started without waiting, in this order; a failure is the platform's to report.
    void controller.setBackgroundColor(this._backgroundColor);
    void controller.setJavaScriptMode('unrestricted');
    void controller.addJavaScriptChannel('VelmoraLink', (m) => this.widget.onOpenLink(decodeURIComponent(m.message)));
    void controller.setNavigationDelegate({
      onPageFinished: async () => {
        // Another page finishing in the frame is a page the frame went on to.
        const first = ++this._pagesFinished === 1;
        if (!first && this._mounted) this.widget.onPageStatus?.('left');
        // The page is there whatever the appearance step did: a page that refuses scripts
        // keeps its own colours rather than a cover that never lifts.
        try {
          await this._applyAppearance();
        } finally {
          this._finishLoading();
        }
        if (first && this._mounted) this.widget.onPageStatus?.('finished');
        void this._readAlong?.pageFinished();
        if (first) void this._markFound();
      },
      onWebResourceError: () => this._finishLoading(),
    });
    this._controller = controller;
    this._readAlong = this._taken.add(new ReadAlong(controller));
    this.didUpdateWidget(this.widget);
    const frame = requestAnimationFrame(() => void this._configureAndLoad(controller));
    this._taken.add(toDisposable(() => cancelAnimationFrame(frame)));
    // The view shows the controller from its next render on.
    this.notifyListeners();
  }

  /** Marks the first match of the search the page was opened for; a page that cannot be read stays unmarked. */
  private async _markFound(): Promise<void> {
    const terms = searchTerms(this.widget.findText ?? '');
    const controller = this._controller;
    if (terms.length === 0 || !controller?.readPageText || !controller.setFoundHighlight) return;
    try {
      const span = findInText(await controller.readPageText(), terms);
      if (span && this._mounted) await controller.setFoundHighlight(span);
    } catch {
      // The page refused scripts: it is shown without the mark.
    }
  }

  /** New arguments: read-along follows the narration and the setting given now. */
  didUpdateWidget(widget: EpisodeWebReaderProps): void {
    this.widget = widget;
    const standby = this.widget.standby ?? false;
    if (standby && !this._standby && !this._loading) this._controller?.runJavaScript(readerPutAsideScript).catch(() => undefined);
    this._standby = standby;
    if (widget.title !== undefined) void this._controller?.setTitle?.(widget.title);
    this._readAlong?.update(standby ? null : (this.widget.narration ?? null), this.widget.readAlong ?? false);
  }

  dispose(): void {
    this._mounted = false;
    void this._taken.dispose();
    this.clearListeners();
  }

  private async _configureAndLoad(controller: WebViewController): Promise<void> {
    if (!this._mounted) return;
    await controller.setTextZoom(this.widget.textZoom);
    await controller.setAllowContentAccess(false);
    await controller.setAllowFileAccess(true);
    // Page audio and video never start by themselves.
    await controller.setMediaPlaybackRequiresUserGesture(true);
    await controller.loadHtmlString(injectReaderContentStyles(this.widget.html));
  }

  private async _applyAppearance(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    await controller.setBackgroundColor(this._backgroundColor);
    await controller.runJavaScript(readerAppearanceScript(this.widget.darkMode));
  }

  private _finishLoading(): void {
    if (!this._mounted || !this._loading) return;
    this._loading = false;
    this.notifyListeners();
  }
}

function _createState(props: EpisodeWebReaderProps): EpisodeWebReaderState {
  const port = props.webView ?? platform().webView;
  if (!port) throw new Error('This platform has no web view');
  return new EpisodeWebReaderState(props, port);
}

export const EpisodeWebReader = memo(function EpisodeWebReader(props: EpisodeWebReaderProps) {
  const state = useScreenState(_createState, props);

  // A reader in standby answers to keys of its own, so the one shown is the one found.
  const standby = props.standby ?? false;
  const suffix = standby ? '-standby' : '';
  return (
    <Box
      data-key={`episode-web-reader${suffix}`}
      aria-hidden={standby || undefined}
      inert={standby}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        minHeight: 0,
        overflow: 'hidden',
        visibility: standby ? 'hidden' : 'visible',
      }}
    >
      {state.controller && <WebView controller={state.controller} dataKey={`web-view${suffix}`} />}
      {state.loading && (
        <Box
          data-key={`reader-progress-cover${suffix}`}
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'background.default',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label="در حال بارگذاری" />
        </Box>
      )}
    </Box>
  );
});
