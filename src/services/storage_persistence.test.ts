/*
 * Counts how often the storage is asked to persist, at the start and on a favourite. What has been
 * asked is remembered per storage object, so each test builds its own and thereby stands for a new
 * start of the app.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeStorage } from '../platform/node/storage';
import { keepStorageAtStart, keepStorageOnFavourite } from './storage_persistence';

let dataDir = '';
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-keep-'));
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The options overwrite fields of a fresh NodeStorage; the instances share one temporary
 * directory, removed after the last test.
 */
function storage(options: Partial<Pick<NodeStorage, 'kept' | 'grants' | 'persistPrompts'>> = {}): NodeStorage {
  return Object.assign(new NodeStorage(dataDir), options);
}

describe('keeping the storage', () => {
  it.each([
    ['not kept, silent browser', { kept: false, persistPrompts: false }, 1],
    ['kept already', { kept: true, persistPrompts: false }, 0],
    ['a browser that would prompt', { kept: false, persistPrompts: true }, 0],
  ])('at start asks once however often the start is reported: %s', async (_what, options, asks) => {
    const s = storage(options);
    // The two calls overlap. The occasion is marked before the first await, so the second call
    // finds it taken and does not ask again.
    await Promise.all([keepStorageAtStart(s), keepStorageAtStart(s)]);
    await keepStorageAtStart(s);
    expect(s.persistCalls).toHaveLength(asks);
  });

  it('on a favourite asks even where that prompts, once per start, and not once kept', async () => {
    const prompting = storage({ persistPrompts: true, grants: false });
    // True means that it asked, not that the storage was granted. The repeat below is stopped by
    // the remembered occasion.
    expect(await keepStorageOnFavourite(prompting)).toBe(true);
    expect(await keepStorageOnFavourite(prompting)).toBe(false);
    expect(prompting.persistCalls).toHaveLength(1);

    const kept = storage({ kept: true });
    expect(await keepStorageOnFavourite(kept)).toBe(false);
    expect(kept.persistCalls).toHaveLength(0);
  });

  // Start and favourite are remembered apart, so asking at start does not use up the later
  // request.
  it('asks on a favourite after a refusal at start', async () => {
    const s = storage({ grants: false });
    await keepStorageAtStart(s);
    await keepStorageOnFavourite(s);
    expect(s.persistCalls).toHaveLength(2);
  });

  it('a failing host is not the reader’s problem', async () => {
    const s = storage();
    // The rejection is caught and logged as a warning, and the caller gets false.
    s.persisted = () => Promise.reject(new Error('no storage here'));
    await expect(keepStorageAtStart(s)).resolves.toBe(false);
  });
});
