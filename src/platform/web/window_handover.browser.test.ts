// Two handover adapters in one page stand for two windows: the channel reaches the other
// object of the same name, and the lock is a real Web Lock held the way the SQL worker holds it.
import { afterEach, describe, expect, it } from 'vitest';
import { WebWindowHandover } from './window_handover';

let run = 0;
let names: { channelName: string; lockName: string };
const releases: (() => void)[] = [];

/** Holds `name` until the returned function is called, as a worker holds its pool. */
async function holdLock(name: string): Promise<() => void> {
  let release!: () => void;
  await new Promise<void>((granted) => {
    void navigator.locks.request(name, { ifAvailable: true }, (lock) => {
      expect(lock).not.toBeNull();
      granted();
      return new Promise<void>((r) => (release = r));
    });
  });
  releases.push(release);
  return release;
}

async function lockFree(name: string): Promise<boolean> {
  const state = await navigator.locks.query();
  return !(state.held ?? []).some((l) => l.name === name);
}

function windows(timeoutMs = 5000) {
  run++;
  names = { channelName: `velmora-window-test-${run}`, lockName: `velmora-lock-test-${run}` };
  return [new WebWindowHandover({ ...names, timeoutMs }), new WebWindowHandover({ ...names, timeoutMs })];
}

afterEach(() => {
  for (const r of releases.splice(0)) r();
});

describe('WebWindowHandover', () => {
  it('a request reaches the holding window and resolves once its lock is free, not before', async () => {
    const [holder, asker] = windows();
    const release = await holdLock(names.lockName);
    const order: string[] = [];
    holder.listen(() => {
      order.push('asked');
      // Writing what is pending takes a moment.
      setTimeout(() => {
        order.push('let go');
        release();
        holder.announceReleased();
      }, 50);
    });
    await asker.requestRelease();
    order.push('resolved');
    expect(order).toEqual(['asked', 'let go', 'resolved']);
    // The asker took nothing: its own worker takes the lock next.
    await expect.poll(() => lockFree(names.lockName)).toBe(true);
  });

  it("once a request resolves, the asking window's worker finds the lock free at its first try", async () => {
    // The asker's own hold on the lock goes away on a path of its own; a worker asking right
    // after used to find it still taken now and then.
    const worker = new Worker(
      URL.createObjectURL(
        new Blob([`onmessage = (e) => navigator.locks.request(e.data, { ifAvailable: true }, (lock) => postMessage(lock !== null));`], {
          type: 'text/javascript',
        }),
      ),
    );
    const workerTakes = (name: string) =>
      new Promise<boolean>((resolve) => {
        worker.onmessage = (e: MessageEvent<boolean>) => resolve(e.data);
        worker.postMessage(name);
      });
    try {
      const taken: boolean[] = [];
      for (let i = 0; i < 20; i++) {
        const [holder, asker] = windows();
        const release = await holdLock(names.lockName);
        holder.listen(() => release());
        await asker.requestRelease();
        taken.push(await workerTakes(names.lockName));
      }
      expect(taken).not.toContain(false);
    } finally {
      worker.terminate();
    }
  });

  it('resolves at once when no window holds the storage', async () => {
    const [, asker] = windows();
    const started = performance.now();
    await asker.requestRelease();
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('a holder that does not answer is waited for only as long as the limit, and its lock is left alone', async () => {
    const [, asker] = windows(200);
    await holdLock(names.lockName);
    const started = performance.now();
    await asker.requestRelease();
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
    expect(await lockFree(names.lockName)).toBe(false);
    // The request given up is withdrawn: once the holder lets go, nobody takes the lock.
    for (const r of releases.splice(0)) r();
    await expect.poll(() => lockFree(names.lockName)).toBe(true);
    const state = await navigator.locks.query();
    expect((state.pending ?? []).some((l) => l.name === names.lockName)).toBe(false);
  });

  it('a listener that stopped listening is not asked', async () => {
    const [holder, asker] = windows(200);
    let asked = 0;
    const stop = holder.listen(() => asked++);
    stop();
    await holdLock(names.lockName);
    await asker.requestRelease();
    expect(asked).toBe(0);
  });
});
