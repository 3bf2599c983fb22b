// Emptying the stored files also ends the keeping of eras: a kept era whose files are gone
// is kept no longer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ContentRepository } from '../data/content_repository';
import { createNodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { StorageCardState } from './settings_storage_card_state';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('emptying the stored files', () => {
  it('cancels every kept era and the whole book before the files go, and measures again', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-card-'));
    installPlatform(createNodePlatform({ dataDir: dir }));
    const log: string[] = [];
    // A stub with only `items`, hence the cast. `storedSize` writes nothing to the log, so
    // measurements cannot disturb the order checked below.
    const content = {
      items: {
        storedSize: async () => 0,
        clear: async () => void log.push('clear items'),
      },
    } as unknown as ContentRepository;
    // Writes to the same log as `clear`, which makes the order across both objects visible: eras 2
    // and 5, then the book, then the files.
    const keeper = { keptEras: [2, 5], cancel: async (t: number | 'book') => void log.push(`cancel ${t}`) };
    const state = new StorageCardState(content, keeper);
    // Has to come first, because `confirmClear` stops after the answer when the state is not
    // mounted.
    state.initState();
    const snacks: string[] = [];
    await state.confirmClear(async () => true, { show: (t) => void snacks.push(t), hide: () => {} });
    expect(log).toEqual(['cancel 2', 'cancel 5', 'cancel book', 'clear items']);
    expect(snacks).toHaveLength(1);
    // Needs no waiting, as `confirmClear` itself awaits the new measurement.
    expect(state.measuring).toBe(false);
    state.dispose();
  });
});
