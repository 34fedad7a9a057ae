/*
 * Checks the in-memory data directory: which names it refuses, that its bytes are independent of
 * the caller's, and how it fails on missing files. Each test builds its own `MemoryFiles`, so
 * nothing carries over between them.
 */
import { describe, expect, test } from 'vitest';
import { FileNameError } from '../files';
import { MemoryFiles } from './files';

/**
 * Empty, the two directory names, both kinds of slash and a NUL character: none of these may name
 * a file in the directory.
 */
const badNames = ['', '.', '..', 'a/b', '../books.db', 'a\\b', 'a\0b', '/etc'];

describe('MemoryFiles', () => {
  test.each(badNames)('refuses the name %j in every operation', async (name) => {
    const files = new MemoryFiles();
    await files.write('ok.txt', 'x');
    await expect(files.check(name)).rejects.toBeInstanceOf(FileNameError);
    await expect(files.readBytes(name)).rejects.toBeInstanceOf(FileNameError);
    await expect(files.write(name, 'x')).rejects.toBeInstanceOf(FileNameError);
    await expect(files.copy('ok.txt', name)).rejects.toBeInstanceOf(FileNameError);
    // A valid target with a bad source, so both arguments of `copy` are covered.
    await expect(files.copy(name, 'ok.txt')).rejects.toBeInstanceOf(FileNameError);
    await expect(files.remove(name)).rejects.toBeInstanceOf(FileNameError);
    // The file written first is still the only one, so no refused call left an entry behind.
    expect(await files.list()).toEqual(['ok.txt']);
  });

  test('accepts names with dots and blanks that stay in the directory', async () => {
    const files = new MemoryFiles();
    // Two dots are refused only as the whole name; within a longer name such as `a..b` they lead
    // nowhere.
    for (const name of ['12_34.epub', '..hidden', 'Kniha – první díl.pdf', 'a..b']) {
      await files.write(name, 'x');
      expect(await files.check(name)).toBe(true);
    }
  });

  test('writes bytes, text and blobs, and keeps its own copy', async () => {
    const files = new MemoryFiles();
    const bytes = new Uint8Array([1, 2, 3]);
    await files.write('a.bin', bytes);
    // Changes the caller's array after the write; the stored file must still start with 1.
    bytes[0] = 9;
    expect([...(await files.readBytes('a.bin'))]).toEqual([1, 2, 3]);
    const read = await files.readBytes('a.bin');
    // The same in the other direction: changing the bytes handed out must not reach the file.
    read[1] = 9;
    expect([...(await files.readBytes('a.bin'))]).toEqual([1, 2, 3]);

    await files.write('t.txt', 'Příliš žluťoučký');
    expect(new TextDecoder().decode(await files.readBytes('t.txt'))).toBe('Příliš žluťoučký');
    await files.write('b.bin', new Blob([new Uint8Array([7, 8])]));
    expect([...(await files.readBytes('b.bin'))]).toEqual([7, 8]);
  });

  test('copies, lists, replaces and removes', async () => {
    const files = new MemoryFiles();
    await files.write('b.epub', 'book');
    await files.copy('b.epub', 'a.epub');
    // Overwrites the source after the copy, so `a.epub` keeps 'book' only if it has a content of
    // its own.
    await files.write('b.epub', 'changed');
    expect(new TextDecoder().decode(await files.readBytes('a.epub'))).toBe('book');
    // The order is by name, not by time: `b.epub` was written first.
    expect(await files.list()).toEqual(['a.epub', 'b.epub']);
    await files.remove('b.epub');
    expect(await files.check('b.epub')).toBe(false);
    expect(await files.list()).toEqual(['a.epub']);
  });

  test('fails on files that are not there', async () => {
    const files = new MemoryFiles();
    await expect(files.readBytes('x')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(files.remove('x')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(files.copy('x', 'y')).rejects.toMatchObject({ name: 'NotFoundError' });
    // The failed copy must not have created its target.
    expect(await files.check('y')).toBe(false);
  });
});
