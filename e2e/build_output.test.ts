// The build's compressed copies: beside every compressible file of the built app (the
// service worker included), decoding to it, and never precached as files of their own; and
// the build refuses a public file under assets/ that would pass for a content-hashed one.
import { expect, test } from '@playwright/test';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { isCompressibleName } from '../server/content_coding';
import { listFiles } from '../tools/book/source';

/**
 * Fails with a clear message when the variable is unset, before a path is built from undefined.
 */
function dist(): string {
  const d = process.env.VELMORA_E2E_DIST;
  if (!d) throw new Error('The end-to-end global setup did not run');
  return d;
}

test('every compressible file of the build has brotli and gzip copies that decode to it', async () => {
  const files = listFiles(dist());
  const compressible = files.filter((f) => isCompressibleName(f));
  // These names, and the .wasm file below, show that the list really covers the build, so the loop
  // cannot pass by running over nothing.
  expect(compressible).toEqual(expect.arrayContaining(['index.html', 'sw.js', 'manifest.webmanifest']));
  expect(compressible.some((f) => f.endsWith('.wasm'))).toBe(true);
  for (const rel of compressible) {
    const identity = await readFile(join(dist(), rel));
    // Files under 512 bytes need no copies: one of 511 bytes is skipped, one of 512 is checked.
    if (identity.length < 512) continue;
    const br = await readFile(join(dist(), `${rel}.br`));
    const gz = await readFile(join(dist(), `${rel}.gz`));
    // The path stands on both sides so that a mismatch names its file.
    expect({ rel, br: brotliDecompressSync(br).equals(identity), gz: gunzipSync(gz).equals(identity) }).toEqual({
      rel,
      br: true,
      gz: true,
    });
  }
  // Images, icons and woff2 fonts must have no gzip copy beside them.
  for (const rel of files.filter((f) => /\.(jpg|png|gif|woff2|ico)$/.test(f))) {
    expect({ rel, copy: existsSync(join(dist(), `${rel}.gz`)) }).toEqual({ rel, copy: false });
  }
  // The service worker precaches the files, not their copies.
  const sw = await readFile(join(dist(), 'sw.js'), 'utf8');
  // Shows that the worker's text does hold the file list, without which the next check would prove
  // nothing.
  expect(sw).toContain('index.html');
  expect(sw).not.toMatch(/\.(br|gz)"/);
});

test('the build refuses a public file under assets/ named like a content-hashed one', async () => {
  test.setTimeout(120_000);
  const work = await mkdtemp(join(tmpdir(), 'velmora-build-guard-'));
  try {
    // The misleading file goes into a copy of the public directory, so the project's own stays
    // untouched.
    const publicDir = join(work, 'public');
    await cp(resolve('public'), publicDir, { recursive: true });
    await mkdir(join(publicDir, 'assets'), { recursive: true });
    // "Ab3dE5gH" after the dash has the eight-character shape of a content hash.
    await writeFile(join(publicDir, 'assets', 'night-sky-Ab3dE5gH.gif'), Buffer.from('GIF89a'));
    // Turns a rejected build into a value. A build that succeeds gives undefined, which fails the
    // match below.
    const failure = await build({ logLevel: 'silent', publicDir, build: { outDir: join(work, 'dist'), emptyOutDir: true } }).then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(failure?.message).toMatch(/public\/assets\/night-sky-Ab3dE5gH\.gif is named like a content-hashed file/);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
});
