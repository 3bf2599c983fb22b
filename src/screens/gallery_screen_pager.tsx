// The pager of the gallery: Embla, right to left, its drag switched off while the page on
// display is zoomed, and page-turn buttons for mouse and keyboard.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Box, IconButton } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaOptionsType } from 'embla-carousel';
import { useNotifier } from '../ui/use_notifier';
import { GalleryPage } from './gallery_screen_page';
import { galleryCardOpacity, type GalleryScreenState } from './gallery_screen_state';

export const GalleryPager = memo(function GalleryPagerView({ state }: { state: GalleryScreenState }) {
  // The page on display and the zoom come from the state, not from the props.
  useNotifier(state);
  const controller = state.pageController!;
  const slides = state.slides;
  const current = state.currentIndex;

  // Read at every touch or press: while zoomed, a drag belongs to the image.
  const zoomed = useRef(state.zoomed);
  useLayoutEffect(() => {
    zoomed.current = state.zoomed;
  });
  const [options] = useState<EmblaOptionsType>(() => ({
    direction: 'rtl',
    startIndex: controller.initialPage,
    watchDrag: () => !zoomed.current,
    skipSnaps: false,
    containScroll: false,
  }));
  const [viewport, api] = useEmblaCarousel(options);

  useEffect(() => {
    if (!api) return;
    const pager = { scrollTo: (index: number) => api.scrollTo(index) };
    controller.attach(pager);
    const onSelect = () => {
      const index = api.selectedScrollSnap();
      if (index !== state.currentIndex) state.onPageChanged(index);
    };
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
      controller.detach(pager);
    };
  }, [api, controller, state]);

  const zoomReports = useMemo(() => slides.map((_, i) => (flag: boolean) => state.onZoomChanged(i, flag)), [slides, state]);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box
        ref={viewport}
        dir="rtl"
        data-key="gallery-pager"
        data-current-page={current}
        data-zoomed={state.zoomed ? 'true' : 'false'}
        aria-roledescription="carousel"
        sx={{ overflow: 'hidden', height: '100%' }}
      >
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {slides.map((slide, i) => (
            <Box
              key={`${i}-${slide.legacyId}`}
              data-key={`gallery-page-${i}`}
              data-slide-id={slide.legacyId}
              role="group"
              aria-roledescription="slide"
              aria-hidden={i !== current || undefined}
              sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
            >
              {/* Only the page on display and its neighbours are built. */}
              {Math.abs(i - current) <= 1 && (
                <GalleryPage slide={slide} number={i + 1} total={slides.length} onZoomChanged={zoomReports[i]!} active={i === current} />
              )}
            </Box>
          ))}
        </Box>
      </Box>
      <PagerButton
        edge="start"
        label="تصویر قبلی"
        dataKey="gallery-previous"
        enabled={state.hasPrevious}
        onClick={() => state.previousPage()}
      >
        <ChevronRightRounded />
      </PagerButton>
      <PagerButton edge="end" label="تصویر بعدی" dataKey="gallery-next" enabled={state.hasNext} onClick={() => state.nextPage()}>
        <ChevronLeftRounded />
      </PagerButton>
    </Box>
  );
});

/** A page turn for mouse and keyboard; on touch screens it shows only while focused. */
const PagerButton = memo(function PagerButtonView({
  edge,
  label,
  dataKey,
  enabled,
  onClick,
  children,
}: {
  /** Start is the right-hand side, where the earlier slides lie. */
  edge: 'start' | 'end';
  label: string;
  dataKey: string;
  enabled: boolean;
  onClick: () => void;
  children: React.ReactNode;
}) {
  const theme = useTheme();
  const scheme = theme.velmora.scheme;
  if (!enabled) return null;
  return (
    <IconButton
      aria-label={label}
      data-key={dataKey}
      onClick={onClick}
      sx={{
        position: 'absolute',
        top: '50%',
        transform: 'translateY(-50%)',
        // Styles are written left to right and flipped for the right-to-left page.
        [edge === 'start' ? 'left' : 'right']: 8,
        bgcolor: alpha(scheme.surfaceContainerHighest, galleryCardOpacity),
        color: scheme.onSurface,
        boxShadow: 1,
        '&:hover': { bgcolor: scheme.surfaceContainerHighest },
        '@media (hover: none)': {
          opacity: 0,
          pointerEvents: 'none',
          '&:focus-visible': { opacity: 1, pointerEvents: 'auto' },
        },
      }}
    >
      {children}
    </IconButton>
  );
});
