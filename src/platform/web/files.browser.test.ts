/*
 * Exercises OpfsFiles against the origin's private file system itself, with no fake in between. A
 * test that stores files gets a directory of its own from freshFiles, which records the name in a
 * shared list; the cleanup after each test empties that list and deletes the directories. Where a
 * test must look past the class, or plant a directory there, it opens the same place through
 * subdirectory, with the first recorded name.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FileNameError } from '../files';
import { OpfsFiles } from './files';

const used: string[] = [];

/** A data directory of its own for each test, under the origin's private file system. */
function freshFiles(): OpfsFiles {
  const name = `files-test-${crypto.randomUUID()}`;
  used.push(name);
  return new OpfsFiles(name);
}

/**
 * Opens without creating, so it rejects until an operation of OpfsFiles has made the directory;
 * callers write a file first.
 */
async function subdirectory(name: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name);
}

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // splice(0) empties the list as it hands the names over, so used[0] is the next test's own
  // directory. A directory that was never made rejects here, and the rest must still be removed.
  for (const name of used.splice(0)) await root.removeEntry(name, { recursive: true }).catch(() => undefined);
});

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('OpfsFiles', () => {
  test.each(['', '.', '..', 'a/b', '../x', 'a\\b', 'a\0b'])('refuses the name %j in every operation', async (name) => {
    const files = freshFiles();
    await files.write('ok.txt', 'x');
    await expect(files.check(name)).rejects.toBeInstanceOf(FileNameError);
    await expect(files.readBytes(name)).rejects.toBeInstanceOf(FileNameError);
    await expect(files.write(name, 'x')).rejects.toBeInstanceOf(FileNameError);
    // Both positions are tried, since copy checks its two names separately.
    await expect(files.copy('ok.txt', name)).rejects.toBeInstanceOf(FileNameError);
    await expect(files.copy(name, 'ok.txt')).rejects.toBeInstanceOf(FileNameError);
    await expect(files.remove(name)).rejects.toBeInstanceOf(FileNameError);
    await expect(files.mark(name)).rejects.toBeInstanceOf(FileNameError);
    expect(await files.list()).toEqual(['ok.txt']);
  });

  test('the mark of a file changes with every write, also one of the same size from another instance, and is gone with the file', async () => {
    const files = freshFiles();
    // The name freshFiles has just recorded: both instances share one directory, but each has its
    // own queue and kept handles.
    const other = new OpfsFiles(used.at(-1));
    expect(await files.mark('books.db')).toBeUndefined();
    const marks = [];
    for (const [i, writer] of [files, other, files, other].entries()) {
      // Each round writes 4096 bytes, so the size cannot tell the writes apart and only the
      // modified time can.
      await writer.write('books.db', new Uint8Array(4096).fill(i));
      const mark = await files.mark('books.db');
      expect(mark?.size).toBe(4096);
      // This also leaves a kept handle in the second instance, so later rounds look through
      // handles older than the write.
      expect(await other.mark('books.db')).toEqual(mark);
      marks.push(mark?.modified);
      // The next write comes once the clock has moved on, as a write through the windows' turns does.
      await expect.poll(() => Date.now()).toBeGreaterThan(mark?.modified ?? 0);
    }
    expect(new Set(marks).size).toBe(marks.length);
    // The first instance still keeps a handle to the removed file; its mark must fall back to the
    // directory and find nothing.
    await other.remove('books.db');
    expect(await files.mark('books.db')).toBeUndefined();
    await other.write('books.db', 'again');
    expect((await files.mark('books.db'))?.size).toBe(5);
  });

  test('refuses a subdirectory name that is a path', () => {
    // The constructor throws at once, before storage is touched, so no promise is involved.
    expect(() => new OpfsFiles('../data')).toThrow(FileNameError);
  });

  test('writes bytes, text and blobs into the named subdirectory, and reads them back', async () => {
    const files = freshFiles();
    await files.write('a.bin', new Uint8Array([1, 2, 3]));
    await files.write('t.txt', 'Příliš žluťoučký');
    await files.write('b.bin', new Blob([new Uint8Array([7, 8])]));
    expect([...(await files.readBytes('a.bin'))]).toEqual([1, 2, 3]);
    expect(text(await files.readBytes('t.txt'))).toBe('Příliš žluťoučký');
    expect([...(await files.readBytes('b.bin'))]).toEqual([7, 8]);
    // Read through the browser's own handles, to show that the text lies in the named directory as
    // UTF-8.
    const handle = await (await subdirectory(used[0]!)).getFileHandle('t.txt');
    expect(text(new Uint8Array(await (await handle.getFile()).arrayBuffer()))).toBe('Příliš žluťoučký');
  });

  test('a shorter write replaces the whole file', async () => {
    const files = freshFiles();
    await files.write('a.txt', 'a long first text');
    // Were the old bytes kept, the result would be "shortg first text".
    await files.write('a.txt', 'short');
    expect(text(await files.readBytes('a.txt'))).toBe('short');
  });

  test('copies, lists only files, and removes', async () => {
    const files = freshFiles();
    await files.write('b.epub', 'book');
    await files.copy('b.epub', 'a.epub');
    // Changing the source afterwards shows that the copy holds its own bytes.
    await files.write('b.epub', 'changed');
    await files.copy('a.epub', 'a.epub');
    expect(text(await files.readBytes('a.epub'))).toBe('book');
    await (await subdirectory(used[0]!)).getDirectoryHandle('nested', { create: true });
    expect(await files.list()).toEqual(['a.epub', 'b.epub']);
    await files.remove('b.epub');
    expect(await files.check('b.epub')).toBe(false);
    expect(await files.list()).toEqual(['a.epub']);
  });

  test('fails on files that are not there, and leaves directories alone', async () => {
    const files = freshFiles();
    // Creates the data directory, which subdirectory needs below.
    await files.write('seed', '');
    await (await subdirectory(used[0]!)).getDirectoryHandle('nested', { create: true });
    await expect(files.readBytes('x')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(files.remove('x')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(files.copy('x', 'y')).rejects.toMatchObject({ name: 'NotFoundError' });
    // Asking for a file handle on a directory gives a type mismatch, which counts as no such file.
    expect(await files.check('nested')).toBe(false);
    await expect(files.remove('nested')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(subdirectory(used[0]!).then((d) => d.getDirectoryHandle('nested'))).resolves.toBeTruthy();
    // The failed copy opened its source before creating the target, so no empty file is left
    // behind.
    expect(await files.check('y')).toBe(false);
  });

  test('operations on one name take effect in the order issued', async () => {
    const files = freshFiles();
    // 4 MiB makes the first write the slowest, so the short ones would likely overtake it without
    // the queue.
    const big = new Uint8Array(4 * 1024 * 1024).fill(1);
    const writes = [files.write('f', big), files.write('f', 'second'), files.write('f', 'third')];
    // Issued before any write has finished, yet it waits behind all three.
    const read = files.readBytes('f');
    await Promise.all(writes);
    expect(text(await read)).toBe('third');
    expect(text(await files.readBytes('f'))).toBe('third');
    const removed = files.remove('f');
    const checked = files.check('f');
    await removed;
    expect(await checked).toBe(false);
  });

  test('a new instance over the same directory sees the files', async () => {
    const files = freshFiles();
    await files.write('12_34.epub', new Uint8Array([5]));
    const again = new OpfsFiles(used[0]);
    expect(await again.list()).toEqual(['12_34.epub']);
  });
});
