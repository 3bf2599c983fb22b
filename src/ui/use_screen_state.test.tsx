/*
 * Exercises the life cycle that `useScreenState` gives a state object, using a probe that logs the
 * calls it receives, and the release order of `DisposableStore`. Mounting, new props and
 * unmounting are driven through Testing Library, and the log is read after pending microtasks have
 * run, since disposal is deferred to one. The same sequence runs with and without StrictMode and
 * must leave the same log.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import { DisposableStore, toDisposable } from '../core/disposable';
import { useScreenState } from './use_screen_state';

class Probe extends ChangeNotifier {
  readonly log: string[] = [];
  label = 'start';
  constructor(readonly first: { n: number }) {
    super();
  }
  initState(): void {
    this.log.push('init');
  }
  didUpdateWidget(props: { n: number }, old: { n: number }): void {
    this.log.push(`update ${old.n}->${props.n}`);
  }
  dispose(): void {
    this.log.push('dispose');
  }
}

/**
 * The state from the latest render, kept outside the component so that a test can compare
 * identities across renders.
 */
let shown: Probe | null = null;
function View(props: { n: number }) {
  // The factory is a new function on every render, but the hook calls it only from a `useState`
  // initialiser, so a rerender keeps the existing probe.
  const state = useScreenState((p: { n: number }) => new Probe(p), props);
  shown = state;
  return <span data-testid="label">{state.label}</span>;
}

/**
 * The hook's cleanup queues disposal as a microtask; awaiting inside `act` lets it run, along with
 * any React updates, before the assertions.
 */
const flush = () => act(async () => await Promise.resolve());

describe('useScreenState', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('%s: one state attached once, told of new props, disposed once after the final unmount', async (_, strict) => {
    const wrap = (n: number) =>
      strict ? (
        <StrictMode>
          <View n={n} />
        </StrictMode>
      ) : (
        <View n={n} />
      );
    const { rerender, unmount, getByTestId } = render(wrap(1));
    await flush();
    const state = shown!;
    // Under StrictMode the simulated unmount takes `mounts` from 1 to 0 and the remount brings it
    // back to 1 before the queued check runs, so no 'dispose' appears; the `initialized` flag
    // prevents a second 'init'.
    expect(state.log).toEqual(['init']);

    rerender(wrap(2));
    await flush();
    expect(shown).toBe(state);
    expect(state.log).toEqual(['init', 'update 1->2']);

    act(() => {
      state.label = 'changed';
      state.notifyListeners();
    });
    expect(getByTestId('label').textContent).toBe('changed');

    unmount();
    await flush();
    expect(state.log).toEqual(['init', 'update 1->2', 'dispose']);
    // Unmounting also has to drop the subscription made by `useNotifier`, which is separate from
    // disposing the state.
    expect(state.hasListeners).toBe(false);
  });
});

describe('DisposableStore', () => {
  it('releases newest first, once, and at once what arrives after it was released', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => void order.push('a')));
    store.add(
      toDisposable(() => {
        order.push('b');
        // The error must not keep 'a', released after this one, from its turn; it is reported once
        // through `console.error`.
        throw new Error('fails');
      }),
    );
    store.add(toDisposable(async () => void order.push('c')));
    await store.dispose();
    // A second release adds nothing to `order`.
    await store.dispose();
    expect(order).toEqual(['c', 'b', 'a']);
    store.add(toDisposable(() => void order.push('late')));
    await Promise.resolve();
    expect(order).toEqual(['c', 'b', 'a', 'late']);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });
});

describe('useScreenState without following', () => {
  it('does not re-render the view on a notification, and still attaches and disposes once', async () => {
    let renders = 0;
    let probe: Probe | null = null;
    function Quiet() {
      renders++;
      // With `follow: false` the hook passes null to `useNotifier`, so nothing subscribes to the
      // probe.
      probe = useScreenState((p: { n: number }) => new Probe(p), { n: 1 }, { follow: false });
      return null;
    }
    const { unmount } = render(
      <StrictMode>
        <Quiet />
      </StrictMode>,
    );
    await flush();
    // Counted relative to this point because StrictMode renders more than once while mounting.
    const before = renders;
    act(() => probe!.notifyListeners());
    expect(renders).toBe(before);
    unmount();
    await flush();
    expect(probe!.log).toEqual(['init', 'dispose']);
  });
});
