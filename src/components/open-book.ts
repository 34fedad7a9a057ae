// The open rule: which screen a book opens in, chosen from the name of its
// file on the device (the setting "path_" + id). The readers find and read the
// file themselves, so nothing else is looked at here.

import type { Navigator } from '../app/shell/navigation';
import type { ScreenName } from '../app/shell/screen-names';
import type { LibraryBook } from '../models';
import { bookFileType } from '../models/book-file';

/** What the rule reads of the settings store. */
export interface PathSettings {
  get(key: string): Promise<string>;
}

/** The settings key of a book's file name. */
export function pathKey(id: unknown): string {
  return `path_${id}`;
}

/**
 * The screen for a stored file name: the detail without one, else the reader of
 * the name's last extension ("a.epub.pdf" is a PDF), by the import's own rule;
 * only the letter case is let go, as a downloaded name may differ in it.
 */
export function screenForPath(path: string): ScreenName {
  if (path === 'false' || path === '') return 'DetailPage';
  return bookFileType(path.toLowerCase()) === 'epub' ? 'ReaderPage' : 'ReaderPdfPage';
}

/** Reads the setting; a store that cannot answer reads as "false" (the detail opens). */
export async function storedPath(storage: PathSettings, book: LibraryBook): Promise<string> {
  try {
    return await storage.get(pathKey(book.id));
  } catch {
    return 'false';
  }
}

/**
 * Applies the rule: the detail goes on the tab's own stack, the readers on the
 * root stack above the tab bar. Resolves with the screen opened.
 */
export async function openBook(
  book: LibraryBook,
  storage: PathSettings,
  tabNav: Navigator,
  rootNav: Navigator,
): Promise<ScreenName> {
  const screen = screenForPath(await storedPath(storage, book));
  if (screen === 'DetailPage') await tabNav.push(screen, { book });
  else await rootNav.push(screen, { book });
  return screen;
}
