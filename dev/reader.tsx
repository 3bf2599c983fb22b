// A development page for the reader: one section of the book on the content server in
// the web reader, with the narration bar over a real narration player and the reader
// bar, inside the app shell (theme, page stack, snack bar). Links and the gallery open
// plain pages on the stack, so back handling can be tried too.
//
//   reader.html?era=2&section=1&appearance=dark&zoom=120
//
// The content comes through the app's own start-up and ContentRepository from the content
// server of the build setting (VITE_VELMORA_CONTENT_BASE_URL), by default the origin that
// serves this page; the sections' order comes from the database that start-up filled.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBar, Box, Button, CircularProgress, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TextDecreaseRounded from '@mui/icons-material/TextDecreaseRounded';
import TextIncreaseRounded from '@mui/icons-material/TextIncreaseRounded';
import { SeasonPalette, toPersianNumber } from '../src/core/season_palette';
import { initializeApp, PersianMaterialApp, type StartupResult } from '../src/main';
import type { NarrationClip } from '../src/models/narration_clip';
import { installPlatform, platform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web/index';
import type { WebViewController, WebViewPort } from '../src/platform/web_view';
import { NarrationPlayer } from '../src/services/narration_player';
import { EpisodeWebReader } from '../src/widgets/episode_web_reader_native';
import { usePageRoute, usePageStack, type PageStack } from '../src/widgets/page_stack';
import { NarrationControls, ReaderControls } from '../src/widgets/reader_controls';
import { useSnackMessenger } from '../src/widgets/snack_messenger';

interface LoadedSection {
  readonly era: number;
  readonly order: number;
  readonly html: string;
  readonly clips: NarrationClip[];
  readonly hasSlides: boolean;
  /**
   * Holds the order number of the neighbouring section, or null at the start of the era; next does
   * the same at its end. The reader bar enables its buttons from these two.
   */
  readonly previous: number | null;
  readonly next: number | null;
}

/** What tests read and drive. */
interface DevReaderHandle {
  /**
   * Grows by one entry for each link opened, in the order they were tapped.
   */
  readonly links: string[];
  player: NarrationPlayer | null;
  stack: PageStack | null;
  /** The web view controller of the reader on screen. */
  controller: WebViewController | null;
  section: LoadedSection | null;
}

declare global {
  interface Window {
    velmoraDevReader: DevReaderHandle;
  }
}

/**
 * One object for the life of the page, changed in place, so a reference a test took from window
 * keeps showing current values.
 */
const handle: DevReaderHandle = { links: [], player: null, stack: null, controller: null, section: null };
window.velmoraDevReader = handle;

let startup: Promise<StartupResult> | undefined;

/** The app's start-up, once per page; a failed one is tried again on the next load. */
function started(): Promise<StartupResult> {
  // The promise itself is stored, not its result, so calls made while start-up is still running
  // share that one run. The handler throws the error again after clearing the variable; without
  // that, callers would get undefined in place of a result.
  startup ??= initializeApp().catch((e: unknown) => {
    startup = undefined;
    throw e;
  });
  return startup;
}

async function loadSection(era: number, order: number): Promise<LoadedSection> {
  const { content, database } = await started();
  const orders = (await database.getEpisodesForSeason(era)).map((e) => e.buttonOrder);
  // An order the era does not have stops here, before any content is requested, and ends up as the
  // retry button in ReaderPage.
  if (!orders.includes(order)) throw new Error(`No section ${era}:${order} in the book`);
  // The three requests run together, and one failure rejects them all, so a section is shown
  // complete or not at all.
  const [html, clips, slides] = await Promise.all([
    content.getPageHtml(era, order),
    content.getNarration(era, order),
    content.getSlides(era, order),
  ]);
  // Neighbours are found by value, so neither gaps nor the order of the rows matter: with orders
  // 1, 2 and 5, section 2 has 1 before it and 5 after it.
  const before = orders.filter((o) => o < order);
  const after = orders.filter((o) => o > order);
  return {
    era,
    order,
    html,
    clips,
    hasSlides: slides.length > 0,
    previous: before.length > 0 ? Math.max(...before) : null,
    next: after.length > 0 ? Math.min(...after) : null,
  };
}

/** The platform's web view, noting which controller a reader shows. */
function recordingWebView(): WebViewPort {
  // Reads the installed platform when called, so installPlatform must have run before ReaderPage
  // first renders.
  const port = platform().webView!;
  return {
    createController: () => {
      const controller = port.createController();
      // The original method is bound to its controller before being replaced on the same object.
      // The replacement notes the controller on attach and not on creation, so one that was
      // created but not put on screen does not take the handle's place.
      const attach = controller.attach.bind(controller);
      controller.attach = (host) => {
        handle.controller = controller;
        return attach(host);
      };
      return controller;
    },
  };
}

function SimplePage({ dataKey, title, children }: { dataKey: string; title: string; children: ReactNode }) {
  // The route is that of the page this component is rendered in; the back button pops it with a
  // text naming the page that closed.
  const route = usePageRoute();
  return (
    <Box data-key={dataKey} sx={{ minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton data-key="page-back" aria-label="بازگشت" onClick={() => route.pop(`closed ${dataKey}`)}>
            <ArrowForwardRounded />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 17, fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>{children}</Box>
    </Box>
  );
}

function ReaderPage({
  dark,
  zoom,
  onDark,
  onZoom,
}: {
  dark: boolean;
  zoom: number;
  onDark: (dark: boolean) => void;
  onZoom: (zoom: number) => void;
}) {
  // The address is parsed on each render, but section only supplies the first value of order;
  // moving between sections changes the state and leaves the address as it was.
  const params = new URLSearchParams(location.search);
  const era = Number(params.get('era') ?? 2);
  const [order, setOrder] = useState(Number(params.get('section') ?? 1));
  const [section, setSection] = useState<LoadedSection | null>(null);
  const [error, setError] = useState<unknown>(null);
  // The initializer function runs for the first render only, so re-renders keep the same player
  // instead of building a new one each time.
  const [player] = useState(() => new NarrationPlayer());
  // The function itself is handed to useState, which calls it once; the reader then receives the
  // same wrapped port on each render.
  const [webView] = useState(recordingWebView);
  // Number of the latest load. It is a ref because changing it must not cause a render and running
  // loads have to see its current value.
  const generation = useRef(0);
  const stack = usePageStack();
  const snack = useSnackMessenger();
  const theme = useTheme();
  // Set during render, so the handle already holds the player and the stack before the first
  // section has loaded.
  handle.player = player;
  handle.stack = stack;

  // The effect does nothing but return its cleanup, which disposes of the player when the page
  // goes away.
  useEffect(() => () => player.dispose(), [player]);

  const load = useCallback(
    async (target: number) => {
      // Each load takes a number and compares it after waiting. If load 1 is still fetching when
      // the reader moves on, load 2 raises the counter, and load 1 then finds 1 !== 2 and drops
      // its result, so a slow answer cannot replace the newer section.
      const g = ++generation.current;
      setError(null);
      // Clearing the section brings up the progress ring and, as the reader bar reads its
      // neighbours from it, turns off previous and next until the new section is there.
      setSection(null);
      // The old section's narration stops before the new content is fetched, so it does not play
      // on over the progress ring.
      await player.stop();
      try {
        const loaded = await loadSection(era, target);
        if (g !== generation.current) return;
        // The handle changes only once a load has succeeded; while one is running, tests still see
        // the section loaded before.
        handle.section = loaded;
        setSection(loaded);
        // The section is put on screen first, without waiting for the narration. A failure here
        // lands in the same catch, so it also replaces the text with the retry button. Autoplay is
        // off unless the address has autoplay=1.
        await player.load(loaded.clips, params.get('autoplay') === '1', 1);
      } catch (e) {
        // The error of an overtaken load is dropped too; otherwise it would cover the section that
        // replaced it.
        if (g !== generation.current) return;
        console.error(`Dev reader could not load the section: ${String(e)}`);
        setError(e);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [era, player],
  );

  // Runs on mount and whenever the order changes, so previous and next need only set the order. A
  // retry keeps the same order and would not trigger this effect, which is why the retry buttons
  // call load themselves.
  useEffect(() => {
    void load(order);
  }, [load, order]);

  const openLink = async (href: string) => {
    handle.links.push(href);
    snack.show(`پیوند: ${href}`);
    // Remembered before the pause, so that narration resumes after the awaited push only if it was
    // playing when the link was tapped; a reader who had paused it gets silence on return.
    const paused = player.playing;
    if (paused) await player.pause();
    await stack.push(
      <SimplePage dataKey="dev-linked-page" title="پیوند">
        <Typography data-key="dev-linked-href" dir="ltr">
          {href}
        </Typography>
      </SimplePage>,
    );
    if (paused) await player.play();
  };

  // Unlike openLink, this neither waits for the page to close nor touches the narration.
  const openGallery = () =>
    void stack.push(
      <SimplePage dataKey="dev-gallery-page" title="تصاویر">
        <Typography>تصاویر بخش {toPersianNumber(order)}</Typography>
      </SimplePage>,
    );

  // An error takes precedence over a section, and a section over the progress ring. The reader's
  // key includes the appearance and the zoom, so changing either mounts a new reader and, with it,
  // a new web view to record. The zoom buttons move by 20 and stop at 80 and 160: from 150, larger
  // gives 160, not 170.
  return (
    <Box data-key="dev-reader" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 17, fontWeight: 700 }}>
              نمونهٔ خواننده
            </Typography>
            <Typography noWrap variant="body2" data-key="dev-section-label">
              {/* The section on screen: a section still loading shows no number yet. */}
              {SeasonPalette.periodLabel(era)} · بخش {section ? toPersianNumber(section.order) : '…'} · اندازه {toPersianNumber(zoom)}٪
            </Typography>
          </Box>
          <IconButton
            data-key="dev-zoom-out"
            aria-label="متن کوچک‌تر"
            disabled={zoom <= 80}
            onClick={() => onZoom(Math.max(80, zoom - 20))}
          >
            <TextDecreaseRounded />
          </IconButton>
          <IconButton
            data-key="dev-zoom-in"
            aria-label="متن بزرگ‌تر"
            disabled={zoom >= 160}
            onClick={() => onZoom(Math.min(160, zoom + 20))}
          >
            <TextIncreaseRounded />
          </IconButton>
          <IconButton data-key="dev-appearance" aria-label={dark ? 'نمای روشن' : 'نمای تیره'} onClick={() => onDark(!dark)}>
            {dark ? <LightModeOutlined /> : <DarkModeOutlined />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {error != null ? (
          <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center' }}>
            <Button variant="contained" startIcon={<RefreshRounded />} onClick={() => void load(order)}>
              تلاش دوباره
            </Button>
          </Stack>
        ) : section ? (
          <EpisodeWebReader
            webView={webView}
            key={`${era}-${section.order}-${dark}-${zoom}`}
            html={section.html}
            textZoom={zoom}
            darkMode={theme.palette.mode === 'dark'}
            onOpenLink={(href) => void openLink(href)}
          />
        ) : (
          <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="در حال بارگذاری" />
          </Stack>
        )}
      </Box>
      <NarrationControls player={player} onRetry={() => void load(order)} />
      <ReaderControls
        hasPrevious={section?.previous != null}
        hasNext={section?.next != null}
        hasSlides={section?.hasSlides ?? false}
        onPrevious={() => section?.previous != null && setOrder(section.previous)}
        onNext={() => section?.next != null && setOrder(section.next)}
        onOpenGallery={openGallery}
      />
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

/**
 * Appearance and zoom live here, above the app shell, because the shell needs the theme mode as a
 * property while the buttons that change it sit in ReaderPage inside it. The address gives their
 * first values: light and 100 when it names none.
 */
function DevReaderApp() {
  const params = new URLSearchParams(location.search);
  const [dark, setDark] = useState(params.get('appearance') === 'dark');
  const [zoom, setZoom] = useState(Number(params.get('zoom') ?? 100));
  return (
    <PersianMaterialApp
      themeMode={dark ? 'dark' : 'light'}
      home={<ReaderPage dark={dark} zoom={zoom} onDark={setDark} onZoom={setZoom} />}
    />
  );
}

// Has to come before the render: ReaderPage asks for the platform's web view in its first render.
installPlatform(createWebPlatform());
createRoot(document.getElementById('dev-root')!).render(<DevReaderApp />);
