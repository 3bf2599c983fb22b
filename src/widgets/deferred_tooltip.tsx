// A tooltip whose code (MUI's Tooltip with Popper) is fetched when it is first wanted: a
// pointer over its element or the focus on it. Until then the element is drawn alone.
//
// Wrapping the element in the tooltip makes React build it anew, so the wrapper is put in
// place only once the pointer or the focus has left: a press or a key on the element is never
// lost to the swap, and the tooltip shows from the next pointer or focus on.
import { Suspense, cloneElement, lazy, useState, type FocusEvent, type PointerEvent, type ReactElement } from 'react';

const _loadTooltip = () => import('@mui/material/Tooltip');
const LazyTooltip = lazy(_loadTooltip);

interface TriggerProps {
  onPointerEnter?: (event: PointerEvent) => void;
  onPointerLeave?: (event: PointerEvent) => void;
  onFocus?: (event: FocusEvent) => void;
  onBlur?: (event: FocusEvent) => void;
}

export function DeferredTooltip({ title, children }: { title: string; children: ReactElement<TriggerProps> }) {
  const [ready, setReady] = useState(false);
  if (!ready) {
    const load = () => void _loadTooltip().catch(() => undefined);
    const swap = () => setReady(true);
    return cloneElement(children, {
      onPointerEnter: (event: PointerEvent) => {
        children.props.onPointerEnter?.(event);
        if (event.pointerType === 'mouse') load();
      },
      onPointerLeave: (event: PointerEvent) => {
        children.props.onPointerLeave?.(event);
        if (event.pointerType === 'mouse') swap();
      },
      onFocus: (event: FocusEvent) => {
        children.props.onFocus?.(event);
        load();
      },
      onBlur: (event: FocusEvent) => {
        children.props.onBlur?.(event);
        swap();
      },
    });
  }
  return (
    <Suspense fallback={children}>
      <LazyTooltip title={title}>{children}</LazyTooltip>
    </Suspense>
  );
}
