// What every FilesPort adapter must do, written once and run on each of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FilesPort } from '../files';

/**
 * What one adapter's suite supplies: a port to run on and, where needed, a way to clean up after
 * it.
 */
export interface FilesContractTarget {
  /** A port whose application-support directory no other suite uses. */
  setup(): Promise<FilesPort>;
  teardown?(): Promise<void>;
}

const bytes = (...v: number[]) => Uint8Array.from(v);

/**
 * Copies the pieces into plain arrays, keeping their borders so that tests can check the sizes. An
 * error while reading rejects the returned promise.
 */
async function collect(chunks: AsyncIterable<Uint8Array>): Promise<number[][]> {
  const out: number[][] = [];
  for await (const c of chunks) out.push(Array.from(c));
  return out;
}

export function describeFilesContract(name: string, target: FilesContractTarget): void {
  describe(`${name} files`, () => {
    // Set in beforeAll and shared by the tests of this suite, so `files` and `base` can be used
    // inside tests but not while the suite is being registered.
    let files: FilesPort;
    let base: string;
    let counter = 0;

    beforeAll(async () => {
      files = await target.setup();
      base = files.join(await files.applicationSupportDirectory(), 'contract');
      await files.createDirectory(base);
    });

    afterAll(async () => {
      await target.teardown?.();
    });

    /** A new empty directory for one test. */
    async function scratch(): Promise<string> {
      // The counter gives the tests separate directories (t1, t2 and so on), so none sees files
      // left by another and nothing has to be deleted in between.
      const d = files.join(base, `t${++counter}`);
      await files.createDirectory(d);
      return d;
    }

    it('writes, replaces and reads whole files', async () => {
      const d = await scratch();
      const f = files.join(d, 'a.bin');
      // Values from both ends of the byte range; those above 127 would be changed by an adapter
      // that passes the content through text.
      await files.writeFile(f, bytes(0, 1, 2, 253, 254, 255));
      expect(Array.from(await files.readFile(f))).toEqual([0, 1, 2, 253, 254, 255]);
      // A shorter write leaves nothing of the longer file behind.
      await files.writeFile(f, bytes(9));
      expect(Array.from(await files.readFile(f))).toEqual([9]);
      await files.writeFile(f, new Uint8Array(0));
      // An empty file has length 0, which is distinct from the null of a missing one.
      expect(await files.length(f)).toBe(0);
      expect(Array.from(await files.readFile(f))).toEqual([]);
    });

    it('writes the bytes a Uint8Array view shows', async () => {
      const d = await scratch();
      const f = files.join(d, 'view.bin');
      // The view covers 2 of the 6 bytes in its buffer. Writing the buffer instead of the view
      // would store all six.
      await files.writeFile(f, bytes(0, 1, 2, 3, 4, 5).subarray(2, 4));
      expect(Array.from(await files.readFile(f))).toEqual([2, 3]);
    });

    it('tells existence and length of files and directories', async () => {
      const d = await scratch();
      const f = files.join(d, 'x.mp3');
      expect(await files.exists(f)).toBe(false);
      expect(await files.length(f)).toBeNull();
      await files.writeFile(f, new Uint8Array(1000));
      expect(await files.exists(f)).toBe(true);
      expect(await files.length(f)).toBe(1000);
      expect(await files.exists(d)).toBe(true);
      // A directory exists but has no length: null here means that there is no file of that name,
      // not that nothing is there.
      expect(await files.length(d)).toBeNull();
      // A missing parent directory is an ordinary no as well, not an error.
      expect(await files.exists(files.join(d, 'missing', 'deeper.mp3'))).toBe(false);
      expect(await files.length(files.join(d, 'missing', 'deeper.mp3'))).toBeNull();
    });

    it('reads a file in pieces of the asked size', async () => {
      const d = await scratch();
      const f = files.join(d, 'c.bin');
      await files.writeFile(f, bytes(1, 2, 3, 4, 5, 6, 7, 8, 9, 10));
      // Ten bytes in pieces of 4 give 4, 4 and 2: full pieces first, then the rest, without
      // padding.
      expect(await collect(files.readChunks(f, 4))).toEqual([
        [1, 2, 3, 4],
        [5, 6, 7, 8],
        [9, 10],
      ]);
      // Without a size the borders are up to the adapter, so the pieces are joined before
      // comparing. For the same reason an empty file may give no piece or one empty piece.
      expect((await collect(files.readChunks(f))).flat()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      const empty = files.join(d, 'empty.bin');
      await files.writeFile(empty, new Uint8Array(0));
      expect((await collect(files.readChunks(empty, 4))).flat()).toEqual([]);
    });

    it('reads in pieces a file larger than one default piece', async () => {
      const d = await scratch();
      const f = files.join(d, 'big.bin');
      // 3 MiB and 17 bytes, so pieces of 1 MiB cannot come out even and at least four are needed.
      const big = new Uint8Array(3 * 1024 * 1024 + 17);
      // Neighbouring bytes differ by 31 modulo 256 (byte 9 is 279 & 255 = 23), so a byte lost or
      // doubled at a piece border shows up as a mismatch.
      for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0xff;
      await files.writeFile(f, big);
      let total = 0;
      let mismatch = -1;
      for await (const c of files.readChunks(f, 1 << 20)) {
        expect(c.length).toBeLessThanOrEqual(1 << 20);
        // Remembers the first wrong position and then stops comparing. A plain comparison keeps
        // this quick, where one expect for each of the three million bytes would be slow.
        for (let i = 0; i < c.length && mismatch < 0; i++) if (c[i] !== big[total + i]) mismatch = total + i;
        total += c.length;
      }
      expect(mismatch).toBe(-1);
      // Needed besides the mismatch check, which would also pass if the pieces stopped early.
      expect(total).toBe(big.length);
    });

    it('fails to read a file that does not exist or write into a missing directory', async () => {
      const d = await scratch();
      // Writing does not create parent directories; callers have to call createDirectory first.
      await expect(files.writeFile(files.join(d, 'no-dir', 'f.bin'), bytes(1))).rejects.toThrow();
      await expect(files.readFile(files.join(d, 'nope'))).rejects.toThrow();
      // The error must come while the pieces are being read. Thrown by readChunks itself, it would
      // escape before expect receives a promise.
      await expect(collect(files.readChunks(files.join(d, 'nope')))).rejects.toThrow();
    });

    it('renames a file, replacing what was at the new name', async () => {
      const d = await scratch();
      const tmp = files.join(d, 'clip.mp3.downloading');
      const final = files.join(d, 'clip.mp3');
      // The old file is longer than the new one, so anything left of it after the rename would
      // show.
      await files.writeFile(final, bytes(1, 1, 1, 1));
      await files.writeFile(tmp, bytes(2, 2));
      await files.rename(tmp, final);
      expect(await files.exists(tmp)).toBe(false);
      expect(Array.from(await files.readFile(final))).toEqual([2, 2]);

      const other = files.join(d, 'other.mp3');
      // The same call with nothing at the new name, which must work as well as replacing.
      await files.rename(final, other);
      expect(await files.exists(final)).toBe(false);
      expect(Array.from(await files.readFile(other))).toEqual([2, 2]);
      // A missing source is an error here, unlike for delete.
      await expect(files.rename(files.join(d, 'missing'), final)).rejects.toThrow();
    });

    it('deletes files, a missing one being no error', async () => {
      const d = await scratch();
      const f = files.join(d, 'gone.bin');
      await files.writeFile(f, bytes(1));
      await files.delete(f);
      expect(await files.exists(f)).toBe(false);
      // Deleting again must resolve, and so must a path whose directory does not exist, so callers
      // can clean up without checking first.
      await files.delete(f);
      await files.delete(files.join(d, 'no-such-dir', 'file.bin'));
    });

    it('creates directories with their parents and lists what they hold', async () => {
      const d = await scratch();
      const deep = files.join(d, 'a', 'b', 'c');
      await files.createDirectory(deep);
      // Creating a directory that is already there is no error.
      await files.createDirectory(deep);
      expect(await files.exists(deep)).toBe(true);
      await files.writeFile(files.join(d, 'a', 'one.txt'), bytes(1));
      await files.writeFile(files.join(d, 'a', 'two.txt'), bytes(2));
      // Sorted because the order of a listing is not fixed. It holds bare names, not paths, and
      // includes the directory b but not the c inside it.
      expect((await files.list(files.join(d, 'a'))).sort()).toEqual(['b', 'one.txt', 'two.txt']);
      // A missing directory lists as empty instead of failing, unlike reading a missing file.
      expect(await files.list(files.join(d, 'missing'))).toEqual([]);
    });
  });
}
