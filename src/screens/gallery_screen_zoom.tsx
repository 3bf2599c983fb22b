// The zoomable picture of a page: two fingers or a double tap, the double tap zooming
// around the tapped point at once.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Box } from '@mui/material';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import { DoubleTapRecognizer } from './gallery_screen_double_tap';
import { CachedGalleryImage } from './gallery_screen_picture';
import {
  galleryBoundaryMargin,
  galleryDoubleTapScale,
  galleryMaxScale,
  galleryMinScale,
  galleryZoomThreshold,
} from './gallery_screen_state';

/**
 * Repeated presses from 1 give 1.5, 2.25 and 3.375; the fourth would be 5.06 and is cut to 5.
 * Going back down, 5 gives about 3.33, 2.22 and 1.48, then stops at 1.
 */
const _keyZoomStep = 1.5;

/** The scale a key asks for (+ and = in, − and - out, 0 back to 1), or null for another key. */
export function galleryKeyZoom(key: string, scale: number): number | null {
  if (key === '+' || key === '=') return Math.min(galleryMaxScale, scale * _keyZoomStep);
  if (key === '-' || key === '−' || key === '_') return Math.max(galleryMinScale, scale / _keyZoomStep);
  if (key === '0') return galleryMinScale;
  return null;
}

/**
 * The transform itself lives in TransformWrapper. Double taps and keys both move it through
 * setTransform, and scale changes come back through onTransform to reportZoom, so the zoomed flag
 * has a single writer.
 */
export const ZoomableGalleryImage = memo(function ZoomableGalleryImageView({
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
  // Mirrors the zoomed state for callbacks built once with empty dependency lists, which would
  // otherwise keep reading the first render's value. The state drives the cursor and whether
  // panning is on.
  const zoomedRef = useRef(false);
  const [zoomed, setZoomed] = useState(false);
  // Holds the latest onZoomChanged, refreshed after each commit, so reportZoom can keep one
  // identity even when the parent passes a new function.
  const report = useRef(onZoomChanged);
  useLayoutEffect(() => {
    report.current = onZoomChanged;
  });

  const reportZoom = useCallback((scale: number) => {
    const now = scale > galleryZoomThreshold;
    // Transforms arrive continuously during a pinch, but only crossing the threshold matters: 1 to
    // 1.005 reports nothing, 1.2 reports true, and going on to 2.5 stays quiet.
    if (now === zoomedRef.current) return;
    zoomedRef.current = now;
    setZoomed(now);
    report.current(now);
  }, []);

  const zoomAround = useCallback((p: { x: number; y: number }) => {
    const ref = transformation.current;
    if (!ref) return;
    // Any zoom above the threshold, also one reached by pinch or keys, makes the double tap a
    // reset instead of a further zoom.
    if (zoomedRef.current) {
      ref.setTransform(0, 0, 1, 0);
      return;
    }
    // The point of the picture under the finger stays under it at 2.5 times.
    const { positionX, positionY, scale } = ref.instance.state;
    // Undo the present offset and scale to find the tapped point in picture coordinates. Unzoomed,
    // a tap at (100, 60) gives (100, 60); the new offset is 100 − 250 = −150 and 60 − 150 = −90,
    // and 2.5 × 100 − 150 is 100 again.
    const sx = (p.x - positionX) / scale;
    const sy = (p.y - positionY) / scale;
    ref.setTransform(p.x - galleryDoubleTapScale * sx, p.y - galleryDoubleTapScale * sy, galleryDoubleTapScale, 0);
  }, []);

  // The keys zoom the page shown around its middle: + and − by a step, 0 back to the whole.
  useEffect(() => {
    // The listener sits on the window, so focus need not be inside the picture. Without this
    // check, neighbouring pages that are still mounted would zoom along.
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      // Combinations such as Ctrl and + are left to the browser's own page zoom.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const t = e.target as HTMLElement | null;
      if (t && (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return;
      const ref = transformation.current;
      const wrapper = ref?.instance.wrapperComponent;
      // inert blocks focus and clicks but not a listener on the window, so a page inside an inert
      // part has to be ruled out here.
      if (!ref || !wrapper || wrapper.closest('[inert]')) return;
      const { positionX, positionY, scale } = ref.instance.state;
      const next = galleryKeyZoom(e.key, scale);
      if (next === null) return;
      e.preventDefault();
      // Back at the smallest scale the offset is cleared as well, or the whole picture could stay
      // shifted off its place.
      if (next <= galleryMinScale) {
        ref.setTransform(0, 0, 1, 0);
        return;
      }
      const cx = wrapper.clientWidth / 2;
      const cy = wrapper.clientHeight / 2;
      // Same rule as the double tap, with the middle as the fixed point. In a wrapper 400 wide at
      // scale 1 and offset 0, + gives 200 − 1.5 × 200 = −100, and the middle stays at 200.
      ref.setTransform(cx - (next * (cx - positionX)) / scale, cy - (next * (cy - positionY)) / scale, next, 0);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);

  // A page that leaves the display starts unzoomed when it comes back.
  useEffect(() => {
    if (!active && zoomedRef.current) transformation.current?.setTransform(0, 0, 1, 0);
  }, [active]);

  // The lazy initializer makes one recognizer for the component's lifetime; a double tap spans
  // several events, and a render between them must not lose the first tap.
  const [taps] = useState(() => new DoubleTapRecognizer());
  const pointer = (e: ReactPointerEvent) => {
    // Points are measured from the wrapper's corner, the same origin the transform's offsets use,
    // so zoomAround can combine them directly.
    const wrapper = transformation.current?.instance.wrapperComponent ?? (e.currentTarget as HTMLElement);
    const r = wrapper.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top, time: e.timeStamp, id: e.pointerId };
  };
  // The flag is false for a second finger and for the other mouse buttons.
  const onPointerDown = (e: ReactPointerEvent) => taps.down(pointer(e), e.isPrimary && e.button <= 0);
  const onPointerMove = (e: ReactPointerEvent) => taps.move(pointer(e));
  const onPointerUp = (e: ReactPointerEvent) => {
    const at = taps.up(pointer(e));
    if (at) zoomAround(at);
  };
  const onPointerCancel = () => taps.cancel();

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
            <CachedGalleryImage legacyId={legacyId} cacheWidth={cacheWidth} cacheHeight={cacheHeight} />
          </Box>
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
});
