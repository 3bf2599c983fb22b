// The sections of one era as the chapter journey, or the favourite sections of every era as
// cards. From 900 px wide the list stays at the start side and the chosen section is shown
// beside it; narrower, a section opens as a page of its own.
import { useEffect, useMemo, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  Divider,
  IconButton,
  Toolbar,
  Typography,
  alpha,
  useMediaQuery,
  useTheme,
} from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useAppDependencies } from '../app_dependencies';
import { labelSeparator, sectionLabel } from '../core/labels';
import { SeasonPalette } from '../core/season_palette';
import type { Episode } from '../models/episode';
import { AppAudioPlayer } from '../services/app_audio_player';
import { insetFocusRing } from '../ui/app_theme';
import { useScreenState } from '../ui/use_screen_state';
import { visuallyHidden } from '../ui/visually_hidden';
import { ChapterJourney } from '../widgets/chapter_journey';
import { JourneySectionPreview } from '../widgets/journey_section_preview';
import { KeepOfflinePanel } from '../widgets/keep_offline_panel';
import { usePageRoute, usePageStack } from '../widgets/page_stack';
import {
  EpisodeListScreenState,
  WIDE_LAYOUT_MIN_WIDTH,
  WIDE_LIST_MIN_WIDTH,
  type EpisodeListData,
  type EpisodeListHost,
  type EpisodeListLoad,
  type EpisodeListScreenProps,
  type EpisodeListStateInput,
} from './episode_list_screen_state';
import { SectionScreen, preloadSectionScreen } from './lazy_section_screen';

/**
 * Draws what EpisodeListScreenState decides. The component gathers the viewport width, page route,
 * dependencies and a host into one input for the state, then lays out the body from the state's
 * load, layout and selection. A tap on a section goes back to the state, which either selects it
 * in place or pushes a page through the host. Favourites are drawn as cards here, while a single
 * era is handed to ChapterJourney. The same empty message serves an empty favourites list and a
 * detail pane without a selection.
 */
const episodeListTexts = Object.freeze({
  favoritesTitle: 'بخش\u200cهای مورد علاقه',
  emptyTitle: 'هنوز بخشی ذخیره نکرده\u200cاید',
  emptyBody: 'هنگام مطالعه، نشان قلب را لمس کنید تا بخش برای بعد ذخیره شود.',
  retry: 'تلاش دوباره',
});

/**
 * Ordered by SeasonID, with ID 1 at index 0; moving an entry recolours the eras after it.
 */
const _eraColors = [
  '#C23405',
  '#BD5B00',
  '#EB8107',
  '#EBE707',
  '#2FD406',
  '#128503',
  '#064902',
  '#06E6DA',
  '#0688BB',
  '#17354E',
  '#858585',
  '#525252',
  '#A504B4',
  '#4E0470',
] as const;

/** The colour of a section's era by its SeasonID; #D4CCC0 outside 1 to 14. */
export function eraColor(seasonId: number): string {
  // The integer test matters as much as the range: 2.5 lies within 1 to 14 but would read index
  // 1.5, which is undefined. ID 8 reads index 7, #06E6DA.
  return Number.isInteger(seasonId) && seasonId >= 1 && seasonId <= 14 ? _eraColors[seasonId - 1] : '#D4CCC0';
}

/**
 * Defined outside the component, so it is the same function on each render.
 */
const _createState = (input: EpisodeListStateInput) => new EpisodeListScreenState(input);

/**
 * host may replace single parts of the default host, for example just push, and the rest keep
 * their defaults.
 */
export function EpisodeListScreen({ seasonOrder, favoritesOnly, host }: EpisodeListScreenProps & { host?: Partial<EpisodeListHost> }) {
  const deps = useAppDependencies();
  const stack = usePageStack();
  const route = usePageRoute();
  // noSsr makes the first render use the real match instead of starting from false and switching
  // layout. The result also bounds the width passed on: if this is false while innerWidth reads
  // 900, the state gets 899; if it is true while innerWidth reads 899, the state gets 900.
  const wideNow = useMediaQuery(`(min-width:${WIDE_LAYOUT_MIN_WIDTH}px)`, { noSsr: true });
  // Affects only the list pane's size, 420 px instead of 340; whether the layout is wide at all is
  // the state's decision.
  const wideList = useMediaQuery(`(min-width:${WIDE_LIST_MIN_WIDTH}px)`, { noSsr: true });
  // The media queries re-render on a crossing of 900 (or 1200); the width is read then, kept
  // on the query's side of 900 so a fractional viewport cannot make the two disagree.
  const width = wideNow ? Math.max(WIDE_LAYOUT_MIN_WIDTH, window.innerWidth) : Math.min(WIDE_LAYOUT_MIN_WIDTH - 1, window.innerWidth);
  // Keeps one object while both values stay the same, so an ordinary re-render does not hand the
  // state a new widget.
  const widget = useMemo(() => ({ seasonOrder, favoritesOnly }), [seasonOrder, favoritesOnly]);
  // The given host is spread last so its members win over the defaults. It is also a dependency,
  // so a caller that passes a new object on each render gets a new host each time.
  const fullHost = useMemo<EpisodeListHost>(
    () => ({
      // The promise of the push is returned, since the state waits on it to learn when the page
      // has closed before it reloads.
      push: (page, key) => stack.push(page, { key }),
      createPlayer: (preferences) => new AppAudioPlayer(preferences),
      // Wrapped so that the callback gets no argument; requestAnimationFrame would otherwise pass
      // it a timestamp.
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
      sectionScreen: (props) => <SectionScreen {...props} />,
      ...host,
    }),
    [stack, host],
  );
  // An opened era is where a section is read next: its screen's code is fetched now.
  useEffect(() => preloadSectionScreen(), []);
  // A new snapshot or a change of layout reloads (didUpdateWidget).
  const state = useScreenState(_createState, { widget, host: fullHost, deps, screenWidth: width, isCurrent: route.isCurrent });

  // An era is titled by its order, not by its SeasonID, which is what eraColor takes.
  const title = favoritesOnly ? episodeListTexts.favoritesTitle : SeasonPalette.periodLabel(seasonOrder);
  const load = state.load;
  const prefs = deps.preferences;
  // Null when nothing is selected, so no row or card is marked.
  const selectedId = state.selected?.id ?? null;

  // Takes the data as an argument instead of reading the load, so the last good data can be drawn
  // while a reload is running. The journey gets the last read place only when one has been stored,
  // and the offline panel appears only with a keeper, an era row and at least one section.
  const listPane = (data: EpisodeListData): ReactNode =>
    favoritesOnly ? (
      <EpisodeList sections={data.sections} eraOrders={data.eraOrders} onOpen={(e) => void state.openEpisode(e)} selectedId={selectedId} />
    ) : (
      <ChapterJourney
        seasonOrder={seasonOrder}
        era={data.era}
        episodes={data.sections}
        onOpen={(e) => void state.openEpisode(e)}
        previewBuilder={(e) => <JourneySectionPreview key={e.id} episode={e} repository={deps.content} />}
        lastSeasonId={prefs.hasLastLocation ? prefs.lastSeason : null}
        lastEpisodeOrder={prefs.hasLastLocation ? prefs.lastEpisode : null}
        selectedEpisodeId={selectedId}
        wide={state.wide}
        header={deps.keeper && data.era && data.sections.length > 0 ? <KeepOfflinePanel keeper={deps.keeper} target={data.era.id} /> : null}
      />
    );

  const spinner = (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="در حال بارگذاری" />
    </Box>
  );
  // Retry calls reload on the same state, so the selection and the layout are kept by that object
  // while it loads again.
  const failed = (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <Button variant="contained" startIcon={<RefreshRounded />} onClick={() => void state.reload()}>
        {episodeListTexts.retry}
      </Button>
    </Box>
  );
  // Data exists only on a finished load, so the other two kinds are ruled out before it is read.
  const paneFor = (l: EpisodeListLoad): ReactNode => (l.kind === 'loading' ? spinner : l.kind === 'failed' ? failed : listPane(l.data));

  let body: ReactNode;
  // Uses the state's own layout, not the media query above. While a section page covers the list
  // the state can hold back a change of width, and reading the query here would build a second
  // section screen beneath that page.
  if (!state.wide) {
    // Only a running reload falls back to the last data. A failed one goes through paneFor and
    // shows the retry button, even when an earlier list is at hand.
    body = (
      <Box data-key="episode-list-narrow" sx={{ height: '100%', maxWidth: 760, mx: 'auto' }}>
        {/* A reload after a section page keeps the list drawn: its scroll offset and the
            control that opened the page (which takes the focus back) stay where they were. */}
        {load.kind === 'loading' && state.lastData ? listPane(state.lastData) : paneFor(load)}
      </Box>
    );
  } else if (load.kind !== 'done' && !state.lastData) {
    // No data has arrived yet, so there is nothing to select: the spinner or the retry button
    // takes the whole body and no detail pane is built.
    body = paneFor(load);
  } else {
    // The section beside the list stays while the list reloads (a favourite toggled in
    // it reloads the list), so reading and narration go on undisturbed.
    const selected = state.selected;
    // Unlike the narrow layout, the list pane shows the spinner during a reload, and only the
    // detail pane stays drawn. The detail is keyed by section id: a reload that returns the same
    // section as a new row keeps its screen mounted, while choosing another section unmounts the
    // old screen and starts a new one.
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
                // Makes the state reload its list. In favourites this can remove the section on
                // show: with 202 and 350 listed, taking 202 away selects 350, and the new key then
                // replaces the detail screen.
                onFavoriteChanged: () => state.handleEmbeddedFavoriteChange(),
              })}
            </Box>
          ) : (
            <EmptyFavorites />
          )}
        </Box>
      </Box>
    );
  }

  // The bar keeps its height and the main area takes the rest. Its minHeight of 0 lets it shrink
  // below its content, so the panes inside scroll instead of the whole page growing.
  return (
    <Box
      data-key={favoritesOnly ? 'favorites-screen' : `episode-list-${seasonOrder}`}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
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
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Draws the cards in the order given, without sorting or filtering, and reports a tap with the row
 * itself.
 */
function EpisodeList({
  sections,
  eraOrders,
  onOpen,
  selectedId,
}: {
  sections: readonly Episode[];
  /**
   * Maps a SeasonID to its era's order. A section whose era is missing here still gets a badge,
   * with the section label alone.
   */
  eraOrders: ReadonlyMap<number, number>;
  onOpen: (e: Episode) => void;
  /**
   * Compared by id, so the mark survives a reload that brings new row objects; null matches no
   * card.
   */
  selectedId: number | null;
}) {
  const theme = useTheme();
  // The selected card is filled with primaryContainer, or with primary when the scheme leaves that
  // empty.
  const scheme = theme.velmora.scheme;
  return (
    <Box data-key="favorites-list" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ pl: 2, pr: 2, pt: 1, pb: 4 }}>
        {sections.length === 0 ? (
          <EmptyFavorites />
        ) : (
          sections.map((s, i) => {
            // One era colour is used at three strengths: 0.5 for the card's border, 0.13 for the
            // badge fill and 0.38 for the badge border. It is found by SeasonID, while the badge
            // text uses the order, so the two must not be swapped.
            const c = eraColor(s.seasonId);
            const selected = s.id === selectedId;
            // The card clips its overflow to keep the rounded corners, so the button's focus ring
            // has to be drawn inside its edge; an outer ring would be cut off. The hidden
            // separator keeps the era and section labels apart for screen readers, as the two are
            // stacked visually with no text between them. Long titles are cut after three lines.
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
                  onClick={() => onOpen(s)}
                  sx={{
                    width: '100%',
                    minHeight: 80,
                    p: '12px',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'flex-start',
                    textAlign: 'start',
                    borderRadius: '18px',
                    ...insetFocusRing,
                  }}
                >
                  {/* The era by its order, as everywhere else; the ink stays readable on any
                      era colour, which tints the badge. */}
                  <Box
                    data-key="favorite-place"
                    sx={{
                      minWidth: 44,
                      minHeight: 44,
                      px: '6px',
                      boxSizing: 'border-box',
                      flexShrink: 0,
                      borderRadius: '14px',
                      bgcolor: alpha(c, 0.13),
                      border: `1px solid ${alpha(c, 0.38)}`,
                      color: 'text.primary',
                      fontWeight: 700,
                      fontSize: 11,
                      lineHeight: 1.5,
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      justifyContent: 'center',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {eraOrders.has(s.seasonId) && (
                      <>
                        <span>{SeasonPalette.periodLabel(eraOrders.get(s.seasonId)!)}</span>
                        <Box component="span" sx={visuallyHidden}>
                          {labelSeparator}
                        </Box>
                      </>
                    )}
                    <span>{sectionLabel(s.buttonOrder)}</span>
                  </Box>
                  <Box sx={{ width: 14, flexShrink: 0 }} />
                  <Typography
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
 * In the wide favourites layout with nothing saved, this appears in both panes: the list has no
 * sections, and so there is no selection either.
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
