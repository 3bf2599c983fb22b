/*
 * Drives the service with fake timers, a wall clock held in `clock`, and a repository whose
 * synchronisations stay pending until a test settles them. The timers control the two-second start
 * delay, while `clock` feeds the fifteen-minute comparison, so an interval can pass without a
 * timer firing. Lifecycle states set on the installed node platform reach the service through the
 * observer that start registers. The names collected in `repo.calls` then show which runs began
 * and how far each one got.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { AppDataSyncService } from './app_data_sync_service';

/** A repository whose operations wait until the test settles them. */
class ScriptedRepository {
  calls: string[] = [];
  private pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  failNext = false;

  /**
   * The promise stays pending, which keeps the calling run in flight so that later calls to
   * synchronize join it.
   */
  synchronizeMetadata = (): Promise<boolean> => {
    this.calls.push('sync');
    return new Promise<boolean>((resolve, reject) => {
      this.pending.push({ resolve: () => resolve(true), reject });
    });
  };
  refreshCatalog = (): Promise<void> => {
    this.calls.push('refresh');
    return Promise.resolve();
  };
  /** Settles the oldest waiting synchronisation. */
  settle(fail = false): void {
    // Needs a waiting synchronisation: with an empty queue `p` is undefined and the settling below
    // throws a TypeError.
    const p = this.pending.shift()!;
    if (fail) p.reject(new Error('offline'));
    else p.resolve();
  }
  get waiting(): number {
    return this.pending.length;
  }
}

const minute = 60_000;

describe('AppDataSyncService', () => {
  let dir: string;
  let plat: NodePlatform;
  let repo: ScriptedRepository;
  let clock: number;
  let service: AppDataSyncService;

  beforeEach(() => {
    vi.useFakeTimers();
    dir = mkdtempSync(join(tmpdir(), 'velmora-sync-'));
    plat = createNodePlatform({ dataDir: dir, memoryPreferences: true, env: {} });
    installPlatform(plat);
    repo = new ScriptedRepository();
    // The starting value is arbitrary, because the service only subtracts one reading from
    // another.
    clock = 1_000_000;
    service = new AppDataSyncService(repo, { now: () => clock });
  });

  afterEach(() => {
    service.dispose();
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  // Advancing by zero passes no time but gives promise callbacks their turn, so after a success
  // the catalog refresh has been called when this returns.
  async function finishRun(fail = false) {
    repo.settle(fail);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('runs once, two seconds after start, even in the background', async () => {
    service.start();
    plat.lifecycle.setState('paused');
    await vi.advanceTimersByTimeAsync(1_999);
    expect(repo.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.calls).toEqual(['sync']);
    await finishRun();
    expect(repo.calls).toEqual(['sync', 'refresh']);
    // An hour without a resume adds nothing, since the start timer fires once and no repeating
    // timer exists.
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(repo.calls).toEqual(['sync', 'refresh']);
  });

  it('runs on a resume only when fifteen minutes have passed since the last run began', async () => {
    service.start();
    await vi.advanceTimersByTimeAsync(2_000);
    await finishRun();
    repo.calls = [];

    // The first run was stamped at 1,000,000, as advancing the fake timers leaves `clock` alone.
    // This makes 899,000 ms elapsed, just under the limit of 900,000.
    clock += 14 * minute + 59_000;
    plat.lifecycle.setState('paused');
    plat.lifecycle.setState('resumed');
    expect(repo.calls).toEqual([]);

    // Now exactly 900,000 ms have elapsed. The service turns a resume away only below the limit,
    // so equality is enough to run.
    clock += 1_000;
    plat.lifecycle.setState('inactive');
    plat.lifecycle.setState('hidden');
    expect(repo.calls).toEqual([]);
    plat.lifecycle.setState('resumed');
    expect(repo.calls).toEqual(['sync']);
  });

  it('starts one run for two quick resumes after a long pause', async () => {
    service.start();
    await vi.advanceTimersByTimeAsync(2_000);
    await finishRun();
    repo.calls = [];
    clock += 3 * 60 * minute;
    // The first resume stamps its attempt before calling the repository, so a second one finds 0
    // ms elapsed and is held off.
    plat.lifecycle.setState('resumed');
    plat.lifecycle.setState('resumed');
    expect(repo.calls).toEqual(['sync']);
    expect(repo.waiting).toBe(1);
  });

  it('runs at once on a resume before the first run; the timer joins a run still going', async () => {
    service.start();
    plat.lifecycle.setState('resumed');
    expect(repo.calls).toEqual(['sync']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(repo.calls).toEqual(['sync']);
    await finishRun();
    expect(repo.calls).toEqual(['sync', 'refresh']);
  });

  it('lets the timer start another run when the resumed one has ended', async () => {
    service.start();
    plat.lifecycle.setState('resumed');
    await finishRun();
    // The fifteen-minute check applies to resumes only. The timer calls synchronize directly, and
    // with no run left to join it begins a new one.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(repo.calls).toEqual(['sync', 'refresh', 'sync']);
  });

  it('swallows a failed run, which still holds off resume runs', async () => {
    service.start();
    await vi.advanceTimersByTimeAsync(2_000);
    // Joins the run the timer began, which gives the test a promise to await.
    const run = service.synchronize();
    repo.settle(true);
    await expect(run).resolves.toBeUndefined();
    // The failed synchronisation skips the catalog refresh.
    expect(repo.calls).toEqual(['sync']);
    clock += 10 * minute;
    plat.lifecycle.setState('resumed');
    expect(repo.calls).toEqual(['sync']);
    // Ten and five minutes add up to the full interval, counted from the start of the failed run.
    clock += 5 * minute;
    plat.lifecycle.setState('resumed');
    expect(repo.calls).toEqual(['sync', 'sync']);
  });

  it('stops the timer and the notifications on dispose, letting a run in flight finish', async () => {
    service.start();
    expect(plat.lifecycle.observerCount).toBe(1);
    service.dispose();
    expect(plat.lifecycle.observerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    plat.lifecycle.setState('resumed');
    expect(repo.calls).toEqual([]);

    const other = new AppDataSyncService(repo, { now: () => clock });
    other.start();
    await vi.advanceTimersByTimeAsync(2_000);
    const run = other.synchronize();
    other.dispose();
    await finishRun();
    await run;
    expect(repo.calls).toEqual(['sync', 'refresh']);
  });
});
