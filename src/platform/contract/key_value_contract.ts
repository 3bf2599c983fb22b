// What every KeyValuePort adapter must do, written once and run on each of them.
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValuePort } from '../key_value';

/**
 * Runs one shared set of tests against the stores that a target's port loads. Storage outlives a
 * single port() call, which lets a test write through one loaded store and read back through a
 * second. reset() runs before each test, so tests can reuse a key such as 'k' and compare exact
 * key lists.
 */
export interface KeyValueContractTarget {
  /** A port over the suite's storage; calling it again gives a port over the same storage. */
  port(): KeyValuePort;
  /** Empties the storage before each test. */
  reset(): Promise<void>;
}

export function describeKeyValueContract(name: string, target: KeyValueContractTarget): void {
  describe(`${name} key-value store`, () => {
    beforeEach(() => target.reset());

    it('keeps each value with its type', async () => {
      const s = await target.port().load();
      expect(await s.setInt('zoom', 120)).toBe(true);
      expect(await s.setBool('audio', false)).toBe(true);
      expect(await s.setString('appearance', 'dark')).toBe(true);
      expect(await s.setString('number_text', '5')).toBe(true);
      // Each row holds a key and what getInt, getBool and getString must answer for it. A getter
      // of the wrong type gives undefined instead of converting: the text '5' is no integer, and
      // the stored false stays distinct from an absent key.
      const cases: [string, number | undefined, boolean | undefined, string | undefined][] = [
        ['zoom', 120, undefined, undefined],
        ['audio', undefined, false, undefined],
        ['appearance', undefined, undefined, 'dark'],
        ['number_text', undefined, undefined, '5'],
        ['absent', undefined, undefined, undefined],
      ];
      for (const [key, int, bool, str] of cases) {
        expect({ key, int: s.getInt(key), bool: s.getBool(key), str: s.getString(key) }).toEqual({ key, int, bool, str });
      }
      expect(s.containsKey('audio')).toBe(true);
      expect(s.containsKey('absent')).toBe(false);
      // Sorted first, because the contract promises no order for keys().
      expect(s.keys().sort()).toEqual(['appearance', 'audio', 'number_text', 'zoom']);
    });

    it('lets a later write change a key’s type', async () => {
      const s = await target.port().load();
      await s.setInt('k', 1);
      await s.setBool('k', true);
      expect(s.getInt('k')).toBeUndefined();
      expect(s.getBool('k')).toBe(true);
    });

    it('refuses an integer setter given a fraction or an unsafe number', async () => {
      const s = await target.port().load();
      await expect(s.setInt('k', 1.5)).rejects.toBeInstanceOf(TypeError);
      // 2 ** 60 is a whole number but lies above Number.MAX_SAFE_INTEGER, so a check for fractions
      // alone would let it through.
      await expect(s.setInt('k', 2 ** 60)).rejects.toBeInstanceOf(TypeError);
      expect(s.containsKey('k')).toBe(false);
    });

    it('keeps values and types across a reload, removals included', async () => {
      const s = await target.port().load();
      await s.setInt('last_season', 3);
      await s.setInt('negative', -12);
      await s.setBool('migrated', true);
      await s.setString('title', 'می‌خواهم');
      await s.setString('gone', 'x');
      expect(await s.remove('gone')).toBe(true);

      // Nothing is flushed or closed in between, so a write whose promise has resolved must
      // already be visible to a new load.
      const again = await target.port().load();
      expect(again.getInt('last_season')).toBe(3);
      expect(again.getInt('negative')).toBe(-12);
      expect(again.getBool('migrated')).toBe(true);
      expect(again.getString('title')).toBe('می‌خواهم');
      expect(again.getBool('last_season')).toBeUndefined();
      expect(again.containsKey('gone')).toBe(false);
      expect(again.keys().sort()).toEqual(['last_season', 'migrated', 'negative', 'title']);
    });
  });
}
