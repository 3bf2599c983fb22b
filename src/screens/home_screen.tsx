// The home page: the era journey, the app bar with search, the drawer, the card that
// continues reading, the menu music while home is in front, and two backs to leave.
import { Suspense, lazy, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ManageSearchRounded from '@mui/icons-material/ManageSearchRounded';
import { useAppDependencies } from '../app_dependencies';
import { homeTitle } from '../core/home_title';
import { platform } from '../platform/platform';
import { AppAudioPlayer } from '../services/app_audio_player';
import { appAudioLooksStored } from '../services/app_audio_source';
import { dismissFirstFrame } from '../ui/first_frame_dismissal';
import { useScreenState } from '../ui/use_screen_state';
import { DeferredTooltip } from '../widgets/deferred_tooltip';
import { HomeJourney } from '../widgets/home_journey';
import { useKeptEras } from '../widgets/kept_mark';
import { useBackRoute, usePageStack, usePopGuard } from '../widgets/page_stack';
import { useSnackMessenger, type SnackMessenger } from '../widgets/snack_messenger';
import { preloadScreens, type PreloadedScreen } from './lazy_screens';
import { textSearchLabel } from './text_search_page';
import { homeScreens } from './home_screen_routes';
import { HomeScreenState, homeTexts, type HomeScreenHost, type HomeStateInput } from './home_screen_state';

/**
 * Supplies the real services for home. HomeScreen spreads a caller's partial host over this
 * object, so a test can replace the player or the clock and keep the rest.
 */
function defaultHost(stack: ReturnType<typeof usePageStack>, messenger: SnackMessenger): HomeScreenHost {
  return {
    push: (page, key) => stack.push(page, { key }),
    exitApp: () => stack.exitApp(),
    messenger,
    urlLauncher: platform().urlLauncher,
    screens: homeScreens,
    // Called from initState, and the state that asked for the player owns it: its dispose() also
    // disposes the player.
    createPlayer: (preferences) => new AppAudioPlayer(preferences),
    afterFrame: (callback) => requestAnimationFrame(() => callback()),
    // True when the platform holds sound back and the audio is not stored yet; playMenuAudio then
    // leaves the file alone and waits for a gesture. A platform without waitsForGesture yields
    // undefined, which `=== true` turns into false, and the storage lookup is skipped.
    soundWaitsForGesture: async (audio) => platform().audio.waitsForGesture?.() === true && !(await appAudioLooksStored(audio)),
    now: () => Date.now(),
  };
}

const _createState = (input: HomeStateInput) => new HomeScreenState(input);

/** The screens a pointer or the focus on `target` heads for. */
function _screensAhead(target: EventTarget | null): PreloadedScreen[] {
  // An event target can be something other than an element, such as the document, and those have
  // no closest().
  if (!(target instanceof Element)) return [];
  // closest() climbs from the icon or text actually hit to the keyed control around it. Both
  // screens are named because the card opens the section screen directly.
  if (target.closest('[data-key="journey-continue"]')) return ['eraList', 'section'];
  if (target.closest('[data-key^="era-stop-"], [data-key="journey-preface"]')) return ['eraList'];
  if (target.closest('[data-key="home-search"]')) return ['bookIndex'];
  // The drawer is drawn in a portal, but React passes its events up through the component tree, so
  // hovering over an entry arrives here as well.
  if (target.closest('[data-key="home-drawer-button"], [data-key="home-drawer"]')) return ['eraList', 'bookIndex', 'settings'];
  // The text search button ends here: the routes import its page directly, not through
  // lazy_screens.
  return [];
}

/**
 * Shared by the lazy component and the preload. Once the module has loaded, importing it again
 * gives the same one, so a drawer headed for early opens without another fetch.
 */
const _loadDrawer = () => import('./home_screen_drawer');
/**
 * lazy() expects a module with a default export, so the named one is wrapped.
 */
const LazyHomeDrawer = lazy(() => _loadDrawer().then((m) => ({ default: m.HomeDrawer })));

const _preloadAhead = (event: { target: EventTarget | null }) => {
  const screens = _screensAhead(event.target);
  // 'settings' appears just in the drawer's list of screens, so it doubles as the sign that the
  // drawer is being approached. A failed early load is swallowed here, since nobody is waiting for
  // it yet.
  if (screens.includes('settings')) _loadDrawer().catch(() => undefined);
  preloadScreens(...screens);
};

export function HomeScreen({ host }: { host?: Partial<HomeScreenHost> } = {}) {
  const deps = useAppDependencies();
  const stack = usePageStack();
  const messenger = useSnackMessenger();
  // Memoised so that a plain redraw passes on the same host. A caller's `host` should keep its
  // identity too; an object written inline makes a new one at every render of the caller.
  const fullHost = useMemo(() => ({ ...defaultHost(stack, messenger), ...host }), [stack, messenger, host]);
  // The eras query starts in the hook's layout effect, as soon as home is committed.
  const state = useScreenState(_createState, { host: fullHost, deps });
  // Eras the early query already holds are set by initState: they show in the first frame.
  const isKept = useKeptEras(deps.keeper);
  // handleBack closes an open drawer first; otherwise it shows the hint and notes the time. With
  // the hint at 10,000 ms, a back at 11,999 leaves the app, while one at 12,000 shows the hint
  // again.
  usePopGuard(false, (didPop) => state.handleBack(didPop));
  // Drawn from its first opening on, so that it can slide out again when closed.
  const [drawerOpened, setDrawerOpened] = useState(false);
  // Setting state while rendering is allowed here because the condition turns false at once:
  // drawerOpened goes from false to true a single time and is not reset.
  if (state.drawerOpen && !drawerOpened) setDrawerOpened(true);
  const drawerWanted = state.drawerOpen || drawerOpened;
  // closeDrawer returns early when the drawer is already shut, so it does no harm if handleBack
  // got there first.
  useBackRoute(state.drawerOpen, () => state.closeDrawer());
  useEffect(() => {
    // A key counts as a gesture too, wherever the focus is (at first on the page's body).
    const onKey = () => {
      // The window also hears keys pressed while another screen covers home; without this test
      // they could start the menu music there.
      if (stack.isFront('root')) state.retryMenuAudioAfterInteraction();
    };
    // The capture phase hears a key even if a handler further down stops it. Removal has to pass
    // the same function and the same flag, or the listener stays.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [stack, state]);

  let body: ReactNode;
  const eras = state.eras;
  // A failure counts as settled too, because the error view is also something to show.
  const settled = eras.kind !== 'loading' && state.mounted;
  // The page's first frame (app bar and globe) stays over home until the journey or the
  // error is drawn: it looks like home's top, so a spinner under it need not show.
  const bodyRef = useRef<HTMLDivElement | null>(null);
  // A layout effect runs once the new body is in the DOM but before it is painted, so the cover is
  // not lifted from an empty page. A retry takes `settled` to false and back to true, which calls
  // this again.
  useLayoutEffect(() => {
    if (settled) dismissFirstFrame(bodyRef.current);
  }, [settled]);
  if (!settled) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="در حال بارگذاری" />
      </Box>
    );
  } else if (eras.kind === 'failed') {
    // retry() puts the eras back to loading, so the spinner replaces this view until the new query
    // answers.
    body = <LoadError onRetry={() => state.retry()} />;
  } else {
    // The openers return promises that last until the opened screen is closed. After that the
    // state notifies, and this redraw reads lastSeasonId afresh from the preferences.
    body = (
      <HomeJourney
        eras={eras.eras ?? []}
        onEraSelected={(era) => void state.openEra(era)}
        onContinue={() => void state.openLastLocation()}
        lastSeasonId={state.lastSeasonId}
        isKept={isKept}
      />
    );
  }

  // The capture handler runs before the click of the button being pressed. A tap may therefore
  // start the music first, and _openScreen then stops the player before it pushes the page.
  return (
    <Box
      data-key="home-screen"
      onPointerDownCapture={() => state.retryMenuAudioAfterInteraction()}
      // The other screens' code is fetched when the reader heads for one of them.
      onPointerOver={_preloadAhead}
      onPointerDown={_preloadAhead}
      onFocus={_preloadAhead}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ bgcolor: 'background.default', flexShrink: 0 }}>
        <Toolbar sx={{ minHeight: '68px !important', height: 68, gap: 0.5 }}>
          <IconButton data-key="home-drawer-button" edge="start" aria-label={homeTexts.menu} onClick={() => state.openDrawer()}>
            <MenuRounded />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.3 }}>
              {homeTitle.title}
            </Typography>
            <Typography noWrap sx={{ mt: '2px', fontSize: 11, fontWeight: 300, maxWidth: '100%' }}>
              {homeTexts.subtitle}
            </Typography>
          </Box>
          <DeferredTooltip title={homeTexts.search}>
            <IconButton data-key="home-search" aria-label={homeTexts.search} onClick={() => void state.openSearch()}>
              <SearchRounded />
            </IconButton>
          </DeferredTooltip>
          <DeferredTooltip title={textSearchLabel}>
            <IconButton data-key="home-text-search" aria-label={textSearchLabel} onClick={() => void state.openTextSearch()}>
              <ManageSearchRounded />
            </IconButton>
          </DeferredTooltip>
        </Toolbar>
      </AppBar>
      <Box ref={bodyRef} component="main" sx={{ flex: 1, minHeight: 0 }}>
        {body}
      </Box>
      {drawerWanted && (
        <Suspense fallback={null}>
          <LazyHomeDrawer
            open={state.drawerOpen}
            onClose={() => state.closeDrawer()}
            onDestination={(i) => void state.onDrawerDestination(i)}
          />
        </Suspense>
      )}
    </Box>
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
