// The app's keeper over the Node platform (real SQLite file, preferences file) and the real
// content server with the fixture book: an era on its way when the app was closed is kept
// at the next start, once home is drawn; the network coming back resumes again; the keeper
// goes with the app.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBootstrap, initializeApp } from './main';
import { createNodePlatform } from './platform/node/index';
import { installPlatform } from './platform/platform';
import { startFixtureServer, type FixtureServer } from '../tests/support/content_fixture';
import { stubMatchMedia } from './platform/testing/match_media';

let server: FixtureServer;
let dataDir: string;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  server.reset();
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-keeper-'));
  installPlatform(createNodePlatform({ dataDir, env: { VELMORA_CONTENT_BASE_URL: server.url } }));
  stubMatchMedia();
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  server.reset();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

const stop = (order: number) => document.querySelector<HTMLElement>(`[data-key="era-stop-${order}"]`);

describe('the app’s keeper', () => {
  it('finishes at the next start an era whose run the closing of the app cut short', async () => {
    // What a run cut short leaves in the store: era 2 on its way.
    await writeFile(
      join(dataDir, 'preferences.json'),
      JSON.stringify({ offlineKept: { t: 's', v: JSON.stringify({ 'era:2': 'keeping' }) } }),
    );
    render(
      <StrictMode>
        <AppBootstrap />
      </StrictMode>,
    );
    await waitFor(() => expect(stop(2)).toBeTruthy(), { timeout: 10_000 });
    await waitFor(() => expect(stop(2)!.dataset.kept).toBe('true'), { timeout: 10_000 });
    expect(stop(3)!.dataset.kept).toBe('false');
    expect(server.paths().some((p) => p.startsWith('/api/v1/narrations/'))).toBe(true);
  });

  it('resumes once after start and again when the network is back, and is disposed with the app', async () => {
    const ready = await initializeApp();
    const keeper = ready.keeper!;
    const resume = vi.spyOn(keeper, 'resume');
    const dispose = vi.spyOn(keeper, 'dispose');
    const { unmount } = render(
      <StrictMode>
        <AppBootstrap initialize={() => Promise.resolve(ready)} />
      </StrictMode>,
    );
    await waitFor(() => expect(stop(2)).toBeTruthy(), { timeout: 10_000 });
    await waitFor(() => expect(resume).toHaveBeenCalledTimes(1));
    // StrictMode's second mount neither disposed it nor resumed it twice.
    expect(dispose).not.toHaveBeenCalled();
    act(() => void window.dispatchEvent(new Event('online')));
    expect(resume).toHaveBeenCalledTimes(2);

    unmount();
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));
    window.dispatchEvent(new Event('online'));
    expect(resume).toHaveBeenCalledTimes(2);
  });
});
