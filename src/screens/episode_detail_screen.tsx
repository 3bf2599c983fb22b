// The section screen: the page in the web reader, the narration and reader bars, and an
// app bar with the section's title, its era and number, and the favourite. Everything it
// does lives in EpisodeDetailScreenState; this view renders that state.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useAppDependencies, type AppDependenciesValue } from '../app_dependencies';
import { SeasonPalette, toPersianNumber } from '../core/season_palette';
import { useNotifier } from '../ui/use_notifier';
import { AppAudioPlayer } from '../services/app_audio_player';
import { NarrationMediaSession } from '../services/narration_media_session';
import { NarrationPlayer } from '../services/narration_player';
import { platform } from '../platform/platform';
import { EpisodeWebReader } from '../widgets/episode_web_reader_native';
import { usePageRoute, usePageStack, type PageStack } from '../widgets/page_stack';
import { NarrationControls, ReaderControls } from '../widgets/reader_controls';
import { useSnackMessenger, type SnackMessenger } from '../widgets/snack_messenger';
import { EpisodeDetailScreenState, type EpisodeDetailArgs, type EpisodeDetailHost } from './episode_detail_state';
import { GalleryScreen } from './gallery_screen';
import { LinkedContentScreen } from './linked_content_screen';

export type EpisodeDetailScreenProps = EpisodeDetailArgs;

export const addFavoriteLabel = 'افزودن به علاقه\u200cمندی\u200cها';
export const removeFavoriteLabel = 'حذف از علاقه\u200cمندی\u200cها';
const retryLabel = 'تلاش دوباره';
const backLabel = 'بازگشت';
const favoriteColor = '#D32F2F';

/** The reader's identity: a new section, appearance or zoom makes a new reader. */
export function readerKey(seasonId: number, episodeOrder: number, dark: boolean, textZoom: number): string {
  return `${seasonId}-${episodeOrder}-${dark ? 'true' : 'false'}-${textZoom}`;
}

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
  // Zoom changes in the settings must reach the reader's key.
  useNotifier(dependencies.preferences);

  const latest = useRef<Latest>({ dependencies, messenger, stack, isCurrent: route.isCurrent });
  useLayoutEffect(() => {
    latest.current = { dependencies, messenger, stack, isCurrent: route.isCurrent };
  });

  const [state] = useState(() => {
    const s = new EpisodeDetailScreenState(props, createHost(latest));
    s.initState();
    return s;
  });
  useNotifier(state);

  // Counts effect runs: a cleanup followed by a new run in the same commit (strict mode)
  // keeps the state and its players; only a cleanup that stays disposes them.
  const [effectRuns] = useState(() => ({ count: 0 }));
  useEffect(() => {
    effectRuns.count++;
    state.didChangeDependencies();
    return () => {
      const run = ++effectRuns.count;
      queueMicrotask(() => {
        if (effectRuns.count === run) state.dispose();
      });
    };
  }, [state, effectRuns]);

  useLayoutEffect(() => {
    if (state.widget.seasonId !== props.seasonId || state.widget.episodeOrder !== props.episodeOrder) state.didUpdateWidget(props);
    else state.widget = props;
  });

  const dark = theme.palette.mode === 'dark';
  const textZoom = dependencies.preferences.textZoom;
  const episode = state.episode;
  const subtitle = `${SeasonPalette.periodLabel(state.seasonId)} · بخش ${toPersianNumber(state.episodeOrder)}`;
  const favoriteLabel = state.isFavorite ? removeFavoriteLabel : addFavoriteLabel;

  return (
    <Box
      data-key="episode-detail"
      data-loading={state.loading ? 'true' : 'false'}
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" data-key="episode-app-bar">
        <Toolbar sx={{ gap: 1, ...(props.embedded ? { px: '16px !important' } : {}) }}>
          {!props.embedded && (
            <IconButton edge="start" data-key="episode-back" aria-label={backLabel} title={backLabel} onClick={() => void stack.maybePop()}>
              {/* Back points to the start side, which is the right in right-to-left reading. */}
              <ArrowBackRounded sx={{ transform: 'scaleX(-1)' }} />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Typography
              data-key="episode-title"
              component="h1"
              noWrap
              sx={{ fontSize: 17, fontWeight: 700, lineHeight: 1.4, maxWidth: '100%' }}
            >
              {episode?.text ?? ''}
            </Typography>
            <Typography data-key="episode-subtitle" sx={{ fontSize: 12, lineHeight: '16px', fontWeight: 400 }}>
              {subtitle}
            </Typography>
          </Box>
          <IconButton
            data-key="episode-favorite"
            aria-label={favoriteLabel}
            title={favoriteLabel}
            aria-pressed={state.isFavorite}
            disabled={!episode}
            onClick={() =>
              void state._toggleFavorite().catch((e: unknown) => console.error(`Could not change the favourite: ${String(e)}`))
            }
            sx={{ color: favoriteColor, '&.Mui-disabled': { color: favoriteColor, opacity: 0.38 } }}
          >
            {state.isFavorite ? <FavoriteRounded /> : <FavoriteBorderRounded />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Body state={state} dark={dark} textZoom={textZoom} readAlong={dependencies.preferences.narrationReadAlong} />
    </Box>
  );
}

function Body({
  state,
  dark,
  textZoom,
  readAlong,
}: {
  state: EpisodeDetailScreenState;
  dark: boolean;
  textZoom: number;
  readAlong: boolean;
}) {
  if (state.loading) {
    return (
      <Box data-key="episode-loading" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="در حال بارگذاری" />
      </Box>
    );
  }
  const html = state.html;
  if (state.failed || html === null) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Button data-key="episode-retry" variant="contained" startIcon={<RefreshRounded />} onClick={() => state.retry()}>
          {retryLabel}
        </Button>
      </Box>
    );
  }
  const narration = state.narrationPlayer;
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <EpisodeWebReader
          key={readerKey(state.seasonId, state.episodeOrder, dark, textZoom)}
          html={html}
          textZoom={textZoom}
          darkMode={dark}
          onOpenLink={(href) => void state._openLinkedContent(href)}
          narration={narration}
          readAlong={readAlong}
        />
      </Box>
      {narration && <NarrationControls player={narration} onRetry={() => state.retry()} />}
      <ReaderControls
        hasPrevious={state.previousEpisode !== null}
        hasNext={state.nextEpisode !== null}
        hasSlides={state.hasSlides}
        onPrevious={() => state.showPrevious()}
        onNext={() => state.showNext()}
        onOpenGallery={() => void state._openGallery()}
      />
    </>
  );
}
