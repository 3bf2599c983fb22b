// What every LifecyclePort adapter must do, written once and run on each of them.
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState, LifecyclePort } from '../lifecycle';

export interface LifecycleContractTarget {
  /** A port in the foreground, and a way to make its host report a state. */
  setup(): { port: LifecyclePort; drive(state: 'resumed' | 'paused'): void; dispose?(): void };
}

export function describeLifecycleContract(name: string, target: LifecycleContractTarget): void {
  describe(`${name} lifecycle`, () => {
    it('tells registered observers of each change and tracks the state', () => {
      const { port, drive, dispose } = target.setup();
      try {
        expect(port.state).toBe('resumed');
        const a: AppLifecycleState[] = [];
        const b: AppLifecycleState[] = [];
        const removeA = port.addObserver((s) => a.push(s));
        const removeB = port.addObserver((s) => b.push(s));
        drive('paused');
        expect(port.state).toBe('paused');
        drive('resumed');
        expect(a).toEqual(['paused', 'resumed']);
        expect(b).toEqual(['paused', 'resumed']);

        removeA();
        drive('paused');
        expect(a).toEqual(['paused', 'resumed']);
        expect(b).toEqual(['paused', 'resumed', 'paused']);
        removeA();
        removeB();
        drive('resumed');
        expect(b).toEqual(['paused', 'resumed', 'paused']);
        expect(port.state).toBe('resumed');
      } finally {
        dispose?.();
      }
    });
  });
}
