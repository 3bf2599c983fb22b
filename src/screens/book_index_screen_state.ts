// The book index screen's state: the one index load, the search text, the selected
// letter, the expanded entries, and the rows the list shows for them.
import { ChangeNotifier } from '../core/change_notifier';
import {
  BookIndex,
  comparePersianIndexInitials,
  type BookIndexEntry,
  type BookIndexOccurrence,
  type BookIndexSlide,
} from '../models/book_index';

export type BookIndexLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly index: BookIndex; readonly initials: readonly string[] };

/** One row of the list: an entry, with its letter's header above it where the letter changes. */
export interface BookIndexRow {
  readonly entry: BookIndexEntry;
  /** The entry's position in the document: a key that stays unique even if two entries share an id. */
  readonly position: number;
  readonly showHeader: boolean;
}

export interface BookIndexNavigator {
  openSection(seasonId: number, episodeOrder: number): Promise<unknown>;
  openGallery(seasonId: number, episodeOrder: number, initialSlideId: number): Promise<unknown>;
}

/** The distinct letters of all entries, in alphabet order. */
function indexInitials(index: BookIndex): string[] {
  const seen = new Set<string>();
  for (const e of index.entries) seen.add(e.initial);
  return [...seen].sort(comparePersianIndexInitials);
}

/**
 * The visible entries in document order with their header flags, in one pass: a header
 * stands wherever the letter differs from the visible entry before it, so an index that
 * is not grouped by letter repeats a header.
 */
function visibleIndexRows(entries: readonly BookIndexEntry[], query: string, selectedInitial: string | null): BookIndexRow[] {
  const rows: BookIndexRow[] = [];
  let previous: string | null = null;
  for (let position = 0; position < entries.length; position++) {
    const entry = entries[position]!;
    if (selectedInitial !== null && entry.initial !== selectedInitial) continue;
    if (!entry.matches(query)) continue;
    rows.push({ entry, position, showHeader: entry.initial !== previous });
    previous = entry.initial;
  }
  return rows;
}

const loading: BookIndexLoad = Object.freeze({ status: 'loading' });
const failed: BookIndexLoad = Object.freeze({ status: 'failed' });

/** What the book index's state is made from; the navigator is renewed on every render. */
export interface BookIndexStateInput {
  readonly loadIndexJson: () => Promise<string>;
  /** Each era's order by its ID: places name their era by its order, as the app does. */
  readonly loadEraOrders?: () => Promise<ReadonlyMap<number, number>>;
  readonly navigator: BookIndexNavigator;
}

export class BookIndexScreenState extends ChangeNotifier {
  private readonly _loadIndexJson: () => Promise<string>;
  private readonly _loadEraOrders: () => Promise<ReadonlyMap<number, number>>;
  private _eraOrders: ReadonlyMap<number, number> = new Map();
  private _navigator: BookIndexNavigator;
  private _load: BookIndexLoad = loading;
  private _mounted = false;
  private _query = '';
  private _selectedInitial: string | null = null;
  // Kept for the life of the screen, so an entry scrolled or filtered out and back keeps it.
  private readonly _expanded = new Map<string, boolean>();
  private _rows: { query: string; initial: string | null; rows: readonly BookIndexRow[] } | null = null;

  constructor(input: BookIndexStateInput) {
    super();
    this._loadIndexJson = input.loadIndexJson;
    this._loadEraOrders = input.loadEraOrders ?? (() => Promise.resolve(new Map()));
    this._navigator = input.navigator;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get load(): BookIndexLoad {
    return this._load;
  }

  get query(): string {
    return this._query;
  }

  get selectedInitial(): string | null {
    return this._selectedInitial;
  }

  /** The view is on screen: the index is loaded, once. */
  initState(): void {
    this._mounted = true;
    void this._loadIndex();
  }

  didUpdateWidget(input: BookIndexStateInput): void {
    this._navigator = input.navigator;
  }

  dispose(): void {
    this._mounted = false;
  }

  /** The rows for the current search and letter; computed once per change of either. */
  get rows(): readonly BookIndexRow[] {
    if (this._load.status !== 'ready') return [];
    const cached = this._rows;
    if (cached && cached.query === this._query && cached.initial === this._selectedInitial) return cached.rows;
    const rows = visibleIndexRows(this._load.index.entries, this._query, this._selectedInitial);
    this._rows = { query: this._query, initial: this._selectedInitial, rows };
    return rows;
  }

  setQuery(text: string): void {
    if (text === this._query) return;
    this._query = text;
    this.notifyListeners();
  }

  /** Empties the search; the letter stays as it is. */
  clearQuery(): void {
    this.setQuery('');
  }

  /** Selects a letter, or all letters with null. */
  selectInitial(initial: string | null): void {
    if (initial === this._selectedInitial) return;
    this._selectedInitial = initial;
    this.notifyListeners();
  }

  isExpanded(entry: BookIndexEntry): boolean {
    return this._expanded.get(`index-${entry.id}`) ?? false;
  }

  setExpanded(entry: BookIndexEntry, expanded: boolean): void {
    this._expanded.set(`index-${entry.id}`, expanded);
    this.notifyListeners();
  }

  section(occurrence: BookIndexOccurrence) {
    return this._load.status === 'ready' ? this._load.index.sections.get(occurrence.sectionKey) : undefined;
  }

  /** The order of the era with this ID, when the database knows it. */
  eraOrder(seasonId: number): number | undefined {
    return this._eraOrders.get(seasonId);
  }

  /** Opens the section's text; settles when the section screen is closed. */
  openOccurrence(occurrence: BookIndexOccurrence): Promise<unknown> {
    return this._navigator.openSection(occurrence.seasonId, occurrence.episodeOrder);
  }

  /** Opens the section's gallery on the slide; settles when the gallery is closed. */
  openSlide(occurrence: BookIndexOccurrence, slide: BookIndexSlide): Promise<unknown> {
    return this._navigator.openGallery(occurrence.seasonId, occurrence.episodeOrder, slide.id);
  }

  private async _loadIndex(): Promise<void> {
    let next: BookIndexLoad;
    // Without the eras the places still show their section numbers.
    const eraOrders = this._loadEraOrders().catch(() => new Map<number, number>());
    try {
      const text = await this._loadIndexJson();
      this._eraOrders = await eraOrders;
      if (!text) throw new Error('The book index is empty');
      const index = BookIndex.fromJsonString(text);
      next = { status: 'ready', index, initials: Object.freeze(indexInitials(index)) };
    } catch {
      // Every failure of fetching or parsing looks the same to the reader.
      next = failed;
    }
    this._load = next;
    this._rows = null;
    // A screen that is gone wants no rebuild.
    if (this._mounted) this.notifyListeners();
  }
}
