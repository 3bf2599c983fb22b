// Builds the app once and publishes the sample book (or VELMORA_E2E_BOOK) once for every
// end-to-end test. Published afresh on every run: the tool's own changes count too.
import { mkdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { publishBook } from '../../tools/publish_book';

// VELMORA_E2E_CACHE lets two runs on one machine keep apart.
const CACHE = resolve(process.env.VELMORA_E2E_CACHE ?? '.cache/e2e');

export default async function globalSetup(): Promise<void> {
  await mkdir(CACHE, { recursive: true });
  const dist = join(CACHE, 'dist');
  await rm(dist, { recursive: true, force: true });
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });

  const book = resolve(process.env.VELMORA_E2E_BOOK ?? 'content/sample');
  const published = join(CACHE, 'published');
  await publishBook(book, published);

  process.env.VELMORA_E2E_DIST = dist;
  process.env.VELMORA_E2E_CONTENT = published;
}
