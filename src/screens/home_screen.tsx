// The home page: the era journey, the app bar with search, the drawer, the card that
// continues reading, the menu music while home is in front, and two backs to leave.
import { useEffect, useMemo, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FormatListBulletedRounded from '@mui/icons-material/FormatListBulletedRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MenuRounded from '@mui/icons-material/MenuRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RateReviewOutlined from '@mui/icons-material/RateReviewOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ManageSearchRounded from '@mui/icons-material/ManageSearchRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { moveFocusInList } from '../ui/roving_segments';
import { useAppDependencies } from '../app_dependencies';
import { platform } from '../platform/platform';
import { AppAudioPlayer } from '../services/app_audio_player';
import { useScreenState } from '../ui/use_screen_state';
import { HomeJourney } from '../widgets/home_journey';
import { useBackRoute, usePageStack, usePopGuard } from '../widgets/page_stack';
import { useSnackMessenger, type SnackMessenger } from '../widgets/snack_messenger';
import { preloadScreens } from './lazy_screens';
import { textSearchLabel } from './text_search_page';
import { homeScreens } from './home_screen_routes';
import { HomeScreenState, homeTexts, type HomeScreenHost, type HomeStateInput } from './home_screen_state';

function defaultHost(
  stack: ReturnType<typeof usePageStack>,
  messenger: SnackMessenger,
): HomeScreenHost {
  return {
    push: (page, key) => stack.push(page, { key }),
    exitApp: () => stack.exitApp(),
    messenger,
    urlLauncher: platform().urlLauncher,
    screens: homeScreens,
    createPlayer: (preferences) => new AppAudioPlayer(preferences),
    afterFrame: (callback) => requestAnimationFrame(() => callback()),
    now: () => Date.now(),
  };
}

const _createState = (input: HomeStateInput) => new HomeScreenState(input);

export function HomeScreen({ host }: { host?: Partial<HomeScreenHost> } = {}) {
  const deps = useAppDependencies();
  const stack = usePageStack();
  const messenger = useSnackMessenger();
  const fullHost = useMemo(() => ({ ...defaultHost(stack, messenger), ...host }), [stack, messenger, host]);
  // The eras query starts in the hook's layout effect, as soon as home is committed.
  const state = useScreenState(_createState, { host: fullHost, deps });
  // Eras the early query already holds are set by initState: they show in the first frame.
  // Once home is up, the other screens' code is fetched in the background.
  useEffect(() => {
    const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback : (cb: () => void) => setTimeout(cb, 200);
    idle(() => preloadScreens());
  }, []);
  usePopGuard(false, (didPop) => state.handleBack(didPop));
  useBackRoute(state.drawerOpen, () => state.closeDrawer());

  let body: ReactNode;
  const eras = state.eras;
  if (eras.kind === 'loading' || !state.mounted) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="در حال بارگذاری" />
      </Box>
    );
  } else if (eras.kind === 'failed') {
    body = <LoadError onRetry={() => state.retry()} />;
  } else {
    body = (
      <HomeJourney
        eras={eras.eras ?? []}
        onEraSelected={(era) => void state.openEra(era)}
        onContinue={() => void state.openLastLocation()}
        lastSeasonId={state.lastSeasonId}
      />
    );
  }

  return (
    <Box
      data-key="home-screen"
      onPointerDownCapture={() => state.retryMenuAudioAfterInteraction()}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ bgcolor: 'background.default', flexShrink: 0 }}>
        <Toolbar sx={{ minHeight: '68px !important', height: 68, gap: 0.5 }}>
          <IconButton data-key="home-drawer-button" edge="start" aria-label="منو" onClick={() => state.openDrawer()}>
            <MenuRounded />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.3 }}>
              Velmora
            </Typography>
            <Typography noWrap sx={{ mt: '2px', fontSize: 11, fontWeight: 300, maxWidth: '100%' }}>
              {homeTexts.subtitle}
            </Typography>
          </Box>
          <Tooltip title={homeTexts.search}>
            <IconButton data-key="home-search" aria-label={homeTexts.search} onClick={() => void state.openSearch()}>
              <SearchRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title={textSearchLabel}>
            <IconButton data-key="home-text-search" aria-label={textSearchLabel} onClick={() => void state.openTextSearch()}>
              <ManageSearchRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      <HomeDrawer
        open={state.drawerOpen}
        onClose={() => state.closeDrawer()}
        onDestination={(i) => void state.onDrawerDestination(i)}
      />
    </Box>
  );
}

const _destinations = [
  { label: homeTexts.favorites, icon: <FavoriteBorderRounded sx={{ color: '#D32F2F' }} />, key: 'drawer-favorites' },
  { label: homeTexts.index, icon: <FormatListBulletedRounded />, key: 'drawer-index' },
  { label: homeTexts.settings, icon: <SettingsOutlined />, key: 'drawer-settings' },
  { label: homeTexts.rate, icon: <RateReviewOutlined />, key: 'drawer-rate' },
  { label: homeTexts.about, icon: <InfoOutlined />, key: 'drawer-about' },
] as const;

function HomeDrawer({ open, onClose, onDestination }: { open: boolean; onClose: () => void; onDestination: (index: number) => void }) {
  return (
    // "left" is the start side: MUI flips the anchor in a right-to-left theme.
    <Drawer anchor="left" open={open} onClose={onClose} slotProps={{ paper: { 'data-key': 'home-drawer' } as Record<string, string> }}>
      <Box sx={{ width: 304, maxWidth: '85vw' }} role="navigation">
        <Box
          sx={{
            height: 220,
            background: 'linear-gradient(to left, #0E1F3F, #1F3F73)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'flex-start',
            p: 2.5,
            boxSizing: 'border-box',
          }}
        >
          <PublicRounded sx={{ fontSize: 52, color: '#FFFFFF' }} />
          <Box sx={{ height: 12 }} />
          <Typography sx={{ color: '#FFFFFF', fontSize: 24, fontWeight: 700 }}>Velmora</Typography>
          <Typography
            sx={{ color: '#C5D2E3', fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {homeTexts.headphones}
          </Typography>
          <Box sx={{ height: 6 }} />
          <Typography data-key="home-drawer-version" sx={{ color: '#E9D49A', fontSize: 11 }}>
            {homeTexts.version}
          </Typography>
        </Box>
        <List sx={{ px: 1.5, py: 1 }} onKeyDown={(e) => moveFocusInList(e)}>
          {_destinations.map((d, i) => (
            <ListItemButton
              key={d.key}
              data-key={d.key}
              // The drawer opens with its first entry focused, so the arrows work at once.
              autoFocus={i === 0}
              onClick={() => onDestination(i)}
              sx={{ borderRadius: '28px', minHeight: 56 }}
            >
              <ListItemIcon sx={{ minWidth: 44 }}>{d.icon}</ListItemIcon>
              <ListItemText primary={d.label} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

function LoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <Box data-key="home-load-error" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ m: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <ErrorOutlineRounded sx={{ fontSize: 48 }} />
        <Box sx={{ height: 12 }} />
        <Typography>{homeTexts.loadError}</Typography>
        <Box sx={{ height: 12 }} />
        <Button variant="contained" onClick={onRetry}>
          {homeTexts.retry}
        </Button>
      </Box>
    </Box>
  );
}

