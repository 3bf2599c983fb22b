// Builds the app once and publishes the sample book once for every end-to-end test.
import { existsSync, readdirSync } from 'node:fs';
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

  const sample = resolve('content/sample');
  const hasSample = existsSync(join(sample, 'eras')) && readdirSync(join(sample, 'eras')).length > 0;
  const book = process.env.VELMORA_E2E_BOOK ? resolve(process.env.VELMORA_E2E_BOOK) : hasSample ? sample : resolve('tests/fixtures/book');
  const published = join(CACHE, 'published');
  await publishBook(book, published);

  process.env.VELMORA_E2E_DIST = dist;
  process.env.VELMORA_E2E_CONTENT = published;
}
