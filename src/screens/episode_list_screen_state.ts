// The section list's behaviour without a view: its loads (an era's sections or the
// favourites), the wide layout's selection, opening a section and the era's music.
import type { ReactNode } from 'react';
import type { AppDependenciesValue } from '../app_dependencies';
import { ChangeNotifier } from '../core/change_notifier';
import { SeasonAssets } from '../core/season_assets';
import type { Episode } from '../models/episode';
import type { MenuPlayer } from '../services/menu_player';
import type { EpisodeDetailScreenProps } from './episode_detail_screen';

export const WIDE_LAYOUT_MIN_WIDTH = 900;
export const WIDE_LIST_MIN_WIDTH = 1200;

export interface EpisodeListScreenProps {
  readonly seasonOrder: number;
  readonly favoritesOnly: boolean;
}

export interface EpisodeListData {
  readonly sections: readonly Episode[];
  readonly era: Episode | null;
  /** Each era's order by its ID: a section names its era by the era's order. */
  readonly eraOrders: ReadonlyMap<number, number>;
}

export type EpisodeListLoad =
  { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'done'; readonly data: EpisodeListData };

export interface EpisodeListHost {
  readonly push: (page: ReactNode, key: string) => Promise<unknown>;
  readonly createPlayer: (preferences: AppDependenciesValue['preferences']) => MenuPlayer;
  readonly afterFrame: (callback: () => void) => void;
  readonly sectionScreen: (props: EpisodeDetailScreenProps) => ReactNode;
}

/** What the list's state is made from, and told of again on every render. */
export interface EpisodeListStateInput {
  readonly widget: EpisodeListScreenProps;
  readonly host: EpisodeListHost;
  readonly deps: AppDependenciesValue;
  /** The viewport's width, on the media query's side of the wide layout's bound. */
  readonly screenWidth: number;
  /** The list is the top page (not covered by a section page, the gallery, ...). */
  readonly isCurrent: boolean;
}

export class EpisodeListScreenState extends ChangeNotifier {
  private _widget: EpisodeListScreenProps;
  private _host: EpisodeListHost;
  private _deps: AppDependenciesValue;
  private _screenWidth: number;
  private _mounted = false;
  private _player: MenuPlayer | null = null;
  private _load: EpisodeListLoad = { kind: 'loading' };
  /** The last finished load, kept while a newer one runs. */
  private _lastData: EpisodeListData | null = null;
  private _generation = 0;
  private _selected: Episode | null = null;
  private _wide = false;

  constructor(input: EpisodeListStateInput) {
    super();
    this._widget = input.widget;
    this._host = input.host;
    this._deps = input.deps;
    this._screenWidth = input.screenWidth;
  }

  get widget(): EpisodeListScreenProps {
    return this._widget;
  }
  get host(): EpisodeListHost {
    return this._host;
  }

  get mounted(): boolean {
    return this._mounted;
  }
  get load(): EpisodeListLoad {
    return this._load;
  }
  get lastData(): EpisodeListData | null {
    return this._lastData;
  }
  get selected(): Episode | null {
    return this._selected;
  }
  get wide(): boolean {
    return this._wide;
  }
  get player(): MenuPlayer | null {
    return this._player;
  }
  get deps(): AppDependenciesValue {
    return this._deps;
  }

  /** The list is committed: the first load starts, and narrow era mode plays after the first frame. */
  initState(): Promise<void> {
    this._mounted = true;
    this._wide = this._screenWidth >= WIDE_LAYOUT_MIN_WIDTH;
    this._player = this._host.createPlayer(this._deps.preferences);
    if (!this._widget.favoritesOnly && !this._wide) this._host.afterFrame(() => void this._playEraAudio());
    return this.reload();
  }

  /**
   * A new snapshot or services, or a change of layout, loads again; but only in front. A
   * list under another page keeps its layout, so that a rotation there builds no second,
   * hidden section screen beside it whose narration would sound under the page.
   */
  didUpdateWidget(input: EpisodeListStateInput): Promise<void> {
    this._widget = input.widget;
    this._host = input.host;
    this._screenWidth = input.screenWidth;
    if (!input.isCurrent) return Promise.resolve();
    const wide = input.screenWidth >= WIDE_LAYOUT_MIN_WIDTH;
    if (input.deps === this._deps && wide === this._wide) return Promise.resolve();
    this._deps = input.deps;
    this._wide = wide;
    return this.reload();
  }

  private _setState(change?: () => void): void {
    change?.();
    if (this._mounted) this.notifyListeners();
  }

  dispose(): void {
    this._mounted = false;
    this._generation++;
    void this._player?.dispose();
  }

  async reload(): Promise<void> {
    const generation = ++this._generation;
    this._setState(() => (this._load = { kind: 'loading' }));
    const { database } = this.deps;
    const { favoritesOnly, seasonOrder } = this.widget;
    let data: EpisodeListData;
    try {
      const [sections, era, eras] = await Promise.all([
        favoritesOnly ? database.getFavorites() : database.getEpisodesForEra(seasonOrder),
        favoritesOnly ? Promise.resolve(null) : database.getEraByOrder(seasonOrder),
        favoritesOnly ? database.getEras() : Promise.resolve([]),
      ]);
      const eraOrders = new Map(eras.map((e) => [e.id, e.buttonOrder]));
      if (era) eraOrders.set(era.id, era.buttonOrder);
      data = { sections, era, eraOrders };
    } catch {
      if (generation === this._generation) this._setState(() => (this._load = { kind: 'failed' }));
      return;
    }
    if (generation !== this._generation || !this._mounted) return;
    if (this._wide) this._selected = fixSelection(this._selected, data.sections);
    this._setState(() => {
      this._load = { kind: 'done', data };
      this._lastData = data;
    });
  }

  async openEpisode(episode: Episode): Promise<void> {
    await this.deps.preferences.saveLastLocation(episode.seasonId, episode.buttonOrder);
    if (this._wide) {
      await this._player?.stop();
      if (!this._mounted) return;
      this._setState(() => (this._selected = episode));
      return;
    }
    await this._player?.stop();
    if (!this._mounted) return;
    await this._host.push(
      this._host.sectionScreen({ seasonId: episode.seasonId, episodeOrder: episode.buttonOrder, embedded: false }),
      'episode-detail-page',
    );
    if (!this._mounted) return;
    // The page may have closed on another layout (the tablet turned meanwhile): the list
    // takes it up now, before the view's next render would.
    this._wide = this._screenWidth >= WIDE_LAYOUT_MIN_WIDTH;
    // A favourite set or cleared on that page shows at once.
    void this.reload();
    // The wide layout plays the section beside the list, never the era's music.
    if (!this._widget.favoritesOnly && !this._wide) await this._playEraAudio();
  }

  private async _playEraAudio(): Promise<void> {
    const player = this._player;
    if (!player || !this._mounted) return;
    try {
      const audio = await this.deps.content.getAudio(SeasonAssets.seasonAudio(this._widget.seasonOrder));
      if (!this._mounted) return;
      // No path (the preface) only stops what was playing.
      await player.playRemote(audio, { looping: false });
    } catch {
      await player.stop().catch(() => undefined);
    }
  }

  handleEmbeddedFavoriteChange(): void {
    if (this._mounted) void this.reload();
  }
}

/** The wide layout's selection after a load: kept while listed, else the first, else none. */
export function fixSelection(selected: Episode | null, sections: readonly Episode[]): Episode | null {
  if (sections.length === 0) return null;
  if (!selected) return sections[0];
  return sections.find((s) => s.id === selected.id) ?? sections[0];
}
