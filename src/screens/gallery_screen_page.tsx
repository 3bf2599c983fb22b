// One page of the gallery: its counter, the zoomable picture and the caption.
import { memo, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Box, Card, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { toPersianNumber } from '../core/season_palette';
import type { ContentSlide } from '../data/content_catalog';
import { visuallyHidden } from '../ui/visually_hidden';
import { ZoomableGalleryImage } from './gallery_screen_zoom';
import { galleryCacheSize, galleryCardOpacity, galleryCounterText, galleryImageAreaHeight } from './gallery_screen_state';

/** How to zoom: the picture's description; its name is its caption. */
export const galleryZoomHint = 'برای بزرگ\u200cنمایی دو انگشت را باز کنید یا دو بار لمس کنید';

/**
 * Gives the element's inner height, padding included, and follows its changes; it is 0 until the
 * first measurement.
 */
function useElementHeight<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [height, setHeight] = useState(0);
  // The effect runs once after mounting, so the caller must put the ref on an element that is
  // there from the first render and stays the same one.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured in a layout effect, so the render with the real height happens before the browser
    // paints and the zero height is not seen.
    setHeight(el.clientHeight);
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/**
 * Width over height of the picture drawn inside `box` (its canvas), once it is decoded. The
 * canvas is drawn to fit its area, so this gives the width the picture takes on screen.
 */
function usePictureAspect<T extends HTMLElement>(box: React.RefObject<T | null>): number | null {
  // Null means that no width is known yet, and the caption then goes without a cap.
  const [aspect, setAspect] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Looks the canvas up again on every call, since it may be added or replaced after this effect
    // ran. A canvas of 1200 by 800 gives 1.5; one with a zero side gives null, which avoids a
    // division by zero.
    const read = () => {
      const canvas = el.querySelector('canvas');
      setAspect(canvas && canvas.width > 0 && canvas.height > 0 ? canvas.width / canvas.height : null);
    };
    // The observer reports only later changes, so a canvas that is already there has to be read
    // here.
    read();
    const observer = new MutationObserver(read);
    // Insertion at any depth and a new width or height attribute trigger a read; other attributes,
    // such as a style changed by zooming, do not.
    observer.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['width', 'height'] });
    return () => observer.disconnect();
  }, [box]);
  return aspect;
}

function useScreenSize(): { width: number; height: number; ratio: number } {
  // A missing or zero pixel ratio counts as 1, so the size worked out from it stays usable.
  const read = () => ({ width: window.innerWidth, height: window.innerHeight, ratio: window.devicePixelRatio || 1 });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () =>
      setSize((old) => {
        // Handing back the old object when nothing changed lets React skip the update; a new
        // object with equal numbers would render the page again.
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
  /**
   * Counts from one: the pager passes the slide's index plus one.
   */
  number: number;
  total: number;
  /**
   * Should stay the same function between renders, or the memo around this component has no
   * effect; the pager keeps one per slide in a memoised list.
   */
  onZoomChanged: (zoomed: boolean) => void;
  /** The page on display; a page that leaves the display drops its zoom. */
  active: boolean;
}) {
  const theme = useTheme();
  const scheme = theme.velmora.scheme;
  const screen = useScreenSize();
  // Taken from the window rather than from the measured column, so it is known at the first
  // render.
  const cache = galleryCacheSize(screen.width, screen.height, screen.ratio);
  const [column, available] = useElementHeight<HTMLDivElement>();
  const cardColor = alpha(scheme.surfaceContainerHighest ?? scheme.surface, galleryCardOpacity);
  const imageBox = useRef<HTMLDivElement | null>(null);
  // Caps the caption's width at area height times aspect, but not below 160 px: an area 400 px
  // high with an aspect of 0.75 gives 300 px, while 0.3 would give 120 and so becomes 160.
  const aspect = usePictureAspect(imageBox);
  // The column's height comes from its parent and its content scrolls inside it, so resizing the
  // picture does not change the measured height and start a loop.
  const areaHeight = galleryImageAreaHeight(available);
  // The pager mounts neighbouring pages together, so each needs an id of its own for its hint.
  const hintId = useId();

  // The children do not shrink, so a long caption makes the column scroll instead of squeezing the
  // picture. Without a caption the picture is named by its counter text, so it still has a name
  // for screen readers.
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
        ref={imageBox}
        role="img"
        aria-label={slide.caption !== '' ? slide.caption : galleryCounterText(number, total, toPersianNumber)}
        aria-describedby={hintId}
        data-key={`gallery-image-${slide.legacyId}`}
        sx={{ width: '100%', height: areaHeight, flexShrink: 0, position: 'relative' }}
      >
        <ZoomableGalleryImage
          legacyId={slide.legacyId}
          cacheWidth={cache.width}
          cacheHeight={cache.height}
          onZoomChanged={onZoomChanged}
          active={active}
        />
      </Box>
      <Box id={hintId} sx={visuallyHidden}>
        {galleryZoomHint}
      </Box>
      {/* As wide as the picture above it, which a wide screen shows narrower than itself. */}
      {slide.caption !== '' && (
        <Card
          elevation={0}
          data-key="gallery-caption"
          sx={{
            width: '100%',
            maxWidth: aspect === null ? undefined : `${Math.max(areaHeight * aspect, 160)}px`,
            boxSizing: 'border-box',
            bgcolor: cardColor,
            px: 2,
            py: 1.5,
            flexShrink: 0,
          }}
        >
          <Typography sx={{ fontSize: 16, lineHeight: 1.6, color: scheme.onSurface }}>{slide.caption}</Typography>
        </Card>
      )}
    </Box>
  );
});
