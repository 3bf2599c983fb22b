// The storage card over the Node platform: real SQLite, real files and the real content
// server. Sections are read first, so the sizes it shows are of what was really kept.
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { persianByteSize } from '../core/byte_size';
import { AppDatabase } from '../data/app_database';
import { AppAppearance, AppPreferences } from '../data/app_preferences';
import { ContentRepository } from '../data/content_repository';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { createAppAudioSource } from '../services/app_audio_source';
import { createNarrationAudioSource } from '../services/narration_audio_source';
import { PageStack } from '../widgets/page_stack';
import { startFixtureServer, type FixtureServer } from '../../tests/support/content_fixture';
import { SettingsStorageCard, storageTexts } from './settings_storage_card';
import { storedFilesClearedText } from './settings_storage_card_state';
import { renderShell } from './shell_test_support';

/**
 * The server is shared by all tests here, while the folder and the platform are made anew for each
 * one, so stored files do not carry over.
 */
let server: FixtureServer;
let dataDir: string;
let plat: NodePlatform;

beforeAll(async () => {
  // React reads this global to learn whether `act` is supported, and warns about `act` when it is
  // not set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  server = await startFixtureServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-storage-card-'));
  // The platform needs the folder that was just made, and must be installed before `readSections`
  // runs: opening the database and loading the preferences take no platform argument.
  plat = createNodePlatform({ dataDir, memoryPreferences: true, env: { VELMORA_CONTENT_BASE_URL: server.url } });
  installPlatform(plat);
});
afterEach(async () => {
  // Unmounted first, so that no card is left working on files that are about to go. The removal is
  // retried up to five times in case a file is still busy.
  cleanup();
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

interface Read {
  readonly database: AppDatabase;
  readonly preferences: AppPreferences;
  readonly content: ContentRepository;
  /**
   * This and the next two are byte counts gathered while reading, later compared with the rows of
   * the card.
   */
  readonly pages: number;
  readonly narration: number;
  readonly sounds: number;
}

/** Starts as the app does and reads two sections: their pages, a picture, a clip and a sound. */
async function readSections(): Promise<Read> {
  // The order matters: the repository is built from the opened database and the loaded
  // preferences, and is initialized before the first read.
  const database = await AppDatabase.open();
  const preferences = await AppPreferences.load();
  const content = new ContentRepository(database, preferences);
  await content.initialize();
  let pages = 0;
  for (const [era, order] of [
    [2, 1],
    [3, 1],
  ] as const) {
    // Counted in UTF-8 bytes, not by string length: a Persian letter is one unit in a string but
    // two bytes when encoded, so a two-letter word counts 4.
    pages += new TextEncoder().encode(await content.getPageHtml(era, order)).length;
  }
  // The picture is added to the same sum, because the card shows pages and pictures in one row.
  const slide = (await content.getSlides(2, 1))[0]!;
  pages += (await content.getSlideImage(slide.legacyId)).length;

  // The clip as the web player leaves it in the cache once it has been played whole.
  const clip = (await content.getNarration(2, 1))[0]!;
  const source = await createNarrationAudioSource(clip);
  // Puts the whole clip at the path the audio source names, so the narration row can be expected
  // to equal `clip.size`.
  await plat.files.writeFile(source.cacheFile, new Uint8Array(await (await fetch(clip.uri)).arrayBuffer()));
  const sound = (await content.getAudio('raw/mainmenu.mp3'))!;
  // Called for its effect only; the returned source is not used, but the sounds row is later
  // expected to show `sound.size`.
  await createAppAudioSource(sound);
  return { database, preferences, content, pages, narration: clip.size, sounds: sound.size };
}

/**
 * Searches the whole document, so it also finds a dialog or snack bar drawn outside the card.
 */
const byKey = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

/**
 * Mounts the card on a new page stack and returns when its measurement is over. The progress mark
 * is required first; otherwise waiting for its absence would succeed at once even if the card had
 * never appeared.
 */
async function showCard(read: Read): Promise<void> {
  const stack = new PageStack();
  renderShell(read, stack);
  act(() => void stack.push(<SettingsStorageCard />, { key: 'storage' }));
  expect(byKey('storage-progress')).not.toBeNull();
  await waitFor(() => expect(byKey('storage-progress')).toBeNull());
}

describe('the storage card', () => {
  it('shows what was kept after reading, in Persian, and whether it is kept', async () => {
    const read = await readSections();
    await showCard(read);
    expect(byKey('storage-pages-size')!.textContent).toBe(persianByteSize(read.pages));
    expect(byKey('storage-narration-size')!.textContent).toBe(persianByteSize(read.narration));
    expect(byKey('storage-sounds-size')!.textContent).toBe(persianByteSize(read.sounds));
    // The whole data folder: the database and the audio caches at least.
    const total = byKey('storage-total-size')!.textContent!;
    // Only the form is checked, as the exact size of the folder is not known here: Persian digits,
    // perhaps a decimal sign with one more digit, then kilobytes or megabytes. ۱۲٫۵ مگابایت
    // matches.
    expect(total).toMatch(/^[۰-۹]+(٫[۰-۹])? (کیلوبایت|مگابایت)$/);
    expect(byKey('storage-kept')!.textContent).toBe(storageTexts.notKept);
    expect(document.body.textContent).not.toMatch(/[0-9]/);

    // The card measures when it mounts, so the changed flag shows only after it has been unmounted
    // and shown again.
    plat.storage.kept = true;
    cleanup();
    await showCard(read);
    expect(byKey('storage-kept')!.textContent).toBe(storageTexts.kept);
  });

  it('empties the kept pages, pictures, narration and sounds, and nothing else', async () => {
    const read = await readSections();
    const { database, preferences, content } = read;
    await database.toggleFavorite(2, 1);
    await preferences.setReaderPreferences({
      appearance: AppAppearance.dark,
      audioEnabled: false,
      continuousNarration: true,
      narrationAutoPlay: true,
      narrationVolume: 60,
      soundVolume: 30,
      textZoom: 120,
    });
    // Taken before clearing and compared afterwards, to prove that the book's structure stays in
    // the database.
    const eras = await database.getEras();
    const sections = await database.getEpisodesForSeason(2);
    await showCard(read);

    fireEvent.click(byKey('clear-stored-files')!);
    expect(byKey('clear-stored-files-dialog')).not.toBeNull();
    await act(async () => void fireEvent.click(byKey('clear-stored-files-confirm')!));
    // The rows are absent while the sizes are measured again, hence the `?.`: a missing row makes
    // this attempt fail and `waitFor` tries again.
    await waitFor(() => expect(byKey('storage-pages-size')?.textContent).toBe(persianByteSize(0)));
    expect(byKey('storage-narration-size')!.textContent).toBe(persianByteSize(0));
    expect(byKey('storage-sounds-size')!.textContent).toBe(persianByteSize(0));
    expect(byKey('snack-bar')!.textContent).toBe(storedFilesClearedText);

    expect((await database.getFavorites()).map((e) => `${e.seasonId}:${e.buttonOrder}`)).toEqual(['2:1']);
    expect(await database.getEras()).toEqual(eras);
    expect(await database.getEpisodesForSeason(2)).toEqual(sections);
    expect([preferences.appearance, preferences.textZoom, preferences.narrationVolume]).toEqual([AppAppearance.dark, 120, 60]);
    expect(await content.items.storedSize()).toBe(0);

    // What was removed comes back from the server when it is read again.
    server.reset();
    await content.getPageHtml(2, 1);
    // One request for a page shows that the text was fetched again, not served from what was
    // stored before.
    expect(server.paths().filter((p) => p.startsWith('/api/v1/pages/'))).toHaveLength(1);
  });

  // The second entry of each pair is a function because the dialog does not exist yet when this
  // table is built.
  it.each([
    ['the cancel button', () => fireEvent.click(byKey('clear-stored-files-cancel')!)],
    ['the escape key', () => fireEvent.keyDown(document.querySelector('[role="dialog"]')!, { key: 'Escape' })],
  ])('keeps everything when the dialog is closed by %s', async (_how, dismiss) => {
    const read = await readSections();
    await showCard(read);
    fireEvent.click(byKey('clear-stored-files')!);
    act(() => dismiss());
    // A clearing that does not happen leaves nothing to wait for, so a fixed 50 ms gives a wrongly
    // started one time to show.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // The store itself is asked, since the card could still be showing sizes from before. It holds
    // pages and pictures only, so audio is not part of this sum.
    expect(await read.content.items.storedSize()).toBe(read.pages);
    expect(byKey('storage-sounds-size')!.textContent).toBe(persianByteSize(read.sounds));
  });
});
