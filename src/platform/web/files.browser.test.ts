/*
 * Runs the shared files contract, then cases of its own, against the browser's real origin private
 * file system. All of it happens in one randomly named directory, which is removed at the end. The
 * cases reach the same files in two ways: through the adapter, and through raw handles from
 * `root()`, which show where bytes really landed or change the storage behind the adapter's back.
 * Most cases share one adapter, and with it whatever it remembers, so those that write use
 * different directories.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { describeFilesContract } from '../contract/files_contract';
import { createWebFiles, InvalidPathError } from './files';

const rootName = `velmora-test-files-${crypto.randomUUID().slice(0, 8)}`;
/**
 * A function, not a kept handle: each call looks the directory up again and creates it if it is
 * missing.
 */
const root = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(rootName, { create: true });

afterAll(async () => {
  // Removal rejects if the directory was never made; that must not fail the run.
  await (await navigator.storage.getDirectory()).removeEntry(rootName, { recursive: true }).catch(() => undefined);
});

describeFilesContract('web', { setup: async () => createWebFiles(root) });

async function names(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const out: string[] = [];
  for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(n);
  // Sorted because the order of directory entries is not fixed, and the lists are compared as a
  // whole.
  return out.sort();
}

describe('web files in the origin private file system', () => {
  const files = createWebFiles(root);

  it('keeps files under the application-support directory', async () => {
    const dir = await files.applicationSupportDirectory();
    expect(dir).toBe('/app_support');
    const path = files.join(dir, 'narration-cache', 'abc.mp3');
    expect(path).toBe('/app_support/narration-cache/abc.mp3');
    await files.createDirectory(files.join(dir, 'narration-cache'));
    await files.writeFile(path, Uint8Array.from([7, 8]));
    // Raw lookups without `create` reject on a missing directory, so this also proves that both
    // levels exist.
    const cache = await (await (await root()).getDirectoryHandle('app_support')).getDirectoryHandle('narration-cache');
    const file = await (await cache.getFileHandle('abc.mp3')).getFile();
    expect(Array.from(new Uint8Array(await file.arrayBuffer()))).toEqual([7, 8]);
  });

  it('refuses paths that are relative or hold empty, "." or ".." segments', async () => {
    const before = await names(await root());
    // '/a/' ends in an empty segment. The last path hides its '..' between backslashes, where
    // splitting on '/' alone would not find it.
    const bad = ['relative/x.bin', '', '/a/../x.bin', '/../x.bin', '/a/./x.bin', '/a//x.bin', '/a/', '/a\\..\\x.bin'];
    for (const path of bad) {
      await expect(files.writeFile(path, Uint8Array.from([1])), path).rejects.toBeInstanceOf(InvalidPathError);
      await expect(files.readFile(path), path).rejects.toBeInstanceOf(InvalidPathError);
      await expect(files.exists(path), path).rejects.toBeInstanceOf(InvalidPathError);
      await expect(files.createDirectory(path), path).rejects.toBeInstanceOf(InvalidPathError);
      await expect(files.delete(path), path).rejects.toBeInstanceOf(InvalidPathError);
      // The source is well formed, so the rejection has to come from the target.
      await expect(files.rename('/app_support/x', path), path).rejects.toBeInstanceOf(InvalidPathError);
    }
    // No refused call may leave a new entry at the root.
    expect(await names(await root())).toEqual(before);
  });

  it('renames by copying where handles cannot move', async () => {
    const proto = FileSystemFileHandle.prototype as { move?: unknown };
    // Kept so that `finally` can put the method back; the prototype is shared with the later
    // cases.
    const move = Object.getOwnPropertyDescriptor(proto, 'move');
    await files.createDirectory('/fallback');
    await files.writeFile('/fallback/a.downloading', Uint8Array.from([1, 2, 3]));
    // The target already exists: the copy has to replace [9] with [1, 2, 3].
    await files.writeFile('/fallback/a', Uint8Array.from([9]));
    try {
      if (move) delete proto.move;
      expect(typeof (FileSystemFileHandle.prototype as { move?: unknown }).move).toBe('undefined');
      await files.rename('/fallback/a.downloading', '/fallback/a');
    } finally {
      if (move) Object.defineProperty(proto, 'move', move);
    }
    expect(await files.exists('/fallback/a.downloading')).toBe(false);
    expect(Array.from(await files.readFile('/fallback/a'))).toEqual([1, 2, 3]);
  });

  it('says its writes land whole: a write not yet closed leaves the old content, and a new file empty', async () => {
    expect(files.writesWhole).toBe(true);
    await files.createDirectory('/whole');
    await files.writeFile('/whole/old', Uint8Array.from([1, 2]));
    const dir = await (await root()).getDirectoryHandle('whole');
    // Creating the handle already makes an empty file, hence [] for the new one.
    for (const [name, before] of [
      ['old', [1, 2]],
      ['new', []],
    ] as const) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
      await w.write(Uint8Array.from([7, 7, 7, 7]));
      // As when the app is killed before the stream closes.
      expect(Array.from(await files.readFile(`/whole/${name}`))).toEqual(before);
      // Aborting drops the four bytes written and ends the writer's hold on the file.
      await w.abort();
      expect(Array.from(await files.readFile(`/whole/${name}`))).toEqual(before);
    }
  });

  it('moves into the kept handle of the target directory, and finds it again once the directory was made anew', async () => {
    await files.createDirectory('/moves');
    await files.writeFile('/moves/a.tmp', Uint8Array.from([1]));
    // Gives the adapter a directory handle to keep; without this rename none could go stale.
    await files.rename('/moves/a.tmp', '/moves/a');
    // Removed and made again behind the adapter's back: its kept handle is stale now.
    await (await root()).removeEntry('moves', { recursive: true });
    await (await root()).getDirectoryHandle('moves', { create: true });
    await files.writeFile('/moves/b.tmp', Uint8Array.from([2]));
    await files.rename('/moves/b.tmp', '/moves/b');
    expect(Array.from(await files.readFile('/moves/b'))).toEqual([2]);
    expect(await files.exists('/moves/b.tmp')).toBe(false);
  });

  it('refuses to delete a directory as if it were a file', async () => {
    await files.createDirectory('/keep/inner');
    await expect(files.delete('/keep/inner')).rejects.toThrow(/Not a file/);
    // `exists` answers true for directories too, so it can show that the refusal removed nothing.
    expect(await files.exists('/keep/inner')).toBe(true);
  });

  it('finds files again after the storage was cleared and made anew behind its back', async () => {
    // An adapter of its own, so any handles it keeps come from the calls below.
    const own = createWebFiles(root);
    await own.createDirectory('/cleared/inner');
    await own.writeFile('/cleared/inner/a.bin', Uint8Array.from([1]));
    expect(Array.from(await own.readFile('/cleared/inner/a.bin'))).toEqual([1]);

    await (await root()).removeEntry('cleared', { recursive: true });
    await expect(own.readFile('/cleared/inner/a.bin')).rejects.toMatchObject({ name: 'NotFoundError' });
    // A missing file is an answer for `length`, null, but an error for reading. Writing rejects
    // too: it does not make missing parent directories.
    expect(await own.length('/cleared/inner/a.bin')).toBeNull();
    await expect(own.writeFile('/cleared/inner/b.bin', Uint8Array.from([2]))).rejects.toMatchObject({ name: 'NotFoundError' });

    // Made anew by someone else: what is written lands in the directory that is there now.
    const fresh = await (
      await (await root()).getDirectoryHandle('cleared', { create: true })
    ).getDirectoryHandle('inner', { create: true });
    // No createDirectory in between: the adapter has to find the new directory by itself.
    await own.writeFile('/cleared/inner/c.bin', Uint8Array.from([3]));
    const c = await (await fresh.getFileHandle('c.bin')).getFile();
    expect(Array.from(new Uint8Array(await c.arrayBuffer()))).toEqual([3]);
    // `readBlob` is optional in the port, hence the assertion; it too must read from the new
    // directory.
    expect(Array.from(new Uint8Array(await (await own.readBlob!('/cleared/inner/c.bin')).arrayBuffer()))).toEqual([3]);
  });
});
