// Subscribes a view to a ChangeNotifier: the view re-renders on every notification, or,
// with `useNotifierValue`, only when the value it reads changes.
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';

export function useNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => notifier?.version ?? 0,
    () => notifier?.version ?? 0,
  );
}

/** One value of a notifier: the view re-renders only when `read` gives another value. */
export function useNotifierValue<N extends ChangeNotifier, T>(notifier: N, read: (notifier: N) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const value = () => read(notifier);
  return useSyncExternalStore(subscribe, value, value);
}
