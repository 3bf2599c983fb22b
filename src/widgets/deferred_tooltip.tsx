// A tooltip whose code (MUI's Tooltip with Popper) is fetched when it is first wanted: a
// pointer over its element or the focus on it. Until then the element is drawn alone; the
// tooltip then opens for that same pointer or focus.
import { Suspense, cloneElement, lazy, useState, type FocusEvent, type PointerEvent, type ReactElement } from 'react';

const LazyTooltip = lazy(() => import('@mui/material/Tooltip'));

interface TriggerProps {
  onPointerEnter?: (event: PointerEvent) => void;
  onFocus?: (event: FocusEvent) => void;
}

export function DeferredTooltip({ title, children }: { title: string; children: ReactElement<TriggerProps> }) {
  const [wanted, setWanted] = useState(false);
  const [open, setOpen] = useState(false);
  if (!wanted) {
    const want = () => {
      setWanted(true);
      setOpen(true);
    };
    return cloneElement(children, {
      onPointerEnter: (event: PointerEvent) => {
        children.props.onPointerEnter?.(event);
        if (event.pointerType === 'mouse') want();
      },
      onFocus: (event: FocusEvent) => {
        children.props.onFocus?.(event);
        want();
      },
    });
  }
  return (
    <Suspense fallback={children}>
      <LazyTooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
        {children}
      </LazyTooltip>
    </Suspense>
  );
}
