// The gallery of one section: its slides paged from right to left, each zoomable with two
// fingers or a double tap, with the slide's sound playing while it is shown. The pager is
// Embla (right-to-left snapping, drag switched off per gesture while zoomed), the zoom view
// react-zoom-pan-pinch; the double tap has a recogniser of its own so that it zooms around
// the tapped point at once.
import { useEffect } from 'react';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useAppDependencies } from '../app_dependencies';
import { useScreenState } from '../ui/use_screen_state';
import { useCloseOnEscape, usePageRoute, usePageStack } from '../widgets/page_stack';
import { GalleryPager } from './gallery_screen_pager';
import { GalleryScreenState, type GalleryScreenProps, type GalleryStateInput } from './gallery_screen_state';

export type { GalleryScreenProps } from './gallery_screen_state';

/**
 * The back arrow icon points left; mirrored it points right, which is the way back on a
 * right-to-left page.
 */
const _mirrored = { transform: 'scaleX(-1)' } as const;

const _createState = (input: GalleryStateInput) => new GalleryScreenState(input);

export function GalleryScreen(props: GalleryScreenProps) {
  const { content, preferences } = useAppDependencies();
  const stack = usePageStack();
  const route = usePageRoute();
  const state = useScreenState(_createState, {
    widget: props,
    deps: { content, preferences },
    navigator: { canPop: () => stack.canPop, pop: () => route.pop() },
  });
  const theme = useTheme();
  const scheme = theme.velmora.scheme;
  const shown = state.slidesStatus === 'done' && state.slides.length > 0 && state.pageController !== null;

  useCloseOnEscape();

  // The arrow keys turn the page as the slides lie: the next one is to the left.
  const isCurrent = route.isCurrent;
  useEffect(() => {
    if (!shown || !isCurrent) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const t = e.target as HTMLElement | null;
      if (t && (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return;
      if (e.key === 'ArrowLeft') {
        e.preventDefault();
        state.nextPage();
      } else if (e.key === 'ArrowRight') {
        e.preventDefault();
        state.previousPage();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state, shown, isCurrent]);

  let body;
  if (state.slidesStatus === 'pending') {
    body = (
      <Box data-key="gallery-progress" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress color="primary" aria-label="در حال بارگذاری" />
      </Box>
    );
  } else if (state.slidesStatus === 'failed') {
    body = (
      <Box data-key="gallery-load-error" sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>
        <Typography sx={{ color: scheme.onSurface, textAlign: 'center' }}>بارگذاری اطلاعات ممکن نشد.</Typography>
      </Box>
    );
  } else if (!shown) {
    body = null;
  } else {
    body = <GalleryPager state={state} />;
  }

  return (
    <Box
      data-key="gallery-screen"
      dir="rtl"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}
    >
      <AppBar position="static" data-key="gallery-app-bar" sx={{ bgcolor: 'background.default', color: scheme.onSurface, flexShrink: 0 }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="بازگشت" title="بازگشت" data-key="gallery-back" onClick={() => route.pop()}>
            <ArrowBackRounded sx={_mirrored} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, ms: 1 }}>
            تصاویر
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}
