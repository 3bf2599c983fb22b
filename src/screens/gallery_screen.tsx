// The gallery of one section: its slides paged from right to left, each zoomable with two
// fingers or a double tap, with the slide's sound playing while it is shown. The pager is
// Embla (right-to-left snapping, drag switched off per gesture while zoomed), the zoom view
// react-zoom-pan-pinch; the double tap is recognised here so that it zooms around the
// tapped point at once.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppBar, Box, Card, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaOptionsType } from 'embla-carousel';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import { useAppDependencies } from '../app_dependencies';
import { toPersianNumber } from '../core/season_palette';
import type { ContentSlide } from '../data/content_catalog';
import { useNotifier } from '../ui/use_notifier';
import { usePageRoute, usePageStack } from '../widgets/page_stack';
import { decodeGalleryImage } from './gallery_screen_image';
import {
  _GalleryScreenState,
  galleryBoundaryMargin,
  galleryCacheSize,
  galleryCardOpacity,
  galleryCounterText,
  galleryDoubleTapScale,
  galleryImageAreaHeight,
  galleryMaxScale,
  galleryMinScale,
  galleryZoomThreshold,
  type GalleryContent,
  type GalleryScreenProps,
} from './gallery_screen_state';

export type { GalleryScreenProps } from './gallery_screen_state';

const _imageLabel = 'برای بزرگ\u200cنمایی دو انگشت را باز کنید یا دو بار لمس کنید';
/**
 * The back arrow icon points left; mirrored it points right, which is the way back on a
 * right-to-left page.
 */
const _mirrored = { transform: 'scaleX(-1)' } as const;

// ---------------------------------------------------------------------------
// The screen

function useGalleryScreenState(props: GalleryScreenProps): _GalleryScreenState {
  const { content, preferences } = useAppDependencies();
  const stack = usePageStack();
  const route = usePageRoute();
  // The state object is created once from the first props and keeps its identity through later
  // renders, so the memoised children and the effects below can depend on it.
  const [state] = useState(() => new _GalleryScreenState(props));
  useNotifier(state);
  // Runs after each render, without a dependency list, so the state sees the newest props and
  // route. As a layout effect it is done before the passive effects below, so attachView and
  // didChangeDependencies already find widget and navigator set.
  useLayoutEffect(() => {
    state.widget = props;
    state.navigator = { canPop: () => stack.canPop, pop: () => route.pop() };
  });
  // Declared before the dependency effect on purpose: effects run in order of declaration, so on
  // mount the view is attached before the dependencies arrive. The cleanup pairs each attach with
  // a detach.
  useEffect(() => {
    state.attachView();
    return () => state.detachView();
  }, [state]);
  // Hands over the services on mount, and again if either of them is replaced by another object.
  useEffect(() => {
    state.didChangeDependencies({ content, preferences });
  }, [state, content, preferences]);
  return state;
}

export function GalleryScreen(props: GalleryScreenProps) {
  const state = useGalleryScreenState(props);
  const route = usePageRoute();
  const theme = useTheme();
  const scheme = theme.velmora.scheme;
  // The pager needs all three: a finished load, at least one slide and a page controller. The
  // arrow keys depend on the same flag, so they do nothing while loading or after a failure.
  const shown = state._slidesStatus === 'done' && state._slides.length > 0 && state._pageController !== null;

  // The arrow keys turn the page as the slides lie: the next one is to the left.
  const isCurrent = route.isCurrent;
  // The listener sits on the window, so it is there only while the pager is shown and this route
  // is the current one. Without the second condition, arrow keys pressed on a page lying above
  // would turn slides underneath it.
  useEffect(() => {
    if (!shown || !isCurrent) return;
    const onKey = (e: KeyboardEvent) => {
      // Combinations such as Alt with an arrow belong to the browser, and a press that something
      // else has already handled is left alone.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const t = e.target as HTMLElement | null;
      // In a text field the arrows move the caret, so they must not turn the page there.
      if (t && (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return;
      if (e.key === 'ArrowLeft') {
        // Keeps the browser from also scrolling sideways on the same press.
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
  if (state._slidesStatus === 'pending') {
    body = (
      <Box data-key="gallery-progress" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress color="primary" aria-label="در حال بارگذاری" />
      </Box>
    );
  } else if (state._slidesStatus === 'failed') {
    body = (
      <Box data-key="gallery-load-error" sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>
        <Typography sx={{ color: scheme.onSurface, textAlign: 'center' }}>بارگذاری اطلاعات ممکن نشد.</Typography>
      </Box>
    );
  } else if (!shown) {
    // The load has finished but there is nothing to page through: only the app bar stands above an
    // empty background.
    body = null;
  } else {
    body = <_GalleryPager state={state} />;
  }

  return (
    <Box
      data-key="gallery-screen"
      dir="rtl"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}
    >
      <AppBar
        position="static"
        data-key="gallery-app-bar"
        sx={{ bgcolor: 'background.default', color: scheme.onSurface, flexShrink: 0 }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="برگشت" data-key="gallery-back" onClick={() => route.pop()}>
            <ArrowBackRounded sx={_mirrored} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, ms: 1 }}>
            تصاویر
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The pager

const _GalleryPager = memo(function GalleryPagerView({ state }: { state: _GalleryScreenState }) {
  // The page on display and the zoom come from the state, not from the props.
  useNotifier(state);
  // The screen mounts the pager only after checking that the controller is not null, which is what
  // the assertion relies on.
  const controller = state._pageController!;
  const slides = state._slides;
  const current = state._currentIndex;

  // Read at every touch or press: while zoomed, a drag belongs to the image.
  const zoomed = useRef(state._zoomed);
  useLayoutEffect(() => {
    zoomed.current = state._zoomed;
  });
  // Held in state so that Embla gets the same object on each render; changed options would make it
  // initialise again. The start index is therefore read once, at mount, and later page turns go
  // through the controller.
  const [options] = useState<EmblaOptionsType>(() => ({
    direction: 'rtl',
    startIndex: controller.initialPage,
    // Embla asks this when a press begins. False leaves the whole gesture to the zoomed picture,
    // so panning it does not drag the slides along.
    watchDrag: () => !zoomed.current,
    skipSnaps: false,
    containScroll: false,
  }));
  const [viewport, api] = useEmblaCarousel(options);

  // Ties the controller to Embla in both directions: page turns asked of the controller arrive as
  // scrollTo, and pages reached by a swipe are reported back to the state. The api is undefined
  // until Embla has its viewport element, so the first run may do nothing.
  useEffect(() => {
    if (!api) return;
    const pager = { scrollTo: (index: number) => api.scrollTo(index) };
    controller.attach(pager);
    const onSelect = () => {
      const index = api.selectedScrollSnap();
      // Embla may select a page the state already holds as current; reporting that again would be
      // a page change that did not happen.
      if (index !== state._currentIndex) state._onPageChanged(index);
    };
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
      // Detaches with the very object that was attached, so the controller can tell which pager is
      // leaving.
      controller.detach(pager);
    };
  }, [api, controller, state]);

  // One callback per slide, each bound to its index and kept until the slides change. Inline
  // functions would be new on each render and would defeat the memo on the pages.
  const zoomReports = useMemo(() => slides.map((_, i) => (flag: boolean) => state._onZoomChanged(i, flag)), [slides, state]);

  // Each slide has a full-width slot even when its page is not built, so Embla's snap index equals
  // the slide index. With page 3 current, pages 2, 3 and 4 are built; moving on to 4 adds 5 and
  // unmounts 2, along with its decoded picture and zoom.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box
        ref={viewport}
        dir="rtl"
        data-key="gallery-pager"
        data-current-page={current}
        data-zoomed={state._zoomed ? 'true' : 'false'}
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
                <_GalleryPage slide={slide} number={i + 1} total={slides.length} onZoomChanged={zoomReports[i]!} active={i === current} />
              )}
            </Box>
          ))}
        </Box>
      </Box>
      <_PagerButton edge="start" label="تصویر قبلی" dataKey="gallery-previous" enabled={state.hasPrevious} onClick={() => state.previousPage()}>
        <ChevronRightRounded />
      </_PagerButton>
      <_PagerButton edge="end" label="تصویر بعدی" dataKey="gallery-next" enabled={state.hasNext} onClick={() => state.nextPage()}>
        <ChevronLeftRounded />
      </_PagerButton>
    </Box>
  );
});

/** A page turn for mouse and keyboard; on touch screens it shows only while focused. */
const _PagerButton = memo(function PagerButtonView({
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
  // On the first slide there is no previous page and on the last no next one, so the button is
  // removed rather than greyed out. The theme hook stays above this return because hooks must run
  // on each render.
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

// ---------------------------------------------------------------------------
// One page

function useElementHeight<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  // The caller puts this ref on an element that exists from its first render: the effect below
  // runs once, and finding no element then, it would never observe one.
  const ref = useRef<T | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured before the browser paints, so the initial 0 is replaced without a visible jump; the
    // observer then follows later size changes.
    setHeight(el.clientHeight);
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/**
 * The window size in CSS pixels with the device pixel ratio, from which the page works out the
 * size its picture is decoded at.
 */
function useScreenSize(): { width: number; height: number; ratio: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight, ratio: window.devicePixelRatio || 1 });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () =>
      setSize((old) => {
        // Returning the old object when nothing differs lets React skip the render. A turn from
        // 390 by 844 to 844 by 390 gives a new object, and the pages work out their decode size
        // again.
        const now = read();
        return now.width === old.width && now.height === old.height && now.ratio === old.ratio ? old : now;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export const _GalleryPage = memo(function GalleryPageView({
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
  // The width and height are passed on as plain numbers, so the memoised image compares them by
  // value and decodes again only when one really changes.
  const cache = galleryCacheSize(screen.width, screen.height, screen.ratio);
  // The column's own height, not that of its content, sets the height of the picture area. A long
  // caption therefore makes the column scroll instead of squeezing the picture.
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
        <_ZoomableGalleryImage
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

// ---------------------------------------------------------------------------
// The zoomable image

const _doubleTapMs = 300;
/**
 * The greatest distance, in CSS pixels, between the presses of two taps that still count as one
 * double tap.
 */
const _doubleTapSlop = 40;
/**
 * How far a finger may stray within one press before it counts as a drag instead of a tap.
 */
const _tapSlop = 18;

/**
 * A point relative to the top left corner of the zoom wrapper, with an event time in milliseconds.
 * For a press under way this is the time of the press; for a completed tap it is the time of the
 * release.
 */
interface _Tap {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

export const _ZoomableGalleryImage = memo(function ZoomableGalleryImageView({
  legacyId,
  cacheWidth,
  cacheHeight,
  onZoomChanged,
  active = true,
}: {
  legacyId: number;
  cacheWidth: number;
  cacheHeight: number;
  onZoomChanged: (zoomed: boolean) => void;
  active?: boolean;
}) {
  const transformation = useRef<ReactZoomPanPinchContentRef | null>(null);
  const doubleTapPosition = useRef({ x: 0, y: 0 });
  // The same flag is held twice: the ref gives the handlers the current value at once, while the
  // state makes the cursor and the panning switch render.
  const zoomedRef = useRef(false);
  const [zoomed, setZoomed] = useState(false);
  // Holds the newest callback, so reportZoom can stay the same function for the life of the
  // component and still call the right one.
  const report = useRef(onZoomChanged);
  useLayoutEffect(() => {
    report.current = onZoomChanged;
  });

  // Called for each transform, many times during a pinch, but passes on only a crossing of the
  // threshold in either direction. That spares a render and a report for each step of the gesture.
  const reportZoom = useCallback((scale: number) => {
    const now = scale > galleryZoomThreshold;
    if (now === zoomedRef.current) return;
    zoomedRef.current = now;
    setZoomed(now);
    report.current(now);
  }, []);

  // Toggles the zoom without setting the flag itself: the new scale comes back through onTransform
  // to reportZoom, just as after a pinch. A picture already zoomed, by whatever means, goes back
  // to scale 1 at the origin.
  const handleDoubleTap = useCallback(() => {
    const ref = transformation.current;
    if (!ref) return;
    if (zoomedRef.current) {
      ref.setTransform(0, 0, 1, 0);
      return;
    }
    // The point of the picture under the finger stays under it at 2.5 times.
    const { positionX, positionY, scale } = ref.instance.state;
    const p = doubleTapPosition.current;
    const sx = (p.x - positionX) / scale;
    const sy = (p.y - positionY) / scale;
    ref.setTransform(p.x - galleryDoubleTapScale * sx, p.y - galleryDoubleTapScale * sy, galleryDoubleTapScale, 0);
  }, []);

  // A page that leaves the display starts unzoomed when it comes back.
  useEffect(() => {
    // The neighbour stays mounted after a page turn and would otherwise keep its zoom. The reset
    // also runs through reportZoom, so the pager's state hears that this page is no longer zoomed.
    if (!active && zoomedRef.current) transformation.current?.setTransform(0, 0, 1, 0);
  }, [active]);

  // Double taps from touch, pen and mouse alike.
  const gesture = useRef<{ down: (_Tap & { id: number; second: boolean }) | null; last: _Tap | null }>({ down: null, last: null });
  // Measures from the zoom wrapper, which itself does not move or scale, so the result is in the
  // same frame as positionX and positionY. With the wrapper at 16, 120, a press at 116, 200 on the
  // screen becomes 100, 80.
  const local = (e: ReactPointerEvent): { x: number; y: number } => {
    const wrapper = transformation.current?.instance.wrapperComponent ?? (e.currentTarget as HTMLElement);
    const r = wrapper.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!e.isPrimary || e.button > 0) {
      // A second finger makes a pinch, not a tap.
      g.down = null;
      // Also forgets the earlier tap, so that a tap followed by a pinch or a right click cannot be
      // completed to a double tap afterwards.
      g.last = null;
      return;
    }
    const p = local(e);
    const last = g.last;
    // The time runs from the release of the first tap to the press of the second. After a release
    // at 1000 ms, a press at 1250 ms and 30 pixels away is a second tap; one at 1301 ms begins a
    // new first tap.
    const second = last !== null && e.timeStamp - last.time <= _doubleTapMs && Math.hypot(p.x - last.x, p.y - last.y) <= _doubleTapSlop;
    // Stored at the press, so the zoom centres on where the finger came down even if it slides a
    // little before the release.
    if (second) doubleTapPosition.current = p;
    g.down = { ...p, time: e.timeStamp, id: e.pointerId, second };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = gesture.current.down;
    if (!d || d.id !== e.pointerId) return;
    const p = local(e);
    // From a press at 50, 50, a move to 60, 64 is about 17.2 pixels and still a tap; 62, 64 is
    // about 18.4 and drops it. The earlier tap goes too, so a swipe or a pan never ends in a zoom.
    if (Math.hypot(p.x - d.x, p.y - d.y) > _tapSlop) {
      gesture.current.down = null;
      gesture.current.last = null;
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    const d = g.down;
    g.down = null;
    // There is no press left when a drag or a second finger has cleared it, so this release counts
    // for nothing.
    if (!d || d.id !== e.pointerId) return;
    if (d.second) {
      // Cleared so that a third quick tap starts afresh instead of undoing the zoom at once.
      g.last = null;
      handleDoubleTap();
    } else {
      // Keeps the place of the press but the time of the release, the two values the next press is
      // compared with.
      g.last = { x: d.x, y: d.y, time: e.timeStamp };
    }
  };
  const onPointerCancel = () => {
    // The browser cancels the pointer when it takes the touch over, for example to scroll the
    // column, so neither the press nor the tap before it may count.
    gesture.current.down = null;
    gesture.current.last = null;
  };

  return (
    <Box
      data-key={`gallery-zoom-${legacyId}`}
      data-zoomed={zoomed ? 'true' : 'false'}
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={onPointerUp}
      onPointerCancelCapture={onPointerCancel}
      sx={{ width: '100%', height: '100%', cursor: zoomed ? 'grab' : 'zoom-in' }}
    >
      <TransformWrapper
        ref={transformation}
        minScale={galleryMinScale}
        maxScale={galleryMaxScale}
        limitToBounds
        disablePadding
        minPositionX={-galleryBoundaryMargin}
        maxPositionX={galleryBoundaryMargin}
        minPositionY={-galleryBoundaryMargin}
        maxPositionY={galleryBoundaryMargin}
        doubleClick={{ disabled: true }}
        // Unzoomed, a drag turns the page; zoomed, it pans the picture.
        panning={{ disabled: !zoomed }}
        onTransform={(_ref, s) => reportZoom(s.scale)}
      >
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
          <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <_CachedGalleryImage legacyId={legacyId} cacheWidth={cacheWidth} cacheHeight={cacheHeight} />
          </Box>
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
});

// ---------------------------------------------------------------------------
// The image from the content service

type _ImageState = { kind: 'pending' } | { kind: 'ready'; bitmap: ImageBitmap; width: number; height: number } | { kind: 'failed' };

/**
 * Fetches and decodes one slide's picture and shows progress, the picture or a broken-image icon.
 * The number is read only at mount; the pager's slots carry it in their key, so another slide gets
 * a new component and with it a new fetch.
 */
export const _CachedGalleryImage = memo(function CachedGalleryImageView({ legacyId, cacheWidth, cacheHeight }: { legacyId: number; cacheWidth: number; cacheHeight: number }) {
  const { content } = useAppDependencies();
  // Fetched once for the life of this page; the content service keeps the bytes.
  const [pendingImage] = useState(() => _fetchOnce(content, legacyId));
  const [image, setImage] = useState<_ImageState>({ kind: 'pending' });

  // Runs again when the decode size changes, decoding from the bytes already fetched. The image
  // state is not set back to pending, so the old picture stays on its canvas until the new one is
  // ready.
  useEffect(() => {
    let live = true;
    let bitmap: ImageBitmap | null = null;
    pendingImage
      .then((bytes) => decodeGalleryImage(bytes, cacheWidth, cacheHeight))
      .then(
        (b) => {
          // The decode finished after the page went away or the size changed. Nobody will draw
          // this bitmap, so its memory is released here instead of waiting for garbage collection.
          if (!live) {
            b.close();
            return;
          }
          bitmap = b;
          // The size is stored beside the bitmap because a closed ImageBitmap reports 0 for both
          // sides, and the view closes it after drawing.
          setImage({ kind: 'ready', bitmap: b, width: b.width, height: b.height });
        },
        () => {
          if (live) setImage({ kind: 'failed' });
        },
      );
    return () => {
      live = false;
      // Covers a bitmap that was never drawn. After a normal draw it is already closed, and
      // closing it twice has no effect.
      bitmap?.close();
    };
  }, [pendingImage, cacheWidth, cacheHeight]);

  const theme = useTheme();
  if (image.kind === 'ready') return <_BitmapView bitmap={image.bitmap} width={image.width} height={image.height} legacyId={legacyId} />;
  if (image.kind === 'failed') {
    return (
      <BrokenImageOutlined
        data-key={`gallery-image-broken-${legacyId}`}
        sx={{ fontSize: 64, color: theme.velmora.scheme.onSurface }}
      />
    );
  }
  return <CircularProgress color="primary" data-key={`gallery-image-progress-${legacyId}`} aria-label="در حال بارگذاری" />;
});

function _fetchOnce(content: GalleryContent, legacyId: number): Promise<Uint8Array> {
  // The extra catch only marks a rejection as handled, in case it comes before the effect has
  // attached its own handler. The promise returned is the original one, so the effect still sees
  // the failure and shows the icon.
  const pending = content.getSlideImage(legacyId);
  // The failure is shown by the page; nobody else waits for it.
  pending.catch(() => undefined);
  return pending;
}

/** The decoded picture on a canvas, fitted into the area with its proportions. */
const _BitmapView = memo(function BitmapViewView({ bitmap, width, height, legacyId }: { bitmap: ImageBitmap; width: number; height: number; legacyId: number }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Remembers which bitmap is on the canvas. If the effect ran twice for the same one, setting the
  // canvas size would wipe the picture, and drawing the closed bitmap would throw.
  const drawn = useRef<ImageBitmap | null>(null);
  // A layout effect, so the pixels are on the canvas before the browser paints it and no empty
  // frame appears between the progress ring and the picture.
  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c || drawn.current === bitmap) return;
    drawn.current = bitmap;
    // The canvas takes the decoded size pixel for pixel; the style stretches it to the area, and
    // objectFit contain keeps the proportions.
    c.width = width;
    c.height = height;
    c.getContext('2d')?.drawImage(bitmap, 0, 0);
    // The canvas holds the pixels now; one copy is enough.
    bitmap.close();
  }, [bitmap, width, height]);
  return (
    <canvas
      ref={canvas}
      data-key={`gallery-picture-${legacyId}`}
      data-decoded-size={`${width}x${height}`}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
});
