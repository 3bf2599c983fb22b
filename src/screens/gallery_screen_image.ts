// Slide images decoded no larger than the gallery needs: within the decoding box, with
// their own proportions, never above their natural size.

/** The largest size of the picture's proportions that fits the box, at most its natural size. */
export function boundedDecodeSize(
  naturalWidth: number,
  naturalHeight: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / naturalWidth, maxHeight / naturalHeight);
  return {
    width: Math.max(1, Math.round(naturalWidth * scale)),
    height: Math.max(1, Math.round(naturalHeight * scale)),
  };
}

/** The picture's natural size; the browser reads it from the header without decoding the pixels. */
async function naturalSize(blob: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.decoding = 'async';
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('Slide image could not be read'));
      img.src = url;
    });
    return { width: img.naturalWidth, height: img.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Decodes the bytes at most `maxWidth` by `maxHeight` device pixels. */
export async function decodeGalleryImage(bytes: Uint8Array, maxWidth: number, maxHeight: number): Promise<ImageBitmap> {
  const blob = new Blob([bytes as BlobPart]);
  const natural = await naturalSize(blob);
  if (!(natural.width > 0 && natural.height > 0)) throw new Error('Slide image has no size');
  const size = boundedDecodeSize(natural.width, natural.height, Math.max(1, maxWidth), Math.max(1, maxHeight));
  return createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
}
