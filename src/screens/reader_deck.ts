// The section screen's readers: the one shown, and at most the two neighbours kept ready
// behind it (the section just left and the next one, loaded while the reader reads), so
// that moving to a neighbour shows a finished page instead of loading it afresh.
// Readers are never reordered: a frame moved in the document would load again.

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
