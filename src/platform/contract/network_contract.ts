// What every NetworkPort adapter must do, written once and run on each of them.
import { describe, expect, it } from 'vitest';
import type { NetworkPort } from '../network';

export function describeNetworkContract(name: string, network: () => NetworkPort): void {
  describe(`${name} network`, () => {
    it('is online where the tests run, on a connection that saves no data, and says so at every ask', () => {
      const port = network();
      for (let i = 0; i < 3; i++) expect([port.online(), port.saveData()]).toEqual([true, false]);
    });
  });
}
