// Entry point, start-up, application component and application shell.
// First: starts SQLite's worker while the rest of this bundle is evaluated.
import './platform/web/sql_early';
import { StrictMode, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import { Box, Button, CircularProgress, CssBaseline, GlobalStyles, ThemeProvider, Typography, useMediaQuery } from '@mui/material';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { VelmoraTheme } from './ui/app_theme';
import { dismissFirstFrame } from './ui/first_frame_dismissal';
import { rtlCache } from './ui/rtl_cache';
import { useNotifier } from './ui/use_notifier';
import { AppDatabase } from './data/app_database';
import { AppAppearance, AppPreferences } from './data/app_preferences';
import { ContentRepository } from './data/content_repository';
import { AppDataSyncService } from './services/app_data_sync_service';
import { AppUpdateNotice } from './services/app_update_notice';
import { ListeningActivity } from './services/listening_activity';
import { keepStorageAtStart } from './services/storage_persistence';
import { installPlatform } from './platform/platform';
import { registerAppShellWorker } from './platform/web/app_shell_worker';
import { createWebAppUpdate } from './platform/web/app_update';
import { createWebPlatform } from './platform/web/index';
import { WebSqlDatabase } from './platform/web/sql';
import { SqlStorageBusyError } from './platform/web/sql_client';
import type { WindowHandoverPort } from './platform/window_handover';
import { AppSession } from './app_session';
import { AppDependencies } from './app_dependencies';
import { openOfflineKeeper, useAppOfflineKeeper } from './app_offline_keeper';
import type { OfflineKeeper } from './services/offline_keeper';
import { HomeScreen } from './screens/home_screen';
import { OtherWindowPage } from './screens/other_window_page';
import { prefetchHomeEras } from './screens/home_screen_era_cache';
import { PageStackProvider } from './widgets/page_stack';
import { SnackMessengerProvider } from './widgets/snack_messenger';
import { AppUpdateSnack } from './widgets/app_update_snack';
import './ui/fonts.css';

// ---------------------------------------------------------------------------
// Start-up

export interface StartupResult {
  readonly content: ContentRepository;
  readonly database: AppDatabase;
  readonly preferences: AppPreferences;
  readonly keeper?: OfflineKeeper | null;
}

/** Writes the two start-up log items: the fixed line with the error's text, then the stack. */
function logInitializationFailure(error: unknown): void {
  console.error(`Velmora initialization failed: ${String(error)}`);
  console.error((error as Error | undefined)?.stack ?? String(error));
}

/** A named moment of the start-up on the performance timeline (read by the start-up bench). */
export function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}

function marked<T>(name: string): (value: T) => T {
  return (value) => {
    mark(name);
    return value;
  };
}

/** One start-up attempt. */
export async function initializeApp(): Promise<StartupResult> {
  try {
    // Both start before either is awaited; the attempt fails only once both have finished.
    const [db, prefs] = await Promise.allSettled([
      AppDatabase.open().then(marked('velmora-database-open')),
      AppPreferences.load().then(marked('velmora-preferences-loaded')),
    ]);
    if (db.status === 'rejected') throw db.reason;
    if (prefs.status === 'rejected') throw prefs.reason;
    const database = db.value;
    const preferences = prefs.value;
    const content = new ContentRepository(database, preferences);
    const initialized = content.initialize();
    // The home journey's query runs right after the cached catalog's read, while the catalog
    // is decoded here; its rows arrive before the start-up's last answer, so home is drawn
    // with them at once.
    prefetchHomeEras(database);
    await initialized;
    mark('velmora-content-initialized');
    return { content, database, preferences, keeper: await openOfflineKeeper(database, content) };
  } catch (e) {
    logInitializationFailure(e);
    throw e;
  }
}

export interface AppBootstrapProps {
  readonly initialize?: () => Promise<StartupResult>;
  /** How this window hands the storage to another; absent where there is one window only. */
  readonly handover?: WindowHandoverPort;
  readonly releaseStorage?: () => Promise<void>;
  /** Offers a newer build once one waits (only a build has one). */
  readonly updateNotice?: AppUpdateNotice;
}

/** The root: a spinner while the first attempt runs, the error page with retry, then the app. */
export function AppBootstrap({ initialize = initializeApp, handover, releaseStorage, updateNotice }: AppBootstrapProps) {
  const [session] = useState(
    () => new AppSession<StartupResult>({ initialize: () => initialize(), handover, releaseStorage, isStorageBusy }),
  );
  useNotifier(session);
  useEffect(() => {
    // Once per mounted root (StrictMode's double effect must not start two attempts).
    session.start({ askFirst: takeUseHereAfterReload() });
  }, [session]);
  // Another window accepted a newer build: this one's files may be gone from the new
  // precache, so it asks for the storage from a reload into that build instead of in place.
  // Not at once: the window that accepted is reloading too, and a race would decide.
  const [takenOver, setTakenOver] = useState(false);
  useEffect(() => updateNotice?.onTakenOver(() => setTakenOver(true)), [updateNotice]);
  const askForTheApp = () => {
    if (!takenOver) return void session.useHere();
    sessionStorage.setItem(useHereAfterReloadKey, '1');
    location.reload();
  };

  // StrictMode above every outcome, so that each screen the app places (and every test that
  // mounts the app) goes through React's double mount: a subtree placed from outside a
  // StrictMode boundary is not checked.
  const outcome = session.outcome;
  let shown: ReactNode;
  if (outcome.kind === 'ready') {
    const { database, preferences, content, keeper } = outcome.result;
    shown = (
      <VelmoraApp
        database={database}
        preferences={preferences}
        content={content}
        keeper={keeper}
        session={session}
        updateNotice={updateNotice}
      />
    );
  } else if (outcome.kind === 'failed') {
    shown = <PersianMaterialApp themeMode="system" home={<StartupErrorPage onRetry={() => session.retry()} />} />;
  } else if (outcome.kind === 'elsewhere' || outcome.kind === 'released' || outcome.kind === 'releasing') {
    shown = (
      <PersianMaterialApp
        themeMode="system"
        home={
          <OtherWindowPage
            kind={outcome.kind === 'elsewhere' ? 'elsewhere' : 'released'}
            busy={outcome.kind === 'releasing'}
            onUseHere={askForTheApp}
          />
        }
      />
    );
  } else {
    shown = (
      <PersianMaterialApp
        themeMode="system"
        home={
          <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
            <CircularProgress aria-label="در حال بارگذاری" />
          </Box>
        }
      />
    );
  }
  return <StrictMode>{shown}</StrictMode>;
}

const useHereAfterReloadKey = 'velmora-use-here';

/** Whether this page was reloaded to take the storage (the flag is used once). */
function takeUseHereAfterReload(): boolean {
  if (typeof sessionStorage === 'undefined') return false;
  const asked = sessionStorage.getItem(useHereAfterReloadKey) !== null;
  sessionStorage.removeItem(useHereAfterReloadKey);
  return asked;
}

function isStorageBusy(error: unknown): boolean {
  return error instanceof SqlStorageBusyError || (error as Error | undefined)?.name === 'SqlStorageBusyError';
}

export function StartupErrorPage({ onRetry }: { onRetry: () => void }) {
  useLayoutEffect(() => dismissFirstFrame(), []);
  return (
    <Box
      data-key="startup-error"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <ErrorOutlineRounded sx={{ fontSize: 64 }} />
        <Box sx={{ height: 16 }} />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
          راه‌اندازی برنامه ممکن نشد
        </Typography>
        <Box sx={{ height: 8 }} />
        <Typography sx={{ lineHeight: 1.7 }}>لطفاً دوباره تلاش کنید. اطلاعات فنی خطا در گزارش برنامه ثبت شده است.</Typography>
        <Box sx={{ height: 24 }} />
        <Button variant="contained" startIcon={<RefreshRounded />} onClick={onRetry}>
          تلاش دوباره
        </Button>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Application component

export function VelmoraApp({
  database,
  preferences,
  content,
  keeper,
  session,
  updateNotice,
}: {
  database: AppDatabase;
  preferences: AppPreferences;
  content: ContentRepository;
  keeper?: OfflineKeeper | null;
  /** Told while the app is on screen, so that letting the storage go waits for it to leave. */
  session?: AppSession<StartupResult>;
  updateNotice?: AppUpdateNotice;
}) {
  useEffect(() => session?.attachApp(), [session]);
  const sync = useRef<AppDataSyncService | null>(null);
  useEffect(() => {
    const service = new AppDataSyncService(content);
    service.start();
    sync.current = service;
    return () => {
      service.dispose();
      sync.current = null;
    };
  }, [content]);

  // After the first screen is shown; once per start however often this runs.
  useEffect(() => void keepStorageAtStart(), []);
  useAppOfflineKeeper(keeper);

  useNotifier(preferences);
  const themeMode = themeModeOf(preferences.appearance);
  return (
    <AppDependencies database={database} preferences={preferences} content={content} keeper={keeper}>
      <PersianMaterialApp themeMode={themeMode} home={<HomeScreen />} extras={updateNotice && <AppUpdateSnack notice={updateNotice} />} />
    </AppDependencies>
  );
}

export type ThemeMode = 'system' | 'light' | 'dark';

function themeModeOf(appearance: AppAppearance): ThemeMode {
  switch (appearance) {
    case AppAppearance.light:
      return 'light';
    case AppAppearance.dark:
      return 'dark';
    default:
      return 'system';
  }
}

// ---------------------------------------------------------------------------
// Application shell

const THEME_ANIMATION_MS = 200;

export function PersianMaterialApp({
  home,
  themeMode,
  extras,
}: {
  home: ReactNode;
  themeMode: ThemeMode;
  /** Beside the page stack, below the snack messenger (the update notice). */
  extras?: ReactNode;
}) {
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = themeMode === 'dark' || (themeMode === 'system' && prefersDark);
  // Built anew on every change of brightness.
  const theme = useMemo(() => (dark ? VelmoraTheme.dark : VelmoraTheme.light), [dark]);

  // The transition rules must be in place in the same commit as the new colours, or the
  // browser has nothing to animate: the change is noticed while rendering, not after.
  const [shownDark, setShownDark] = useState(dark);
  const [animating, setAnimating] = useState(false);
  if (shownDark !== dark) {
    setShownDark(dark);
    setAnimating(true);
  }
  useEffect(() => {
    if (!animating) return;
    const t = setTimeout(() => setAnimating(false), THEME_ANIMATION_MS);
    return () => clearTimeout(t);
  }, [animating, dark]);

  useEffect(() => {
    document.documentElement.lang = 'fa';
    document.documentElement.dir = 'rtl';
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
    document.title = 'Velmora';
  }, [dark]);

  // StrictMode here as well: in tests and development pages that mount the shell alone,
  // every page pushed onto its stack goes through React's double mount too.
  return (
    <StrictMode>
      <CacheProvider value={rtlCache}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          {animating && (
            <GlobalStyles
              styles={{
                '*, *::before, *::after': {
                  transition: `background-color ${THEME_ANIMATION_MS}ms ease, color ${THEME_ANIMATION_MS}ms ease, border-color ${THEME_ANIMATION_MS}ms ease, fill ${THEME_ANIMATION_MS}ms ease !important`,
                },
              }}
            />
          )}
          <div dir="rtl" data-key="app-shell" data-theme-mode={dark ? 'dark' : 'light'}>
            <SnackMessengerProvider>
              <PageStackProvider>{home ?? <Box sx={{ width: 0, height: 0 }} />}</PageStackProvider>
              {extras}
            </SnackMessengerProvider>
          </div>
        </ThemeProvider>
      </CacheProvider>
    </StrictMode>
  );
}

// ---------------------------------------------------------------------------

export function main(): void {
  mark('velmora-main');
  const web = createWebPlatform();
  // The narration's playback state, as the media controls hear it, tells whether the
  // reader is listening.
  const listening = new ListeningActivity();
  installPlatform({ ...web, mediaSession: web.mediaSession && listening.watch(web.mediaSession) });
  const update = createWebAppUpdate();
  const updateNotice = new AppUpdateNotice(update, listening, web.lifecycle);
  updateNotice.start();
  // SQLite's worker (started as this bundle began, or now) goes on loading and opening its
  // storage while React renders the spinner; the database itself is opened by the start-up
  // attempt.
  if (web.sql instanceof WebSqlDatabase) web.sql.warmUp();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <StrictMode>
      <AppBootstrap
        handover={web.windowHandover}
        releaseStorage={web.sql instanceof WebSqlDatabase ? () => (web.sql as WebSqlDatabase).releaseStorage() : undefined}
        updateNotice={updateNotice}
      />
    </StrictMode>,
  );
  if (import.meta.env.PROD) {
    void registerAppShellWorker().then((registration) => {
      if (registration) update.watch(registration);
    });
  }
}

if (typeof document !== 'undefined' && document.getElementById('root') && !import.meta.env?.VITEST) {
  main();
}
