// The home page: the era journey, the app bar with search, the drawer, the card that
// continues reading, the menu music while home is in front, and two backs to leave.
import { useEffect, useState, type ReactNode } from 'react';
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
import { useAppDependencies, type AppDependenciesValue } from '../app_dependencies';
import { ChangeNotifier } from '../core/change_notifier';
import type { AppDatabase } from '../data/app_database';
import type { Episode } from '../models/episode';
import { PlatformException } from '../platform/method_channel';
import { platform } from '../platform/platform';
import type { UrlLauncherPort } from '../platform/url_launcher';
import { AppAudioPlayer } from '../services/app_audio_player';
import { DistributionStore, websiteUri } from '../services/distribution_store';
import { useNotifier } from '../ui/use_notifier';
import { HomeJourney } from '../widgets/home_journey';
import { useBackRoute, usePageStack, usePopGuard } from '../widgets/page_stack';
import { useSnackMessenger, type SnackMessenger } from '../widgets/snack_messenger';
import { preloadScreens } from './episode_list_screen_section';
import { homeScreens, type HomeScreens } from './home_screen_routes';
import { TextSearchPage, textSearchLabel, textSearchPageKey } from './text_search_page';

export const homeTexts = Object.freeze({
  subtitle: 'از بیگ بنگ تا امروز به روایت تصویر و موسیقی',
  search: 'جست\u200cوجوی نام، عبارت یا تعریف',
  loadError: 'بارگذاری اطلاعات ممکن نشد.',
  retry: 'تلاش دوباره',
  exitHint: 'برای خروج، دوباره دکمه بازگشت را بزنید.',
  storeFailed: 'باز کردن صفحه برنامه در کافه\u200cبازار ممکن نشد.',
  websiteFailed: 'باز کردن وب\u200cسایت ممکن نشد.',
  headphones: 'برای داشتن تجربه بهتر از هدفون استفاده کنید',
  version: 'نسخه ۲٫۰٫۸',
  favorites: 'علاقه\u200cمندی\u200cها',
  index: 'نمایه',
  settings: 'تنظیمات',
  rate: 'ثبت نظر',
  about: 'درباره ما',
});

/** The second back must come sooner than this after the hint to leave. */
export const EXIT_WINDOW_MS = 2000;

/** What the menu music needs of a player. */
export interface MenuPlayer {
  readonly playing: boolean;
  playRemote(audio: Awaited<ReturnType<AppDependenciesValue['content']['getAudio']>>, options?: { looping?: boolean }): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface HomeScreenHost {
  readonly push: (page: ReactNode, key: string) => Promise<unknown>;
  readonly exitApp: () => void;
  readonly messenger: Pick<SnackMessenger, 'show' | 'hide'>;
  readonly urlLauncher: UrlLauncherPort;
  readonly screens: HomeScreens;
  readonly createPlayer: (preferences: AppDependenciesValue['preferences']) => MenuPlayer;
  /** Runs a callback once the current frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  readonly now: () => number;
}

// The eras asked for as soon as the database is open, while the rest of the start-up runs;
// the first home load takes them when the database has not changed since.
interface _PrefetchedEras {
  readonly database: AppDatabase;
  readonly version: number;
  readonly eras: Promise<Episode[]>;
  /** Set once the query has answered, so the first build can show the journey at once. */
  rows?: Episode[];
}

let _prefetched: _PrefetchedEras | null = null;

export function prefetchHomeEras(database: AppDatabase): void {
  const entry: _PrefetchedEras = { database, version: database.version, eras: database.getEras() };
  // A failure is seen by the load that takes it, or by nobody.
  entry.eras.then(
    (rows) => (entry.rows = rows),
    () => undefined,
  );
  _prefetched = entry;
}

function takePrefetchedEras(database: AppDatabase): _PrefetchedEras | null {
  const p = _prefetched;
  _prefetched = null;
  return p && p.database === database && p.version === database.version ? p : null;
}

export type ErasLoad = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'done'; readonly eras: readonly Episode[] | null };

export class _HomeScreenState extends ChangeNotifier {
  private _deps: AppDependenciesValue | null = null;
  private _mounted = false;
  private _eras: ErasLoad = { kind: 'loading' };
  private _erasGeneration = 0;
  private _player: MenuPlayer | null = null;
  private _hintAt: number | null = null;
  private _drawerOpen = false;

  constructor(readonly host: HomeScreenHost) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }
  get eras(): ErasLoad {
    return this._eras;
  }
  get drawerOpen(): boolean {
    return this._drawerOpen;
  }
  get player(): MenuPlayer | null {
    return this._player;
  }
  get deps(): AppDependenciesValue {
    if (!this._deps) throw new Error('The home screen has no dependencies before didChangeDependencies');
    return this._deps;
  }

  /** The era ID of the saved last location, read now; null without a complete one. */
  get lastSeasonId(): number | null {
    const p = this.deps.preferences;
    return p.hasLastLocation ? p.lastSeason : null;
  }

  initState(): void {
    this._mounted = true;
  }

  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this.notifyListeners();
  }

  didChangeDependencies(deps: AppDependenciesValue): void {
    this._deps = deps;
    this._loadEras();
    if (!this._player) {
      this._player = this.host.createPlayer(deps.preferences);
      this.host.afterFrame(() => void this._playMenuAudio());
    }
  }

  dispose(): void {
    this._mounted = false;
    this._erasGeneration++;
    void this._player?.dispose();
  }

  _loadEras(): void {
    const generation = ++this._erasGeneration;
    this._eras = { kind: 'loading' };
    const database = this.deps.database;
    const prefetched = takePrefetchedEras(database);
    if (prefetched?.rows) {
      if (typeof performance !== 'undefined') performance.mark?.('velmora-eras-loaded');
      this._eras = { kind: 'done', eras: prefetched.rows };
      return;
    }
    (prefetched?.eras ?? database.getEras()).then(
      (eras) => {
        if (typeof performance !== 'undefined') performance.mark?.('velmora-eras-loaded');
        if (generation === this._erasGeneration) this.setState(() => (this._eras = { kind: 'done', eras }));
      },
      () => {
        if (generation === this._erasGeneration) this.setState(() => (this._eras = { kind: 'failed' }));
      },
    );
  }

  retry(): void {
    this._loadEras();
    this.setState();
  }

  openDrawer(): void {
    this.setState(() => (this._drawerOpen = true));
  }

  closeDrawer(): void {
    if (!this._drawerOpen) return;
    this.setState(() => (this._drawerOpen = false));
  }

  _handleBack(didPop: boolean): void {
    if (didPop) return;
    if (this._drawerOpen) {
      this.closeDrawer();
      return;
    }
    const now = this.host.now();
    if (this._hintAt === null || now - this._hintAt >= EXIT_WINDOW_MS) {
      this._hintAt = now;
      this._showMessage(homeTexts.exitHint);
      return;
    }
    this.host.exitApp();
  }

  _showMessage(text: string): void {
    this.host.messenger.hide();
    this.host.messenger.show(text);
  }

  async _openScreen(page: ReactNode, key: string): Promise<void> {
    if (this._player) await this._player.stop();
    if (!this._mounted) return;
    await this.host.push(page, key);
    if (!this._mounted) return;
    // The journey reads the last location again, which the closed screen may have saved.
    this.setState();
    await this._playMenuAudio();
  }

  async _playMenuAudio(): Promise<void> {
    const player = this._player;
    if (!player || !this._mounted) return;
    try {
      const audio = await this.deps.content.getAudio('raw/mainmenu.mp3');
      if (!this._mounted) return;
      await player.playRemote(audio, { looping: false });
    } catch {
      await player.stop().catch(() => undefined);
    }
  }

  /** Browsers refuse sound before a gesture: every pointer-down tries once more. */
  _retryMenuAudioAfterInteraction(): void {
    const player = this._player;
    if (player && !player.playing) void player.play().catch(() => undefined);
  }

  async _openLastLocation(): Promise<void> {
    const p = this.deps.preferences;
    const season = p.lastSeason;
    if (!(season > 0)) return;
    const episode = p.lastEpisode;
    if (!(episode > 0)) return;
    await this._openScreen(this.host.screens.episode(season, episode), 'episode-detail-page');
  }

  openEra(era: Episode): Promise<void> {
    return this._openScreen(this.host.screens.episodeList(era.buttonOrder, false), 'episode-list-page');
  }

  openSearch(): Promise<void> {
    return this._openScreen(this.host.screens.bookIndex(), 'book-index-page');
  }

  /** The drawer's entries, by index: favourites, index, settings, rate, website. */
  onDrawerDestination(index: number): Promise<void> {
    switch (index) {
      case 0:
        this.closeDrawer();
        return this._openScreen(this.host.screens.episodeList(1, true), 'episode-list-page');
      case 1:
        this.closeDrawer();
        return this._openScreen(this.host.screens.bookIndex(), 'book-index-page');
      case 2:
        this.closeDrawer();
        return this._openScreen(this.host.screens.settings(), 'settings-page');
      case 3:
        return this._openRatingPage();
      case 4:
        return this._openWebsite();
      default:
        return Promise.resolve();
    }
  }

  /** True when the launcher opened the address; a platform error counts as not opened. */
  private async _launch(url: string): Promise<boolean> {
    try {
      return await this.host.urlLauncher.launch(url);
    } catch (e) {
      if (e instanceof PlatformException) return false;
      throw e;
    }
  }

  async _openRatingPage(): Promise<void> {
    this.closeDrawer();
    let opened = await this._launch(DistributionStore.reviewUri);
    if (!opened) opened = await this._launch(DistributionStore.appUri);
    if (!opened && this._mounted) this._showMessage(homeTexts.storeFailed);
  }

  async _openWebsite(): Promise<void> {
    this.closeDrawer();
    const opened = await this._launch(websiteUri());
    if (!opened && this._mounted) this._showMessage(homeTexts.websiteFailed);
  }
}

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

export function HomeScreen({ host }: { host?: Partial<HomeScreenHost> } = {}) {
  const deps = useAppDependencies();
  const stack = usePageStack();
  const messenger = useSnackMessenger();
  const [state] = useState(() => {
    const s = new _HomeScreenState({ ...defaultHost(stack, messenger), ...host });
    s.initState();
    // The eras query starts with the first render, not a frame later.
    s.didChangeDependencies(deps);
    return s;
  });
  useNotifier(state);
  useEffect(() => () => state.dispose(), [state]);
  // Once home is up, the other screens' code is fetched in the background.
  useEffect(() => {
    const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback : (cb: () => void) => setTimeout(cb, 200);
    idle(() => preloadScreens());
  }, []);
  // A new snapshot (or new services) loads the eras again.
  useEffect(() => {
    if (state.deps !== deps) state.didChangeDependencies(deps);
  }, [state, deps]);
  usePopGuard(false, (didPop) => state._handleBack(didPop));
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
        onContinue={() => void state._openLastLocation()}
        lastSeasonId={state.lastSeasonId}
      />
    );
  }

  return (
    <Box
      data-key="home-screen"
      onPointerDownCapture={() => state._retryMenuAudioAfterInteraction()}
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
            <IconButton data-key="home-text-search" aria-label={textSearchLabel} onClick={() => void state._openScreen(<TextSearchPage />, textSearchPageKey)}>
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
        <List sx={{ px: 1.5, py: 1 }}>
          {_destinations.map((d, i) => (
            <ListItemButton key={d.key} data-key={d.key} onClick={() => onDestination(i)} sx={{ borderRadius: '28px', minHeight: 56 }}>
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

// The names the rest of the house knows these views by.
export { HomeDrawer as _HomeDrawer, LoadError as _LoadError };
