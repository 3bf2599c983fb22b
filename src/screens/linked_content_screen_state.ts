// What the linked content screen and its landscape view do, as plain classes the views
// render: the lookup of the linked item, the video document, and the entry into and exit
// from the landscape full-screen mode.
import { ChangeNotifier } from '../core/change_notifier';
import { FormatError } from '../core/errors';
import type { LinkedContent } from '../data/content_repository';
import type { ScreenModePort } from '../platform/screen_mode';

export const linkedContentDefaultTitle = 'پویانمایی تاریخی';

// RFC 6838 names for type and subtype; parameters as token=token (no quotes, no spaces),
// which is all a data URI can carry without escaping.
const _restrictedName = '[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}';
const _token = "[A-Za-z0-9!#$%&'*+.^_`|~-]+";
const _plainMediaType = new RegExp(`^${_restrictedName}/${_restrictedName}(?:;${_token}=${_token})*$`);

/** Whether `contentType` is a plain media type that may stand in the video document. */
export function isPlainMediaType(contentType: string): boolean {
  return _plainMediaType.test(contentType);
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Standard Base64 (padded, no line breaks), in pieces so that large media do not overflow the call stack. */
export function encodeBase64(bytes: Uint8Array): string {
  const piece = 3 * 8192;
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += piece) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(at, at + piece))));
  }
  return parts.join('');
}

/**
 * The page that plays a linked video inline with the browser's own controls. The content
 * type comes from the server and is written into the page twice, so anything but a plain
 * media type is refused (FormatError) rather than written.
 */
export function videoDocument(content: Pick<LinkedContent, 'contentType' | 'bytes'>): string {
  if (!isPlainMediaType(content.contentType)) throw new FormatError('Invalid media content type');
  const type = escapeAttribute(content.contentType);
  return (
    '<!doctype html><html dir="rtl"><head><meta charset="utf-8">\n' +
    '<style>\n' +
    'html,body{height:100%;margin:0;background:transparent}body{display:flex;align-items:center}\n' +
    'video{display:block;width:100%;max-height:100%;object-fit:contain;background:#000}\n' +
    '</style></head><body><video controls playsinline preload="metadata">\n' +
    '<source src="data:' +
    type +
    ';base64,' +
    encodeBase64(content.bytes) +
    '" type="' +
    type +
    '">\n' +
    '</video></body></html>'
  );
}

export type LinkedContentLookup =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'done'; readonly content: LinkedContent; readonly videoDocument: string | null };

export interface LinkedContentSource {
  getLinkedContent(href: string): Promise<LinkedContent>;
}

export interface LinkedContentArgs {
  /** The link text as the section page's reader handed it over. */
  readonly href: string;
  /** The dependency holder: a new one (new content after a sync) fetches the item again. */
  readonly dependencies: { readonly content: LinkedContentSource };
}

export class LinkedContentScreenState extends ChangeNotifier {
  private _lookup: LinkedContentLookup = { kind: 'loading' };
  private _generation = 0;
  private _mounted = false;

  constructor(private _widget: LinkedContentArgs) {
    super();
  }

  get widget(): LinkedContentArgs {
    return this._widget;
  }

  get mounted(): boolean {
    return this._mounted;
  }
  get lookup(): LinkedContentLookup {
    return this._lookup;
  }

  /** The app bar's title: the item's own, or the default while there is none. */
  get title(): string {
    const l = this._lookup;
    return l.kind === 'done' && l.content.title ? l.content.title : linkedContentDefaultTitle;
  }

  /** Mounted before the lookup starts, so its result is never taken for one that came too early. */
  initState(): void {
    this._mounted = true;
    void this._load();
  }

  /** Another dependency holder fetches the item again. */
  didUpdateWidget(widget: LinkedContentArgs, old: LinkedContentArgs): void {
    this._widget = widget;
    if (widget.dependencies !== old.dependencies) void this._load();
  }

  retry(): Promise<void> {
    return this._load();
  }

  dispose(): void {
    this._mounted = false;
    this._generation++;
    this.clearListeners();
  }

  private _setState(change: () => void): void {
    change();
    if (this._mounted) this.notifyListeners();
  }

  private async _load(): Promise<void> {
    if (!this._mounted) return;
    const source = this._widget.dependencies.content;
    const generation = ++this._generation;
    // A lookup again after a success (new content in the holder) keeps the item on screen
    // until its result arrives, so a playing animation is not torn down for nothing.
    if (this._lookup.kind !== 'done') this._setState(() => (this._lookup = { kind: 'loading' }));
    let next: LinkedContentLookup;
    try {
      const content = await source.getLinkedContent(this._widget.href);
      next = { kind: 'done', content, videoDocument: content.kind === 'video' ? videoDocument(content) : null };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (!this._mounted || generation !== this._generation) return;
    this._setState(() => (this._lookup = next));
  }
}

/**
 * The landscape view's entry and exit. Active from creation to disposal: an entry that is
 * still on its way when the view closes restores the screen instead of finishing.
 */
export class LandscapeGifScreenState {
  private _active = true;

  constructor(private readonly _screen: ScreenModePort) {}

  get active(): boolean {
    return this._active;
  }

  initState(): void {
    void this._enterLandscape();
  }

  dispose(): void {
    this._active = false;
    void this._restoreSystemUi();
  }

  private async _enterLandscape(): Promise<void> {
    // Full screen first: a browser turns the screen only for a full-screen document.
    await this._screen.enterImmersive();
    if (!this._active) return this._restoreSystemUi();
    await this._screen.lockLandscape();
    if (!this._active) return this._restoreSystemUi();
  }

  private async _restoreSystemUi(): Promise<void> {
    await this._screen.restoreOrientation();
    await this._screen.exitImmersive();
  }
}
