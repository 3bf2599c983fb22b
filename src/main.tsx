// Entry point, start-up, application component, application shell and AppDependencies.
// First: starts SQLite's worker while the rest of this bundle is evaluated.
import './platform/web/sql_early';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
import { installPlatform } from './platform/platform';
import { registerAppShellWorker } from './platform/web/app_shell_worker';
import { createWebPlatform } from './platform/web/index';
import { WebSqlDatabase } from './platform/web/sql';
import { AppDependencies } from './app_dependencies';
import { HomeScreen } from './screens/home_screen';
import { prefetchHomeEras } from './screens/home_screen_era_cache';
import { PageStackProvider } from './widgets/page_stack';
import { SnackMessengerProvider } from './widgets/snack_messenger';
import './ui/fonts.css';

// ---------------------------------------------------------------------------
// Start-up

export interface StartupResult {
  readonly content: ContentRepository;
  readonly database: AppDatabase;
  readonly preferences: AppPreferences;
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
    return { content, database, preferences };
  } catch (e) {
    logInitializationFailure(e);
    throw e;
  }
}

type Outcome = { kind: 'starting' } | { kind: 'ready'; result: StartupResult } | { kind: 'failed'; error: unknown };

/** The root: a spinner while the first attempt runs, the error page with retry, then the app. */
export function AppBootstrap({ initialize = initializeApp }: { initialize?: () => Promise<StartupResult> }) {
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'starting' });
  const latest = useRef(0);

  const retry = () => {
    const attempt = ++latest.current;
    // Earlier attempts run to their end and are ignored; the previous outcome stays on
    // screen until this one has its own.
    initialize().then(
      (result) => {
        if (attempt === latest.current) setOutcome({ kind: 'ready', result });
      },
      (error: unknown) => {
        if (attempt === latest.current) setOutcome({ kind: 'failed', error });
      },
    );
  };

  const started = useRef(false);
  useEffect(() => {
    // Once per mounted root (StrictMode's double effect must not start two attempts).
    if (started.current) return;
    started.current = true;
    retry();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (outcome.kind === 'ready') {
    const { database, preferences, content } = outcome.result;
    return <VelmoraApp database={database} preferences={preferences} content={content} />;
  }
  if (outcome.kind === 'failed') {
    return <PersianMaterialApp themeMode="system" home={<StartupErrorPage onRetry={retry} />} />;
  }
  return (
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

export { AppDependencies, useAppDependencies, type AppDependenciesValue } from './app_dependencies';

// ---------------------------------------------------------------------------
// Application component

export function VelmoraApp({
  database,
  preferences,
  content,
}: {
  database: AppDatabase;
  preferences: AppPreferences;
  content: ContentRepository;
}) {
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

  useNotifier(preferences);
  const themeMode = themeModeOf(preferences.appearance);
  return (
    <AppDependencies database={database} preferences={preferences} content={content}>
      <PersianMaterialApp themeMode={themeMode} home={<HomeScreen />} />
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

export function PersianMaterialApp({ home, themeMode }: { home: ReactNode; themeMode: ThemeMode }) {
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

  return (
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
          </SnackMessengerProvider>
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}

// ---------------------------------------------------------------------------

export function main(): void {
  mark('velmora-main');
  const web = createWebPlatform();
  installPlatform(web);
  // SQLite's worker (started as this bundle began, or now) goes on loading and opening its
  // storage while React renders the spinner; the database itself is opened by the start-up
  // attempt.
  if (web.sql instanceof WebSqlDatabase) web.sql.warmUp();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<AppBootstrap />);
  if (import.meta.env.PROD) registerAppShellWorker();
}

if (typeof document !== 'undefined' && document.getElementById('root') && !import.meta.env?.VITEST) {
  main();
}
