// The sections of one era as the chapter journey, or the favourite sections of every era as
// cards. From 900 px wide the list stays at the start side and the chosen section is shown
// beside it; narrower, a section opens as a page of its own.
import { useEffect, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, ButtonBase, Card, CircularProgress, Divider, IconButton, Toolbar, Typography, alpha, useMediaQuery, useTheme } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useAppDependencies, type AppDependenciesValue } from '../app_dependencies';
import { ChangeNotifier } from '../core/change_notifier';
import { SeasonAssets } from '../core/season_assets';
import { SeasonPalette, toPersianNumber } from '../core/season_palette';
import type { Episode } from '../models/episode';
import { AppAudioPlayer } from '../services/app_audio_player';
import { useNotifier } from '../ui/use_notifier';
import { ChapterJourney } from '../widgets/chapter_journey';
import { JourneySectionPreview } from '../widgets/journey_section_preview';
import { usePageRoute, usePageStack } from '../widgets/page_stack';
import type { MenuPlayer } from './home_screen';
import type { EpisodeDetailScreenProps } from './episode_detail_screen';
import { SectionScreen } from './episode_list_screen_section';

export const episodeListTexts = Object.freeze({
  favoritesTitle: 'بخش\u200cهای مورد علاقه',
  emptyTitle: 'هنوز بخشی ذخیره نکرده\u200cاید',
  emptyBody: 'هنگام مطالعه، نشان ستاره را لمس کنید تا بخش برای بعد ذخیره شود.',
  retry: 'تلاش دوباره',
});

/**
 * Shared by the state's width test and the component's media query, so both switch at the same
 * pixel: 899 is narrow, 900 is wide.
 */
export const WIDE_LAYOUT_MIN_WIDTH = 900;
/**
 * Affects only the list pane inside the wide layout, which grows from 340 to 420 px. Crossing it
 * causes a render but no reload.
 */
export const WIDE_LIST_MIN_WIDTH = 1200;

/**
 * Ordered by SeasonID, with the entry for 1 at index 0, so the order and the length of 14 must
 * stay in step with the bounds in eraColor.
 */
const _eraColors = [
  '#C23405', '#BD5B00', '#EB8107', '#EBE707', '#2FD406', '#128503', '#064902',
  '#06E6DA', '#0688BB', '#17354E', '#858585', '#525252', '#A504B4', '#4E0470',
] as const;

/** The colour of a section's era by its SeasonID; #D4CCC0 outside 1 to 14. */
export function eraColor(seasonId: number): string {
  // SeasonID 8 reads index 7, '#06E6DA'. Without the whole-number check, 2.5 would pass the
  // bounds, read index 1.5 and give undefined.
  return Number.isInteger(seasonId) && seasonId >= 1 && seasonId <= 14 ? _eraColors[seasonId - 1] : '#D4CCC0';
}

/**
 * With favoritesOnly set, seasonOrder plays no part in the queries, the title or the music.
 */
export interface EpisodeListScreenProps {
  readonly seasonOrder: number;
  readonly favoritesOnly: boolean;
}

/**
 * One load's result, replaced as a whole so that the sections and the era row come from the same
 * load. The era is null in favourites mode, where no era query is made.
 */
export interface _EpisodeListData {
  readonly sections: readonly Episode[];
  readonly era: Episode | null;
}

/**
 * Data exists only on the done variant, so code has to check kind before it can reach the
 * sections.
 */
export type EpisodeListLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly data: _EpisodeListData };

/**
 * What the state needs from its surroundings, passed in so that it can run without React or a
 * browser. The promise from push has to settle when the pushed page closes, since the list reloads
 * and restarts its music at that moment.
 */
export interface EpisodeListHost {
  readonly push: (page: ReactNode, key: string) => Promise<unknown>;
  readonly createPlayer: (preferences: AppDependenciesValue['preferences']) => MenuPlayer;
  readonly afterFrame: (callback: () => void) => void;
  readonly sectionScreen: (props: EpisodeDetailScreenProps) => ReactNode;
}

/**
 * Holds the list's load, selection, layout and player outside React, and announces changes through
 * notifyListeners. initState comes first, then didChangeDependencies, which creates the player and
 * starts the first load; dispose comes last. Every reload goes through _reload, whether it follows
 * new dependencies, a retry, a closed page or a changed favourite. Asynchronous steps check
 * _mounted or _generation after waiting, because the screen may have closed or a newer load begun
 * meanwhile.
 */
export class _EpisodeListScreenState extends ChangeNotifier {
  private _deps: AppDependenciesValue | null = null;
  private _mounted = false;
  /**
   * Created on the first didChangeDependencies and kept until dispose. Later dependency changes
   * reuse it.
   */
  private _player: MenuPlayer | null = null;
  private _load: EpisodeListLoad = { kind: 'loading' };
  /** The last finished load, kept while a newer one runs. */
  private _lastData: _EpisodeListData | null = null;
  /**
   * Number of the newest load. A load remembers its own number and drops its result if this one
   * has moved on.
   */
  private _generation = 0;
  /**
   * Set by a wide load or a wide choice. Narrow loads leave it alone, so it survives a passage
   * through the narrow layout.
   */
  private _selected: Episode | null = null;
  private _wide = false;

  constructor(
    readonly widget: EpisodeListScreenProps,
    readonly host: EpisodeListHost,
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }
  get load(): EpisodeListLoad {
    return this._load;
  }
  get lastData(): _EpisodeListData | null {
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
    if (!this._deps) throw new Error('The list has no dependencies before didChangeDependencies');
    return this._deps;
  }

  /**
   * Has to run before the first load: a load that finishes while _mounted is false is discarded,
   * and the list would stay on loading.
   */
  initState(): void {
    this._mounted = true;
  }

  /**
   * The change is applied even when unmounted; only the notification is held back.
   */
  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this.notifyListeners();
  }

  /** First insertion, a new snapshot or services, and a change of layout. */
  didChangeDependencies(deps: AppDependenciesValue, screenWidth: number): Promise<void> {
    this._deps = deps;
    // Set before _reload, because the end of the load reads it to decide whether a selection is
    // needed.
    this._wide = screenWidth >= WIDE_LAYOUT_MIN_WIDTH;
    if (!this._player) {
      this._player = this.host.createPlayer(deps.preferences);
      // The missing player marks the first call, so the era music is queued at most once here.
      // Later starts come from _openEpisode after a page closes.
      if (!this.widget.favoritesOnly && !this._wide) this.host.afterFrame(() => void this._playEraAudio());
    }
    return this._reload();
  }

  dispose(): void {
    this._mounted = false;
    // Makes a running load stale, so its failure is ignored too: the failure branch of _reload
    // checks the number and not _mounted.
    this._generation++;
    void this._player?.dispose();
  }

  /**
   * Loads the sections and the era, letting only the newest call publish. If load 1 is still
   * waiting when load 2 starts, _generation is 2; load 1 then compares 1 with 2 and returns,
   * whichever finishes first. The returned promise resolves after a query failure as well, with
   * the outcome in _load.
   */
  async _reload(): Promise<void> {
    const generation = ++this._generation;
    // Happens before the first await, so callers see loading as soon as the call returns.
    // _lastData stays, which lets the wide layout keep its section on screen.
    this.setState(() => (this._load = { kind: 'loading' }));
    const { database } = this.deps;
    const { favoritesOnly, seasonOrder } = this.widget;
    let data: _EpisodeListData;
    try {
      // Both queries run side by side, and a rejection of either fails the load, so sections
      // aren't published without their era lookup having succeeded.
      const [sections, era] = await Promise.all([
        favoritesOnly ? database.getFavorites() : database.getEpisodesForEra(seasonOrder),
        favoritesOnly ? Promise.resolve(null) : database.getEraByOrder(seasonOrder),
      ]);
      data = { sections, era };
    } catch {
      if (generation === this._generation) this.setState(() => (this._load = { kind: 'failed' }));
      return;
    }
    if (generation !== this._generation || !this._mounted) return;
    // Settled before the notification, so listeners see the new list and a selection that belongs
    // to it together.
    if (this._wide) this._selected = fixSelection(this._selected, data.sections);
    this.setState(() => {
      this._load = { kind: 'done', data };
      this._lastData = data;
    });
  }

  /**
   * Wide, it selects the section in place; narrow, it opens a page and resumes here when that page
   * closes. Either way the music stops first, so that it doesn't play on under the section.
   */
  async _openEpisode(episode: Episode): Promise<void> {
    // Stores the era and the order within it, not the id: section 202 is saved as 2 and 2. This
    // precedes the mounted checks, so the choice is remembered even if the screen closes
    // meanwhile.
    await this.deps.preferences.saveLastLocation(episode.seasonId, episode.buttonOrder);
    if (this._wide) {
      await this._player?.stop();
      if (!this._mounted) return;
      this.setState(() => (this._selected = episode));
      return;
    }
    await this._player?.stop();
    if (!this._mounted) return;
    // Waits until the page is closed. The lines below belong to the return to the list, which may
    // itself be gone by then.
    await this.host.push(this.host.sectionScreen({ seasonId: episode.seasonId, episodeOrder: episode.buttonOrder, embedded: false }), 'episode-detail-page');
    if (!this._mounted) return;
    // A favourite set or cleared on that page shows at once.
    void this._reload();
    // The reload above isn't awaited, so the music needn't wait for the queries.
    if (!this.widget.favoritesOnly) await this._playEraAudio();
  }

  /**
   * Fetches the era's audio and plays it once, without looping. Callers may ignore the promise:
   * failures of the fetch or of playback end in a stop, and an error from that stop is swallowed
   * too.
   */
  async _playEraAudio(): Promise<void> {
    const player = this._player;
    if (!player || !this._mounted) return;
    try {
      const audio = await this.deps.content.getAudio(SeasonAssets.seasonAudio(this.widget.seasonOrder));
      // The fetch can outlast the screen, and a player already disposed must not be started.
      if (!this._mounted) return;
      // No path (the preface) only stops what was playing.
      await player.playRemote(audio, { looping: false });
    } catch {
      await player.stop().catch(() => undefined);
    }
  }

  _handleEmbeddedFavoriteChange(): void {
    // _reload would start its queries even on a closed screen, so the check is made here.
    if (this._mounted) void this._reload();
  }
}

/** The wide layout's selection after a load: kept while listed, else the first, else none. */
export function fixSelection(selected: Episode | null, sections: readonly Episode[]): Episode | null {
  if (sections.length === 0) return null;
  if (!selected) return sections[0];
  // Matches by id but returns the row from the new list, so a changed favourite flag comes along.
  // With 202 selected and a new list of only 350, nothing matches and 350 is chosen.
  return sections.find((s) => s.id === selected.id) ?? sections[0];
}

/**
 * Connects the state object to React: it supplies the default host, passes on new dependencies and
 * layout changes, and draws whatever the state holds. The optional host replaces single entries,
 * since it is spread after the defaults.
 */
export function EpisodeListScreen({ seasonOrder, favoritesOnly, host }: EpisodeListScreenProps & { host?: Partial<EpisodeListHost> }) {
  const deps = useAppDependencies();
  const stack = usePageStack();
  const route = usePageRoute();
  // noSsr makes the query use the real window from the first render. A first answer of false in a
  // wide window would start the state as narrow and queue the era music.
  const wideNow = useMediaQuery(`(min-width:${WIDE_LAYOUT_MIN_WIDTH}px)`, { noSsr: true });
  const wideList = useMediaQuery(`(min-width:${WIDE_LIST_MIN_WIDTH}px)`, { noSsr: true });
  // The media queries re-render on a crossing of 900 (or 1200); the width is read then, kept
  // on the query's side of 900 so a fractional viewport cannot make the two disagree.
  const width = wideNow ? Math.max(WIDE_LAYOUT_MIN_WIDTH, window.innerWidth) : Math.min(WIDE_LAYOUT_MIN_WIDTH - 1, window.innerWidth);
  // The initializer form creates the state and starts its first load once; later renders reuse the
  // same object.
  const [state] = useState(() => {
    const s = new _EpisodeListScreenState(
      { seasonOrder, favoritesOnly },
      {
        push: (page, key) => stack.push(page, { key }),
        createPlayer: (preferences) => new AppAudioPlayer(preferences),
        afterFrame: (callback) => requestAnimationFrame(() => callback()),
        sectionScreen: (props) => <SectionScreen {...props} />,
        ...host,
      },
    );
    s.initState();
    void s.didChangeDependencies(deps, width);
    return s;
  });
  useNotifier(state);
  // Unmounting releases the player and makes any running load stale.
  useEffect(() => () => state.dispose(), [state]);
  // A new snapshot or a change of layout reloads.
  useEffect(() => {
    // Right after mounting both comparisons match, so the first load isn't repeated.
    // didChangeDependencies updates deps and wide at once, so a change triggers one reload, and
    // resizing from 1000 to 1100 px triggers none.
    if (state.deps !== deps || state.wide !== wideNow) void state.didChangeDependencies(deps, width);
  }, [state, deps, wideNow, width]);

  const title = favoritesOnly ? episodeListTexts.favoritesTitle : SeasonPalette.periodLabel(seasonOrder);
  const load = state.load;
  const prefs = deps.preferences;
  const selectedId = state.selected?.id ?? null;

  // Favourites become plain cards and an era becomes the journey, but both open sections through
  // _openEpisode. The last location is passed only when one has been saved, and as null otherwise.
  const listPane = (data: _EpisodeListData): ReactNode =>
    favoritesOnly ? (
      <EpisodeList sections={data.sections} onOpen={(e) => void state._openEpisode(e)} selectedId={selectedId} />
    ) : (
      <ChapterJourney
        seasonOrder={seasonOrder}
        era={data.era}
        episodes={data.sections}
        onOpen={(e) => void state._openEpisode(e)}
        previewBuilder={(e) => <JourneySectionPreview key={e.id} episode={e} repository={deps.content} />}
        lastSeasonId={prefs.hasLastLocation ? prefs.lastSeason : null}
        lastEpisodeOrder={prefs.hasLastLocation ? prefs.lastEpisode : null}
        selectedEpisodeId={selectedId}
        wide={state.wide}
      />
    );

  const spinner = (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="در حال بارگذاری" />
    </Box>
  );
  const failed = (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <Button variant="contained" startIcon={<RefreshRounded />} onClick={() => void state._reload()}>
        {episodeListTexts.retry}
      </Button>
    </Box>
  );
  // Shows one load as spinner, retry button or list. It fills the whole body, or just the list
  // pane when the wide layout already has earlier data.
  const paneFor = (l: EpisodeListLoad): ReactNode => (l.kind === 'loading' ? spinner : l.kind === 'failed' ? failed : listPane(l.data));

  let body: ReactNode;
  // Reads the layout from the state and not from the media query, so the drawing agrees with the
  // rule by which the selection was made.
  if (!state.wide) {
    body = (
      <Box data-key="episode-list-narrow" sx={{ height: '100%', maxWidth: 760, mx: 'auto' }}>
        {paneFor(load)}
      </Box>
    );
  } else if (load.kind !== 'done' && !state.lastData) {
    // Before any load has succeeded there is no section to keep beside the list, so the spinner or
    // the retry button takes the whole body.
    body = paneFor(load);
  } else {
    // The section beside the list stays while the list reloads (a favourite toggled in
    // it reloads the list), so reading and narration go on undisturbed.
    const selected = state.selected;
    // The detail box is keyed by the selected id: a reload that keeps the selection leaves the
    // section mounted, and choosing another mounts a new one.
    body = (
      <Box data-key="episode-list-wide" sx={{ height: '100%', display: 'flex', flexDirection: 'row' }}>
        <Box data-key="episode-list-pane" sx={{ width: wideList ? 420 : 340, flexShrink: 0, height: '100%', minHeight: 0 }}>
          {paneFor(load)}
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box data-key="episode-detail-pane" sx={{ flex: 1, minWidth: 0, height: '100%', overflow: 'auto', position: 'relative' }}>
          {selected ? (
            <Box key={selected.id} sx={{ height: '100%' }}>
              {state.host.sectionScreen({
                seasonId: selected.seasonId,
                episodeOrder: selected.buttonOrder,
                embedded: true,
                // Closes the loop between the panes: a favourite changed in the section reloads
                // the list, and in favourites mode fixSelection then moves on if that section has
                // dropped out.
                onFavoriteChanged: () => state._handleEmbeddedFavoriteChange(),
              })}
            </Box>
          ) : (
            <EmptyFavorites />
          )}
        </Box>
      </Box>
    );
  }

  // Persian reads from right to left, so the forward arrow is the sign for going back here, and
  // the back arrow on the favourite cards points onward.
  return (
    <Box data-key={favoritesOnly ? 'favorites-screen' : `episode-list-${seasonOrder}`} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar>
          <IconButton data-key="episode-list-back" edge="start" aria-label="بازگشت" onClick={() => route.pop()}>
            <ArrowForwardRounded />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

/**
 * Draws the favourites as cards, or the empty notice when there are none. Each button carries the
 * section's text as its label while its visible parts are hidden from screen readers, so the text
 * is announced once and the number badge is left out.
 */
function EpisodeList({ sections, onOpen, selectedId }: { sections: readonly Episode[]; onOpen: (e: Episode) => void; selectedId: number | null }) {
  const theme = useTheme();
  const scheme = theme.velmora.scheme;
  return (
    <Box data-key="favorites-list" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ pl: 2, pr: 2, pt: 1, pb: 4 }}>
        {sections.length === 0 ? (
          <EmptyFavorites />
        ) : (
          sections.map((s, i) => {
            // Favourites come from different eras, so the colour is looked up per card; its border
            // and badge use it at several strengths.
            const c = eraColor(s.seasonId);
            // A null selectedId equals no id, so without a selection no card is highlighted.
            const selected = s.id === selectedId;
            return (
              <Card
                key={s.id}
                elevation={0}
                data-key={`favorite-card-${s.id}`}
                data-selected={selected ? 'true' : 'false'}
                sx={{
                  mb: i === 0 ? 2 : '10px',
                  borderRadius: '18px',
                  border: `1.3px solid ${alpha(c, 0.5)}`,
                  overflow: 'hidden',
                  bgcolor: selected ? scheme.primaryContainer || scheme.primary : undefined,
                }}
              >
                <ButtonBase
                  aria-label={s.text}
                  onClick={() => onOpen(s)}
                  sx={{ width: '100%', minHeight: 80, p: '12px', display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'start' }}
                >
                  <Box
                    aria-hidden
                    sx={{
                      width: 44,
                      height: 44,
                      flexShrink: 0,
                      borderRadius: '14px',
                      bgcolor: alpha(c, 0.13),
                      border: `1px solid ${alpha(c, 0.38)}`,
                      color: c,
                      fontWeight: 700,
                      fontSize: 13,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {`${toPersianNumber(s.seasonId)} · ${toPersianNumber(s.buttonOrder)}`}
                  </Box>
                  <Box sx={{ width: 14, flexShrink: 0 }} />
                  <Typography
                    aria-hidden
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      fontSize: 16,
                      fontWeight: 700,
                      lineHeight: 1.45,
                      display: '-webkit-box',
                      WebkitLineClamp: 3,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {s.text}
                  </Typography>
                  {s.isFavorite && <FavoriteRounded aria-hidden sx={{ fontSize: 23, color: '#D32F2F', mx: '4px' }} />}
                  <ArrowBackRounded aria-hidden />
                </ButtonBase>
              </Card>
            );
          })
        )}
      </Box>
    </Box>
  );
}

/**
 * Used both inside the card list when it has no sections and in the detail pane while nothing is
 * selected, so it fills and centres itself in whatever box holds it.
 */
function EmptyFavorites() {
  return (
    <Box data-key="empty-favorites" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ m: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <FavoriteBorderRounded sx={{ fontSize: 64, color: '#D32F2F' }} />
        <Box sx={{ height: 16 }} />
        <Typography sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>{episodeListTexts.emptyTitle}</Typography>
        <Box sx={{ height: 8 }} />
        <Typography sx={{ lineHeight: 1.7, textAlign: 'center' }}>{episodeListTexts.emptyBody}</Typography>
      </Box>
    </Box>
  );
}

// The names the rest of the house knows these views by.
export { EpisodeList as _EpisodeList, EmptyFavorites as _EmptyFavorites };
