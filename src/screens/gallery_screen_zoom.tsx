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
  const zoomedRef = useRef(false);
  const [zoomed, setZoomed] = useState(false);
  const report = useRef(onZoomChanged);
  useLayoutEffect(() => {
    report.current = onZoomChanged;
  });

  const reportZoom = useCallback((scale: number) => {
    const now = scale > galleryZoomThreshold;
    if (now === zoomedRef.current) return;
    zoomedRef.current = now;
    setZoomed(now);
    report.current(now);
  }, []);

  const zoomAround = useCallback((p: { x: number; y: number }) => {
    const ref = transformation.current;
    if (!ref) return;
    if (zoomedRef.current) {
      ref.setTransform(0, 0, 1, 0);
      return;
    }
    // The point of the picture under the finger stays under it at 2.5 times.
    const { positionX, positionY, scale } = ref.instance.state;
    const sx = (p.x - positionX) / scale;
    const sy = (p.y - positionY) / scale;
    ref.setTransform(p.x - galleryDoubleTapScale * sx, p.y - galleryDoubleTapScale * sy, galleryDoubleTapScale, 0);
  }, []);

  // A page that leaves the display starts unzoomed when it comes back.
  useEffect(() => {
    if (!active && zoomedRef.current) transformation.current?.setTransform(0, 0, 1, 0);
  }, [active]);

  const [taps] = useState(() => new DoubleTapRecognizer());
  const pointer = (e: ReactPointerEvent) => {
    const wrapper = transformation.current?.instance.wrapperComponent ?? (e.currentTarget as HTMLElement);
    const r = wrapper.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top, time: e.timeStamp, id: e.pointerId };
  };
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
