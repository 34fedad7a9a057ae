// The engine's entry: `ePub(input, options)` makes a book, and carries the engine's public classes.
import { Book, type BookInput, type BookOptions } from './book';
import { Contents } from './contents';
import { EpubCFI } from './epubcfi';
import { Rendition } from './rendition';
import { ORDEKA_VERSION } from './utils/constants';
import * as utils from './utils/core';

export interface EPubEntry {
  (url?: BookInput | BookOptions, options?: BookOptions): Book;
  VERSION: string;
  Book: typeof Book;
  Rendition: typeof Rendition;
  Contents: typeof Contents;
  CFI: typeof EpubCFI;
  utils: typeof utils;
}

/** A new book of the input; with no arguments a book that opens nothing until `open` is called. */
export const ePub: EPubEntry = Object.assign(
  (url?: BookInput | BookOptions, options?: BookOptions): Book => new Book(url, options),
  { VERSION: ORDEKA_VERSION, Book, Rendition, Contents, CFI: EpubCFI, utils },
);
