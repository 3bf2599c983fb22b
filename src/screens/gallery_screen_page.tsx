// One page of the gallery: its counter, the zoomable picture and the caption.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box, Card, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { toPersianNumber } from '../core/season_palette';
import type { ContentSlide } from '../data/content_catalog';
import { ZoomableGalleryImage } from './gallery_screen_zoom';
import { galleryCacheSize, galleryCardOpacity, galleryCounterText, galleryImageAreaHeight } from './gallery_screen_state';

const _imageLabel = 'برای بزرگ\u200cنمایی دو انگشت را باز کنید یا دو بار لمس کنید';

function useElementHeight<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setHeight(el.clientHeight);
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

function useScreenSize(): { width: number; height: number; ratio: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight, ratio: window.devicePixelRatio || 1 });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () =>
      setSize((old) => {
        const now = read();
        return now.width === old.width && now.height === old.height && now.ratio === old.ratio ? old : now;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export const GalleryPage = memo(function GalleryPageView({
  slide,
  number,
  total,
  onZoomChanged,
  active,
}: {
  slide: ContentSlide;
  number: number;
  total: number;
  onZoomChanged: (zoomed: boolean) => void;
  /** The page on display; a page that leaves the display drops its zoom. */
  active: boolean;
}) {
  const theme = useTheme();
  const scheme = theme.velmora.scheme;
  const screen = useScreenSize();
  const cache = galleryCacheSize(screen.width, screen.height, screen.ratio);
  const [column, available] = useElementHeight<HTMLDivElement>();
  const cardColor = alpha(scheme.surfaceContainerHighest ?? scheme.surface, galleryCardOpacity);

  return (
    <Box
      ref={column}
      sx={{ height: '100%', overflowY: 'auto', px: 2, py: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
    >
      <Card elevation={0} data-key="gallery-counter" sx={{ bgcolor: cardColor, px: 2, py: 0.75, flexShrink: 0, borderRadius: '16px' }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: scheme.onSurface }}>
          {galleryCounterText(number, total, toPersianNumber)}
        </Typography>
      </Card>
      <Box
        role="img"
        aria-label={_imageLabel}
        data-key={`gallery-image-${slide.legacyId}`}
        sx={{ width: '100%', height: galleryImageAreaHeight(available), flexShrink: 0, position: 'relative' }}
      >
        <ZoomableGalleryImage
          legacyId={slide.legacyId}
          cacheWidth={cache.width}
          cacheHeight={cache.height}
          onZoomChanged={onZoomChanged}
          active={active}
        />
      </Box>
      {slide.caption !== '' && (
        <Card elevation={0} data-key="gallery-caption" sx={{ width: '100%', bgcolor: cardColor, px: 2, py: 1.5, flexShrink: 0 }}>
          <Typography sx={{ fontSize: 16, lineHeight: 1.6, color: scheme.onSurface }}>{slide.caption}</Typography>
        </Card>
      )}
    </Box>
  );
});
