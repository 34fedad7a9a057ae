// The type of a book file by its name: one rule for the import, which takes a file in by it, and
// for the open rule, which picks the reader by the stored name, so a book always opens in the
// reader of the type it was imported as.

export type BookFileType = 'epub' | 'pdf';

/** The last extension of a file name, as written ("" without one); a name that is all extension (".epub") has one. */
export function lastExtension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1);
}

/** The type by the last extension, compared exactly, letter case included ("BOOK.EPUB" is none). */
export function bookFileType(name: string): BookFileType | null {
  const extension = lastExtension(name);
  return extension === 'epub' || extension === 'pdf' ? extension : null;
}
