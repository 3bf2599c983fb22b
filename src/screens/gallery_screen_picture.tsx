// The picture of a slide from the content service: fetched once, decoded for the screen,
// and drawn on a canvas.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { useAppDependencies } from '../app_dependencies';
import { decodeGalleryImage } from './gallery_screen_image';
import type { GalleryContent } from './gallery_screen_state';

type _ImageState = { kind: 'pending' } | { kind: 'ready'; bitmap: ImageBitmap; width: number; height: number } | { kind: 'failed' };

export const CachedGalleryImage = memo(function CachedGalleryImageView({
  legacyId,
  cacheWidth,
  cacheHeight,
}: {
  legacyId: number;
  cacheWidth: number;
  cacheHeight: number;
}) {
  const { content } = useAppDependencies();
  // Fetched once for the life of this page (a new screen size decodes the same bytes again),
  // and only once mounted: a render React drops asks for nothing.
  const pendingImage = useRef<Promise<Uint8Array> | null>(null);
  const [image, setImage] = useState<_ImageState>({ kind: 'pending' });

  useEffect(() => {
    let live = true;
    let bitmap: ImageBitmap | null = null;
    pendingImage.current ??= _fetchOnce(content, legacyId);
    pendingImage.current
      .then((bytes) => decodeGalleryImage(bytes, cacheWidth, cacheHeight))
      .then(
        (b) => {
          if (!live) {
            b.close();
            return;
          }
          bitmap = b;
          setImage({ kind: 'ready', bitmap: b, width: b.width, height: b.height });
        },
        () => {
          if (live) setImage({ kind: 'failed' });
        },
      );
    return () => {
      live = false;
      bitmap?.close();
    };
  }, [content, legacyId, cacheWidth, cacheHeight]);

  const theme = useTheme();
  if (image.kind === 'ready') return <_BitmapView bitmap={image.bitmap} width={image.width} height={image.height} legacyId={legacyId} />;
  if (image.kind === 'failed') {
    return (
      <BrokenImageOutlined data-key={`gallery-image-broken-${legacyId}`} sx={{ fontSize: 64, color: theme.velmora.scheme.onSurface }} />
    );
  }
  return <CircularProgress color="primary" data-key={`gallery-image-progress-${legacyId}`} aria-label="در حال بارگذاری" />;
});

function _fetchOnce(content: GalleryContent, legacyId: number): Promise<Uint8Array> {
  const pending = content.getSlideImage(legacyId);
  // The failure is shown by the page; nobody else waits for it.
  pending.catch(() => undefined);
  return pending;
}

/** The decoded picture on a canvas, fitted into the area with its proportions. */
const _BitmapView = memo(function BitmapViewView({
  bitmap,
  width,
  height,
  legacyId,
}: {
  bitmap: ImageBitmap;
  width: number;
  height: number;
  legacyId: number;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const drawn = useRef<ImageBitmap | null>(null);
  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c || drawn.current === bitmap) return;
    drawn.current = bitmap;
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
