// The section screen: the page in the web reader, the narration and reader bars, and an
// app bar with the section's title, its era and number, and the favourite. Everything it
// does lives in EpisodeDetailScreenState; this view renders that state.
import { memo, useId, useLayoutEffect, useMemo, useRef } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useAppDependencies, type AppDependenciesValue } from '../app_dependencies';
import { joinLabel, sectionLabel } from '../core/labels';
import { SeasonPalette } from '../core/season_palette';
import { useNotifierValue } from '../ui/use_notifier';
import { useScreenState } from '../ui/use_screen_state';
import { AppAudioPlayer } from '../services/app_audio_player';
import { NarrationMediaSession } from '../services/narration_media_session';
import { NarrationPlayer } from '../services/narration_player';
import { platform } from '../platform/platform';
import { EpisodeWebReader } from '../widgets/episode_web_reader_native';
import { usePageRoute, usePageStack, type PageStack } from '../widgets/page_stack';
import { NarrationControls, ReaderControls } from '../widgets/reader_controls';
import { useSnackMessenger, type SnackMessenger } from '../widgets/snack_messenger';
import { EpisodeDetailScreenState } from './episode_detail_state';
import type { EpisodeDetailArgs, EpisodeDetailHost } from './episode_detail_host';
import { GalleryScreen } from './gallery_screen';
import { LinkedContentScreen } from './linked_content_screen';

export type EpisodeDetailScreenProps = EpisodeDetailArgs;

export const addFavoriteLabel = 'افزودن به علاقه\u200cمندی\u200cها';
export const removeFavoriteLabel = 'حذف از علاقه\u200cمندی\u200cها';
const retryLabel = 'تلاش دوباره';
const backLabel = 'بازگشت';
const favoriteColor = '#D32F2F';

/** The page a link to linked media opens, awaited until it is closed. */
export function openLinkedContentPage(stack: PageStack, href: string): Promise<unknown> {
  return stack.push(<LinkedContentScreen href={href} />, { key: 'linked-content-page' });
}

interface Latest {
  dependencies: AppDependenciesValue;
  messenger: SnackMessenger;
  stack: PageStack;
  isCurrent: boolean;
}

function createHost(latest: { current: Latest }): EpisodeDetailHost {
  return {
    dependencies: () => latest.current.dependencies,
    showSnack: (text, options) => latest.current.messenger.show(text, options),
    hideSnack: () => latest.current.messenger.hide(),
    openGallery: (seasonId, episodeOrder) =>
      latest.current.stack.push(<GalleryScreen seasonId={seasonId} episodeOrder={episodeOrder} />, { key: 'gallery-page' }),
    openLinkedContent: (href) => openLinkedContentPage(latest.current.stack, href),
    isCurrentRoute: () => latest.current.isCurrent,
    // The reader's listening settings (speed, narration in the background) are followed as they change.
    createNarrationPlayer: () => new NarrationPlayer({ settings: latest.current.dependencies.preferences }),
    createAudioPlayer: (preferences) => new AppAudioPlayer(preferences),
    createMediaSession: (narration) => {
      const port = platform().mediaSession;
      return port ? new NarrationMediaSession(port, narration) : null;
    },
  };
}

export function EpisodeDetailScreen(props: EpisodeDetailScreenProps) {
  const dependencies = useAppDependencies();
  const messenger = useSnackMessenger();
  const stack = usePageStack();
  const route = usePageRoute();
  const theme = useTheme();
  // Zoom changes in the settings must reach the reader's key; other settings leave the
  // screen as it is.
  const textZoom = useNotifierValue(dependencies.preferences, (p) => p.textZoom);
  const readAlong = useNotifierValue(dependencies.preferences, (p) => p.narrationReadAlong);

  const latest = useRef<Latest>({ dependencies, messenger, stack, isCurrent: route.isCurrent });
  useLayoutEffect(() => {
    latest.current = { dependencies, messenger, stack, isCurrent: route.isCurrent };
  });

  // The host reads `latest` at each use, so the state is made once with it.
  const state = useScreenState((args: EpisodeDetailArgs) => new EpisodeDetailScreenState(args, createHost(latest)), props);
  const dark = theme.palette.mode === 'dark';
  useLayoutEffect(() => {
    state.setReaderLook(dark, textZoom);
  }, [state, dark, textZoom]);
  const episode = state.episode;
  const titleId = useId();
  const eraOrder = state.eraOrder;
  const subtitle = joinLabel(eraOrder === null ? '' : SeasonPalette.periodLabel(eraOrder), sectionLabel(state.episodeOrder));
  const embedded = props.embedded ?? false;

  return (
    <Box
      data-key="episode-detail"
      data-loading={state.loading ? 'true' : 'false'}
      // Beside the era's list the section is a region of that screen's main part.
      component={embedded ? 'section' : 'div'}
      aria-labelledby={embedded ? titleId : undefined}
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <EpisodeAppBar
        title={episode?.text ?? ''}
        subtitle={subtitle}
        hasEpisode={episode !== null}
        isFavorite={state.isFavorite}
        embedded={embedded}
        state={state}
        stack={stack}
        titleId={titleId}
      />
      <Box component={embedded ? 'div' : 'main'} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Body state={state} readAlong={readAlong} find={props.findText ? { ...props, findText: props.findText } : null} />
      </Box>
    </Box>
  );
}

/** The app bar; built again only when what it shows changes. */
const EpisodeAppBar = memo(function EpisodeAppBar({
  title,
  subtitle,
  hasEpisode,
  isFavorite,
  embedded,
  state,
  stack,
  titleId,
}: {
  titleId: string;
  title: string;
  subtitle: string;
  hasEpisode: boolean;
  isFavorite: boolean;
  embedded: boolean;
  state: EpisodeDetailScreenState;
  stack: PageStack;
}) {
  const favoriteLabel = isFavorite ? removeFavoriteLabel : addFavoriteLabel;
  return (
    <AppBar position="static" data-key="episode-app-bar">
      <Toolbar sx={{ gap: 1, ...(embedded ? { px: '16px !important' } : {}) }}>
        {!embedded && (
          <IconButton edge="start" data-key="episode-back" aria-label={backLabel} title={backLabel} onClick={() => void stack.maybePop()}>
            {/* Back points to the start side, which is the right in right-to-left reading. */}
            <ArrowBackRounded sx={{ transform: 'scaleX(-1)' }} />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Typography
            id={titleId}
            data-key="episode-title"
            component="h1"
            tabIndex={-1}
            noWrap
            sx={{ fontSize: 17, fontWeight: 700, lineHeight: 1.4, maxWidth: '100%' }}
          >
            {title}
          </Typography>
          <Typography data-key="episode-subtitle" sx={{ fontSize: 12, lineHeight: '16px', fontWeight: 400 }}>
            {subtitle}
          </Typography>
        </Box>
        <IconButton
          data-key="episode-favorite"
          aria-label={favoriteLabel}
          title={favoriteLabel}
          aria-pressed={isFavorite}
          disabled={!hasEpisode}
          onClick={() => void state.toggleFavorite().catch((e: unknown) => console.error(`Could not change the favourite: ${String(e)}`))}
          sx={{ color: favoriteColor, '&.Mui-disabled': { color: favoriteColor, opacity: 0.38 } }}
        >
          {isFavorite ? <FavoriteRounded /> : <FavoriteBorderRounded />}
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});

function Body({
  state,
  readAlong,
  find,
}: {
  state: EpisodeDetailScreenState;
  readAlong: boolean;
  /** The search and the section it was found in; only that section's page is marked. */
  find: { seasonId: number; episodeOrder: number; findText: string } | null;
}) {
  const loading = state.loading;
  const failed = !loading && state.failed;
  const previous = state.previousEpisode;
  const next = state.nextEpisode;
  const deck = state.deck;

  // Actions that stay the same from render to render, so the bars and readers are built
  // again only when what they show changes.
  // "قبلی" and "بعدی" keep the focus on themselves while the section changes in place; the
  // bars are hidden while it loads, so the focus waits on the loading cover meanwhile.
  const bars = useRef<HTMLDivElement>(null);
  const cover = useRef<HTMLDivElement>(null);
  const held = useRef<string | null>(null);
  const actions = useMemo(() => {
    const hold = () => {
      const a = document.activeElement;
      held.current = a && bars.current?.contains(a) ? a.getAttribute('data-key') : null;
    };
    return {
      previous: () => {
        hold();
        state.showPrevious();
      },
      next: () => {
        hold();
        state.showNext();
      },
      gallery: () => void state.openGallery(),
      retry: () => state.retry(),
    };
  }, [state]);
  useLayoutEffect(() => {
    const key = held.current;
    if (!key) return;
    if (loading) {
      cover.current?.focus({ preventScroll: true });
      return;
    }
    held.current = null;
    const button = bars.current?.querySelector<HTMLElement>(`[data-key="${key}"]`);
    if (button && !button.hasAttribute('disabled')) button.focus({ preventScroll: true });
    else if (document.activeElement === cover.current || document.activeElement === document.body) {
      // No neighbour on that side any more: the section's title takes it.
      const screen = bars.current?.closest('[data-key="episode-detail"]') ?? document;
      screen.querySelector<HTMLElement>('[data-key="episode-title"]')?.focus({ preventScroll: true });
    }
  }, [loading]);

  const narration = state.narrationPlayer;
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {deck.pages.map((page) => {
          const standby = page.key !== deck.current;
          const { openLink, pageStatus } = deck.actionsOf(page);
          return (
            // The page shown lies above those kept ready, which take no touches.
            <Box key={page.id} sx={{ position: 'absolute', inset: 0, zIndex: standby ? 0 : 1, visibility: standby ? 'hidden' : 'visible' }}>
              <EpisodeWebReader
                html={page.html}
                title={standby ? undefined : (state.episode?.text ?? '')}
                textZoom={page.textZoom}
                darkMode={page.dark}
                onOpenLink={openLink}
                narration={standby ? null : narration}
                readAlong={readAlong}
                findText={find && page.seasonId === find.seasonId && page.order === find.episodeOrder ? find.findText : undefined}
                standby={standby}
                onPageStatus={pageStatus}
              />
            </Box>
          );
        })}
        {loading && (
          <Box
            ref={cover}
            tabIndex={-1}
            data-key="episode-loading"
            sx={{ position: 'absolute', inset: 0, zIndex: 2, display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}
          >
            <CircularProgress aria-label="در حال بارگذاری" />
          </Box>
        )}
        {failed && (
          <Box sx={{ position: 'absolute', inset: 0, zIndex: 2, display: 'grid', placeItems: 'center' }}>
            <Button data-key="episode-retry" variant="contained" startIcon={<RefreshRounded />} onClick={actions.retry}>
              {retryLabel}
            </Button>
          </Box>
        )}
      </Box>
      {/* Hidden rather than taken away while a section loads: building the bars anew
          would hold up the next section. */}
      {!failed && (
        <Box ref={bars} data-key="episode-bars" sx={{ display: loading ? 'none' : 'contents' }}>
          {narration && <NarrationControls player={narration} onRetry={actions.retry} />}
          <ReaderControls
            hasPrevious={previous !== null}
            hasNext={next !== null}
            hasSlides={state.hasSlides}
            onPrevious={actions.previous}
            onNext={actions.next}
            onOpenGallery={actions.gallery}
          />
        </Box>
      )}
    </>
  );
}
