/*
 * Runs the browser's folder storage on real private file system folders, and holds it to the same
 * answers as the in-memory storage. The folder is filled through raw handles, not through the
 * storage under test, which has no way to write.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { MemoryExternalStorage } from '../memory/device-storage';
import { importFolder, WebExternalStorage } from './external-storage';

const FOLDER = 'import-under-test';

afterEach(async () => {
  // A removal that fails, as when the folder was never made, does not fail the test.
  await (await navigator.storage.getDirectory()).removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
});

async function put(path: string[], text: string): Promise<void> {
  let dir = await importFolder(FOLDER)();
  // For Download, Books, a.epub this makes the first two as nested folders and leaves the last as
  // the file name.
  for (const piece of path.slice(0, -1)) dir = await dir.getDirectoryHandle(piece, { create: true });
  const writable = await (await dir.getFileHandle(path.at(-1)!, { create: true })).createWritable();
  await writable.write(text);
  // The text reaches the file only when the stream closes.
  await writable.close();
}

/**
 * Sorted, because the two storages need not list in the same order; the d or f in front puts
 * folders first.
 */
const sorted = (entries: { fullPath: string; isFile: boolean }[]) =>
  entries.map((e) => `${e.isFile ? 'f' : 'd'} ${e.fullPath}`).sort();

test('the browser folder and the memory one list, read and refuse alike', async () => {
  await put(['Download', 'Report.v2.pdf'], 'pdf');
  await put(['Download', 'Books', 'a.epub'], 'epub');
  await put(['top.txt'], 'top');
  const web = new WebExternalStorage(importFolder(FOLDER));
  const memory = new MemoryExternalStorage({
    '/Download/Report.v2.pdf': 'pdf',
    '/Download/Books/a.epub': 'epub',
    '/top.txt': 'top',
  });
  for (const storage of [web, memory]) {
    expect(sorted(await storage.list(''))).toEqual(['d /Download/', 'f /top.txt']);
    expect(sorted(await storage.list('/'))).toEqual(['d /Download/', 'f /top.txt']);
    expect(sorted(await storage.list('/Download/'))).toEqual(['d /Download/Books/', 'f /Download/Report.v2.pdf']);
    expect(new TextDecoder().decode(await storage.read('/Download/Books/a.epub'))).toBe('epub');
    await expect(storage.list('/Nowhere/')).rejects.toThrow();
    // A step upwards is refused, not resolved: this path would otherwise come out as the root.
    await expect(storage.list('/Download/../')).rejects.toThrow();
    await expect(storage.read('/../top.txt')).rejects.toThrow();
  }
});

test('a cancelled folder pick fails the listing and is asked again next time', async () => {
  let picks = 0;
  const web = new WebExternalStorage(async () => {
    picks += 1;
    if (picks === 1) throw new DOMException('cancelled', 'AbortError');
    return importFolder(FOLDER)();
  });
  await expect(web.list('')).rejects.toThrow('cancelled');
  expect(await web.list('')).toEqual([]);
  await web.list('');
  // Three listings but two picks: the first failed and was forgotten, the second was kept and
  // served the third.
  expect(picks).toBe(2);
});

test('an entry whose name cannot be part of a path is left out of the listing, and logged', async () => {
  await put(['Download', 'ok.pdf'], 'pdf');
  const root = await importFolder(FOLDER)();
  // A device's storage may hold a name that no path can: it is listed as the folder gives it.
  const odd = { kind: 'file', name: 'staré\\kopie.pdf' } as FileSystemHandle;
  const download = await root.getDirectoryHandle('Download');
  // The derived object replaces only the iteration. The generator walks the real handle, since a
  // native method called on the derived object would throw.
  const withOdd = Object.assign(Object.create(download), {
    async *values() {
      yield odd;
      for await (const handle of (download as unknown as { values(): AsyncIterable<FileSystemHandle> }).values())
        yield handle;
    },
  });
  // Gives the doctored folder whatever name is asked for, so the listing of /Download/ meets the
  // odd entry.
  const picked = Object.assign(Object.create(root), { getDirectoryHandle: async () => withOdd });
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const web = new WebExternalStorage(async () => picked);
  expect(sorted(await web.list('/Download/'))).toEqual(['f /Download/ok.pdf']);
  expect(error).toHaveBeenCalledOnce();
  error.mockRestore();
});
