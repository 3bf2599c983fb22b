// The section screen's readers: the one shown, and at most the two neighbours kept ready
// behind it (the section just left and the next one, loaded while the reader reads), so
// that moving to a neighbour shows a finished page instead of loading it afresh.
// Readers are never reordered: a frame moved in the document would load again.
import type { Episode } from '../models/episode';

/** The reader's identity: a new section, appearance or zoom makes a new reader. */
export function readerKey(seasonId: number, episodeOrder: number, dark: boolean, textZoom: number): string {
  return `${seasonId}-${episodeOrder}-${dark ? 'true' : 'false'}-${textZoom}`;
}

export interface DeckPage {
  /** The reader's identity (section, appearance, zoom). */
  readonly key: string;
  readonly seasonId: number;
  readonly order: number;
  readonly html: string;
  readonly dark: boolean;
  readonly textZoom: number;
}

/** A page with its reader: `id` names the reader, so a page replaced gets a new one. */
export interface DeckEntry extends DeckPage {
  readonly id: number;
}

export class ReaderDeck {
  private _pages: DeckEntry[] = [];
  private _nextId = 1;
  private _current: string | null = null;
  private _neighbours: readonly string[] = [];
  /** Readers whose frame went to another page (a link followed inside it). */
  private readonly _left = new Set<string>();
  private readonly _finished = new Set<string>();

  /** In the order they were added, which is the order they are rendered in. */
  get pages(): readonly DeckEntry[] {
    return this._pages;
  }

  get current(): string | null {
    return this._current;
  }

  isFinished(key: string): boolean {
    return this._finished.has(key);
  }

  /**
   * `page` is shown and the neighbours may stay; any other reader goes. With no page (a
   * section loading) every reader stays, hidden, until the next page is known.
   */
  show(page: DeckPage | null, neighbours: readonly string[]): void {
    this._current = page?.key ?? null;
    if (!page) return;
    this._neighbours = neighbours;
    const shown = this._pages.find((p) => p.key === page.key);
    // A reader that left its page, or one of another text, is not the section any more.
    if (shown && (this._left.has(shown.key) || shown.html !== page.html)) this._drop(shown.key);
    if (!this._pages.some((p) => p.key === page.key)) this._add(page);
    for (const p of this._pages) {
      if (p.key !== page.key && (!neighbours.includes(p.key) || this._left.has(p.key))) this._drop(p.key);
    }
  }

  /** Adds a hidden reader for `page`, if it is still wanted; whether it was added. */
  prepare(page: DeckPage): boolean {
    if (!this.wants(page.key)) return false;
    this._add(page);
    return true;
  }

  /** Whether `key` should be prepared: a neighbour of the page shown that has no reader. */
  wants(key: string): boolean {
    return this._current !== null && this._neighbours.includes(key) && !this._pages.some((p) => p.key === key);
  }

  /** The reader's page has finished loading. */
  markFinished(key: string): void {
    this._finished.add(key);
  }

  /** The reader's frame went elsewhere; it is dropped once it is not shown. */
  markLeft(key: string): boolean {
    this._left.add(key);
    if (key === this._current) return false;
    return this._drop(key);
  }

  /** Takes every reader away (the section failed to load). */
  clear(): void {
    this._pages = [];
    this._current = null;
    this._neighbours = [];
    this._left.clear();
    this._finished.clear();
  }

  private _add(page: DeckPage): void {
    const { key, seasonId, order, html, dark, textZoom } = page;
    this._pages = [...this._pages, { key, seasonId, order, html, dark, textZoom, id: this._nextId++ }];
  }

  private _drop(key: string): boolean {
    const before = this._pages.length;
    this._pages = this._pages.filter((p) => p.key !== key);
    this._left.delete(key);
    this._finished.delete(key);
    return this._pages.length !== before;
  }
}

/** What one reader of the deck may do; made once per reader, so that it stays the same. */
export interface PageActions {
  readonly openLink: (href: string) => void;
  readonly pageStatus: (status: 'finished' | 'left') => void;
}

/** The section the screen shows, with its neighbours. */
export interface ShownSection {
  readonly seasonId: number;
  readonly order: number;
  readonly html: string;
  readonly previous: Episode | null;
  readonly next: Episode | null;
  /** Whether the next section's page may be asked for now; it is, unless said otherwise. */
  readonly askNext?: boolean;
}

export interface EpisodeDeckHost {
  /** The pages or the page shown changed. */
  changed(): void;
  /** A link in the page shown was followed. */
  openLink(href: string): void;
  /** The page of the section after the one shown, to have its reader ready; null when there is none to be had. */
  nextPageHtml(next: Episode): Promise<string | null>;
}

/**
 * The section screen's deck: follows the section shown (nothing while one loads, no reader
 * after a failure), and once the page shown has finished loads the next section's page
 * behind it.
 */
export class EpisodeDeck {
  private readonly _deck = new ReaderDeck();
  private readonly _actions = new Map<number, PageActions>();
  private _look: { readonly dark: boolean; readonly textZoom: number } | null = null;
  private _section: ShownSection | 'failed' | null = null;
  /** The last ask for the next page: made once per section shown, and its answer taken only while it is the last. */
  private _asked: { readonly next: Episode; readonly key: string; readonly from: string } | null = null;
  private _disposed = false;

  constructor(private readonly _host: EpisodeDeckHost) {}

  get pages(): readonly DeckEntry[] {
    return this._deck.pages;
  }

  get current(): string | null {
    return this._deck.current;
  }

  /** The actions of one of `pages`. */
  actionsOf(page: DeckEntry): PageActions {
    const actions = this._actions.get(page.id);
    if (!actions) throw new Error(`No reader ${page.id} in the deck`);
    return actions;
  }

  /** The page of the reader held for a section in the appearance shown; null when there is none. */
  preparedHtml(seasonId: number, order: number): string | null {
    if (this._look === null || this._section === 'failed') return null;
    const key = this._keyOf(seasonId, order);
    return this._deck.pages.find((p) => p.key === key)?.html ?? null;
  }

  /** The appearance pages are shown in; no page is shown before it is known. Whether it changed. */
  setLook(dark: boolean, textZoom: number): boolean {
    if (this._look?.dark === dark && this._look.textZoom === textZoom) return false;
    this._look = { dark, textZoom };
    this._sync();
    return true;
  }

  /** What the screen shows: a section, nothing while one loads, or the retry view. */
  follow(section: ShownSection | 'failed' | null): void {
    this._section = section;
    this._sync();
  }

  dispose(): void {
    this._disposed = true;
  }

  private _keyOf(seasonId: number, order: number): string {
    const look = this._look!;
    return readerKey(seasonId, order, look.dark, look.textZoom);
  }

  private _sync(): void {
    const section = this._section;
    if (section === 'failed') this._deck.clear();
    else if (section === null || this._look === null) this._deck.show(null, []);
    else {
      const neighbours = [section.previous, section.next].filter((e) => e !== null).map((e) => this._keyOf(e.seasonId, e.buttonOrder));
      const { seasonId, order, html } = section;
      this._deck.show({ key: this._keyOf(seasonId, order), seasonId, order, html, ...this._look }, neighbours);
      if (section.askNext !== false) this._prepareNext(section);
    }
    this._syncActions();
  }

  private _prepareNext(section: ShownSection): void {
    const next = section.next;
    const look = this._look;
    if (!next || !look || this._disposed) return;
    const key = this._keyOf(section.seasonId, section.order);
    if (this._deck.current !== key || !this._deck.isFinished(key)) return;
    const nextKey = this._keyOf(next.seasonId, next.buttonOrder);
    if (!this._deck.wants(nextKey) || (this._asked?.next === next && this._asked.key === nextKey)) return;
    const ask = (this._asked = { next, key: nextKey, from: key });
    void this._host.nextPageHtml(next).then((html) => {
      // Dropped once the page shown or its appearance has changed since the ask.
      if (html === null || this._disposed || this._asked !== ask || this._deck.current !== ask.from) return;
      const page = { key: nextKey, seasonId: next.seasonId, order: next.buttonOrder, html, ...look };
      if (!this._deck.prepare(page)) return;
      this._syncActions();
      this._host.changed();
    });
  }

  private _syncActions(): void {
    const pages = this._deck.pages;
    for (const id of this._actions.keys()) if (!pages.some((p) => p.id === id)) this._actions.delete(id);
    for (const page of pages) {
      if (this._actions.has(page.id)) continue;
      this._actions.set(page.id, {
        // Only the page shown opens links.
        openLink: (href) => {
          if (this._deck.current === page.key) this._host.openLink(href);
        },
        pageStatus: (status) => {
          if (status === 'finished') this._deck.markFinished(page.key);
          else this._deck.markLeft(page.key);
          this._sync();
          this._host.changed();
        },
      });
    }
  }
}
