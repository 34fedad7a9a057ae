/*
 * Checks folderBooks alone, without a screen: which books it picks and in what order.
 */
import { describe, expect, test } from 'vitest';
import { Folder } from '../../models/folder';
import { LibraryBook } from '../../models/library-book';
import { folderBooks } from './collection';

const book = (id: number) => new LibraryBook({ id, title: `Kniha ${id}` });

describe("a folder's books", () => {
  test('store books in the library order, then device-only ones; unknown ids show nothing', () => {
    const store = [book(3), book(1), book(2)];
    const device = [book(1_700_000_000_002), book(1_700_000_000_001)];
    // The folder's own order counts for nothing and 99 is in neither list, so 3 and 2 come as in
    // store, then the device books as in device.
    const folder = new Folder({ id: 9, name: 'Léto', books: [1_700_000_000_001, 2, 99, 3, 1_700_000_000_002] });
    expect(folderBooks(folder, store, device).map((b) => b.id)).toEqual([3, 2, 1_700_000_000_002, 1_700_000_000_001]);
    expect(folderBooks(new Folder({ id: 1, books: [42] }), store, device)).toEqual([]);
  });
});
