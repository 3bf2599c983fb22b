// The one bridge from a screen's state class to React.
//
// The state is made once (its constructor only stores what it is given: under StrictMode
// React may make and drop a second one during the first render), attached after the first
// mount, told of every new set of props, and disposed once after the final unmount.
// StrictMode's simulated unmount and remount within one commit neither disposes nor attaches
// it a second time.
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ChangeNotifier } from '../core/change_notifier';
import { useNotifier } from './use_notifier';

export interface ScreenState<P> {
  /** The view is mounted: start work, subscribe, load. Called once. */
  initState(): void;
  /** The view rendered with new props (after the first render). */
  didUpdateWidget?(props: P, oldProps: P): void;
  /** The view is gone for good: release players, listeners and timers. Called once. */
  dispose(): void | Promise<void>;
}

export interface ScreenStateOptions {
  /**
   * Whether the view re-renders on every notification of the state (the default). A view
   * whose parts follow only what each shows (a player stepping frames) says false.
   */
  readonly follow?: boolean;
}

export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P, options: ScreenStateOptions = {}): S {
  const [state] = useState(() => create(props));
  const [life] = useState(() => ({ mounts: 0, initialized: false, disposed: false, props }));
  const notifier = state instanceof ChangeNotifier && options.follow !== false ? state : null;
  useNotifier(notifier);
  // A change made while attaching (in the layout effect below) comes before the view's
  // subscription: it is drawn by one more render before the first paint.
  const rendered = notifier?.version;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Layout effects: the state is attached before the first paint, so work such as the
  // first query starts as soon as the screen is committed.
  useLayoutEffect(() => {
    life.mounts++;
    if (!life.initialized) {
      life.initialized = true;
      state.initState();
    }
    if (notifier && notifier.version !== rendered) redraw();
    return () => {
      life.mounts--;
      queueMicrotask(() => {
        if (life.mounts > 0 || life.disposed) return;
        life.disposed = true;
        void Promise.resolve(state.dispose()).catch((e: unknown) => console.error(`Could not close a screen: ${String(e)}`));
      });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the version of the first render only
  }, [state, life]);

  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      life.props = props;
      return;
    }
    if (life.props === props) return;
    const old = life.props;
    life.props = props;
    state.didUpdateWidget?.(props, old);
  });
  return state;
}
