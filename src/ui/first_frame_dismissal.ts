// Taking away the page's static first frame (see core/first_frame.ts) once the app's own
// screen is drawn under it.
import { FIRST_FRAME_ID } from '../core/first_frame';

/** How long the frame waits at most for the pictures of the screen under it. */
const _PICTURE_WAIT_MS = 400;

/**
 * Removes the first frame, if the page still has it. With `screen`, the eager pictures in it
 * are decoded first (for at most 400 ms), so they do not pop in after the frame is gone.
 */
export function dismissFirstFrame(screen?: ParentNode | null): void {
  if (typeof document === 'undefined') return;
  const frame = document.getElementById(FIRST_FRAME_ID);
  if (!frame) return;
  const pictures = screen ? [...screen.querySelectorAll<HTMLImageElement>('img:not([loading="lazy"])')] : [];
  if (pictures.length === 0) {
    frame.remove();
    return;
  }
  const decoded = Promise.all(pictures.map((p) => p.decode().catch(() => undefined)));
  const waited = new Promise((resolve) => setTimeout(resolve, _PICTURE_WAIT_MS));
  void Promise.race([decoded, waited]).then(() => frame.remove());
}
