// The search in the book's text: the index brought up to the book's text once per screen,
// then results as the reader types (lightly debounced), grouped by era in reading order.
import { ChangeNotifier } from '../core/change_notifier';
import { SeasonPalette } from '../core/season_palette';
import type { AppDatabase } from '../data/app_database';
import type { ContentRepository } from '../data/content_repository';
import { TextIndex, type TextSearchHit } from '../data/text_index';

export type TextSearchLoad =
  | { readonly status: 'loading'; readonly progress: number | null }
  | { readonly status: 'failed' }
  | { readonly status: 'noText' }
  | { readonly status: 'ready' };

/** The hits of one era, with the era's label as the rest of the app names it. */
export interface TextSearchGroup {
  readonly seasonId: number;
  readonly eraLabel: string;
  readonly hits: readonly TextSearchHit[];
}

export interface TextSearchResults {
  /** The query these results are for. */
  readonly query: string;
  readonly groups: readonly TextSearchGroup[];
  readonly count: number;
}

export interface TextSearchDependencies {
  readonly database: AppDatabase;
  readonly content: ContentRepository;
}

export interface TextSearchNavigator {
  /** Opens the section with the search marked in it; settles when it is closed. */
  openSection(seasonId: number, episodeOrder: number, findText: string): Promise<unknown>;
}

/** How long typing may pause before the results follow. */
export const searchDebounceMs = 120;

/** Groups hits in reading order by era: a new group wherever the era changes. */
export function groupByEra(hits: readonly TextSearchHit[], eraOrders: ReadonlyMap<number, number>): TextSearchGroup[] {
  const groups: Array<{ seasonId: number; eraLabel: string; hits: TextSearchHit[] }> = [];
  for (const hit of hits) {
    const last = groups[groups.length - 1];
    if (last && last.seasonId === hit.seasonId) {
      last.hits.push(hit);
      continue;
    }
    const order = eraOrders.get(hit.seasonId);
    // An era the database does not know yet goes unnamed: its ID is not its number.
    groups.push({ seasonId: hit.seasonId, eraLabel: order === undefined ? '' : SeasonPalette.periodLabel(order), hits: [hit] });
  }
  return groups;
}

const loadingState: TextSearchLoad = Object.freeze({ status: 'loading', progress: null });

export class TextSearchState extends ChangeNotifier {
  private _load: TextSearchLoad = loadingState;
  private _query = '';
  private _results: TextSearchResults | null = null;
  private _searching = false;
  private _eraOrders: ReadonlyMap<number, number> = new Map();
  private _mounted = false;
  /** Moves on with every new query, so a slower search for an older one is dropped. */
  private _generation = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _deps: TextSearchDependencies,
    public navigator: TextSearchNavigator,
  ) {
    super();
  }

  get load(): TextSearchLoad {
    return this._load;
  }

  get query(): string {
    return this._query;
  }

  /** Null while the query has no words. */
  get results(): TextSearchResults | null {
    return this._results;
  }

  /** A search for the current query is pending or running. */
  get searching(): boolean {
    return this._searching;
  }

  initState(): void {
    this._mounted = true;
    void this._prepare();
  }

  dispose(): void {
    this._mounted = false;
    this._generation++;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  retry(): void {
    if (this._load.status !== 'failed') return;
    void this._prepare();
  }

  setQuery(query: string): void {
    if (query === this._query) return;
    this._query = query;
    const generation = ++this._generation;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (query.trim() === '') {
      this._results = null;
      this._searching = false;
    } else if (this._load.status === 'ready') {
      this._searching = true;
      this._timer = setTimeout(() => {
        this._timer = null;
        void this._search(generation);
      }, searchDebounceMs);
    }
    this.notifyListeners();
  }

  openHit(hit: TextSearchHit): Promise<unknown> {
    return this.navigator.openSection(hit.seasonId, hit.episodeOrder, this._results?.query ?? this._query);
  }

  private async _prepare(): Promise<void> {
    this._setLoad(loadingState);
    const index = TextIndex.of(this._deps.database);
    try {
      // The era labels come from the content tree, read while the index is prepared.
      const eras = this._deps.database.getEras().catch(() => []);
      const status = await index.prepare(this._deps.content, (fraction) => {
        if (this._mounted) this._setLoad({ status: 'loading', progress: fraction });
      });
      const orders = new Map<number, number>();
      for (const era of await eras) orders.set(era.id, era.buttonOrder);
      if (!this._mounted) return;
      this._eraOrders = orders;
      this._setLoad(status === 'noText' ? { status: 'noText' } : { status: 'ready' });
      // What was typed while the index was made ready is searched now.
      if (status === 'ready' && this._query.trim() !== '') {
        this._searching = true;
        void this._search(++this._generation);
      }
    } catch {
      if (this._mounted) this._setLoad({ status: 'failed' });
    }
  }

  private async _search(generation: number): Promise<void> {
    const query = this._query;
    let hits: TextSearchHit[] = [];
    try {
      hits = await TextIndex.of(this._deps.database).search(query);
    } catch {
      // A query the index cannot answer reads as one without results.
    }
    if (!this._mounted || generation !== this._generation) return;
    this._results = { query, groups: groupByEra(hits, this._eraOrders), count: hits.length };
    this._searching = false;
    this.notifyListeners();
  }

  private _setLoad(load: TextSearchLoad): void {
    this._load = load;
    this.notifyListeners();
  }
}
