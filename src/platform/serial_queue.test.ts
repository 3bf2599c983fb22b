/*
 * Checks that a queued task starts only after the one before it has settled, and that a failure
 * reaches its own caller without stopping the queue.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

describe('SerialQueue', () => {
  it('runs tasks one at a time in order, a failure not blocking the next', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const slow = q.run(async () => {
      log.push('a start');
      // Leaves time for 'b' to slip in before 'a end' if tasks were to overlap.
      await new Promise((r) => setTimeout(r, 20));
      log.push('a end');
      throw new Error('a failed');
    });
    const fast = q.run(async () => {
      log.push('b');
      return 2;
    });
    await expect(slow).rejects.toThrow('a failed');
    expect(await fast).toBe(2);
    expect(log).toEqual(['a start', 'a end', 'b']);
  });
});
