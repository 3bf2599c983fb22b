// Linked media the reader would refuse to decode are refused when the book is published.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { declaringGif } from '../../src/platform/contract/animated_image_contract';
import { FIXTURE_BOOK_DIR } from '../../tests/support/content_fixture';
import { BookError, publishBook } from '../publish_book';

/**
 * One temporary folder serves all the tests; each works in subfolders of its own, so they don't
 * disturb each other or the fixture.
 */
let work: string;
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'velmora-linked-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('linked GIFs when publishing', () => {
  // The first case has a huge screen with a 1 × 1 frame, the second an 8 × 6 screen with a huge
  // frame, so checking only one of the two sizes would fail a case.
  it.each([
    [
      'a screen of 16000 × 16000',
      declaringGif(16000, 16000, 1, 1),
      /media\/big-bang\.gif: GIF declares 16000 × 16000 pixels .*more than the 4096 × 4096/,
    ],
    [
      'a frame of 5000 × 5000',
      declaringGif(8, 6, 5000, 5000),
      /media\/big-bang\.gif: GIF declares 5000 × 5000 pixels \(largest frame 25000000 pixels\)/,
    ],
  ])('refuses one declaring %s, naming the file', async (what, gif, problem) => {
    const book = join(work, what.replace(/\W+/g, '-'));
    await cp(FIXTURE_BOOK_DIR, book, { recursive: true });
    await writeFile(join(book, 'media/big-bang.gif'), gif);
    const out = join(work, `${what.replace(/\W+/g, '-')}-out`);
    // Success becomes null, so a book published by mistake fails the next assertion.
    const error = await publishBook(book, out).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BookError);
    // Compares the whole list: the GIF must be the only problem, so the fixture itself has to be
    // free of others.
    expect((error as BookError).problems).toEqual([expect.stringMatching(problem)]);
  });

  // The counterpart to the refusals: the same file replaced by a GIF of modest size goes through.
  it('publishes a small hand-written GIF', async () => {
    const book = join(work, 'small');
    await cp(FIXTURE_BOOK_DIR, book, { recursive: true });
    await writeFile(join(book, 'media/big-bang.gif'), declaringGif(64, 48, 64, 48));
    await expect(publishBook(book, join(work, 'small-out'))).resolves.toMatchObject({ changed: true });
  });
});
