// A state attached in a layout effect (useScreenState) may change there, before the view has
// subscribed to it: without another render that change would wait until after the first
// paint. Call after useScreenState.
import { useLayoutEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';

export function useRedrawBeforePaint(state: ChangeNotifier): void {
  const rendered = state.version;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (state.version !== rendered) redraw();
  });
}
