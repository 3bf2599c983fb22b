/*
 * Runs the shared key-value contract over real localStorage, then checks stored items directly:
 * prefix, damaged entries and a full quota.
 */
import { describe, expect, it } from 'vitest';
import { describeKeyValueContract } from '../contract/key_value_contract';
import { createWebKeyValue } from './key_value';

const prefix = `velmora-test-${crypto.randomUUID().slice(0, 8)}:`;

function clear() {
  // `Object.keys` takes a snapshot, so removing items does not disturb the loop.
  for (const k of Object.keys(localStorage)) if (k.startsWith(prefix)) localStorage.removeItem(k);
}

describeKeyValueContract('web', {
  port: () => createWebKeyValue(prefix),
  reset: async () => clear(),
});

describe('web key-value store over localStorage', () => {
  it('keeps its keys under its prefix and skips items it cannot read', async () => {
    clear();
    // Well formed but without the prefix, so it must not show up among the keys.
    localStorage.setItem('unrelated', '{"t":"i","v":1}');
    localStorage.setItem(`${prefix}damaged`, 'not json');
    // Both parse as JSON but are refused as integers: one holds a string, the next a fraction.
    localStorage.setItem(`${prefix}wrong_type`, '{"t":"i","v":"7"}');
    localStorage.setItem(`${prefix}fraction`, '{"t":"i","v":1.5}');
    localStorage.setItem(`${prefix}fine`, '{"t":"b","v":true}');
    try {
      const s = await createWebKeyValue(prefix).load();
      expect(s.keys()).toEqual(['fine']);
      expect(s.getBool('fine')).toBe(true);
      await s.setInt('zoom', 110);
      expect(JSON.parse(localStorage.getItem(`${prefix}zoom`)!)).toEqual({ t: 'i', v: 110 });
    } finally {
      localStorage.removeItem('unrelated');
      clear();
    }
  });

  it('resolves false when the quota refuses a write, keeping the stored value', async () => {
    clear();
    const s = await createWebKeyValue(prefix).load();
    expect(await s.setString('note', 'small')).toBe(true);
    // 12,582,912 characters, well past the usual localStorage quota.
    const huge = 'x'.repeat(12 * 1024 * 1024);
    expect(await s.setString('note', huge)).toBe(false);
    // A fresh load reads what storage really holds, not the first store's memory.
    const reloaded = await createWebKeyValue(prefix).load();
    expect(reloaded.getString('note')).toBe('small');
    clear();
  });
});
