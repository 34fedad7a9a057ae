import { copyFields, isRecord, list, num, text } from './fields';

/** A user's folder of books. */
export class Folder {
  /** The store's folder id, or the time in milliseconds of a folder made while the store was unreachable. */
  id: number | undefined;
  name: string | undefined = '';
  /** The ids of the folder's books. */
  books: number[] | undefined = [];

  constructor(source?: unknown) {
    if (!isRecord(source)) return;
    copyFields(this, source, { id: num, name: text, books: list });
    // Only ids can stand in the list; anything else in a malformed answer is dropped.
    if (this.books) this.books = this.books.filter((id) => typeof id === 'number' && Number.isFinite(id));
  }

  getId() {
    return this.id;
  }

  /** The Czech count of the folder's books. */
  getBooks(): string {
    const n = this.books?.length ?? 0;
    if (n === 0) return 'Přidejte první knihu';
    if (n === 1) return '1 kniha';
    if (n <= 4) return `${n} knihy`;
    return `${n} knih`;
  }
}
