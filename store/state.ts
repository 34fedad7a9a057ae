// What the stand-in store holds in memory. Tests read and change it directly;
// the wire records are made from it by records.ts.

export interface StoreUser {
  id: number;
  email: string;
  password: string;
  firstname: string;
  surname: string;
}

export interface StoreAuthor {
  id: number;
  firstname: string;
  surname: string;
}

export type BookFormat = 'epub' | 'pdf';

export interface StoreBook {
  id: number;
  drov_id: number;
  /** The user whose library holds the book. */
  owner: number;
  variant: { id: number; drov_id: number };
  title: string;
  authors: StoreAuthor[];
  publisher: { id: number; name: string };
  format: BookFormat;
  buying_time: string;
  active_time: string;
  last_open: string | null;
  /** The end of a loan; null for a bought book. */
  end_time: string | null;
  progress: number;
  annotation: string;
  annotation_long: string;
  pages: string;
  pub_year: number;
  genre: string;
  lang: { id: number; title: string; name: string };
  series: { id: number; drov_id: number; name: string } | null;
  part: string;
  /** A real book's file in store/books/; books without one get a file made in code. */
  source?: string;
}

export interface StorePosition {
  id: number;
  owner: number;
  book: number;
  book_variant: number | null;
  index_word: string;
  percentage: string;
  page: string;
  created_at: string;
  last_open: string;
  chapter_string: string;
}

export interface StoreBookmark {
  id: number;
  owner: number;
  book: number;
  book_variant: number | null;
  index_word: string;
  chapter_string: string;
}

export interface StoreNote {
  id: number;
  owner: number;
  book: number;
  book_variant: number | null;
  start_index_word: string;
  end_index_word: string;
  chapter_string: string;
  text: string;
}

export interface StoreReview {
  id: number;
  drov_id: number;
  owner: number;
  book: number;
  title: string;
  text: string;
  rating: string;
  drov_create_time: string;
}

export interface StoreFolder {
  id: number;
  owner: number;
  name: string;
  books: number[];
}

export interface StoreState {
  users: StoreUser[];
  books: StoreBook[];
  folders: StoreFolder[];
  positions: StorePosition[];
  bookmarks: StoreBookmark[];
  notes: StoreNote[];
  reviews: StoreReview[];
  /** Bearer token → user id. A refresh retires the pair it replaces. */
  tokens: Map<string, number>;
  /** Refresh token → user id. */
  refreshTokens: Map<string, number>;
  /** The two values every session refresh must carry. */
  refreshClient: { email: string; password: string };
  version: { minimal_version: string; recommended_version: string };
  /** Size of a page of the book lists ("v3/books/", "rents/"). */
  pageSize: number;
  /** How many more file-address requests answer that the file is not ready yet. */
  fileNotReady: number;
  nextId: number;
}

export function createState(): StoreState {
  return {
    users: [],
    books: [],
    folders: [],
    positions: [],
    bookmarks: [],
    notes: [],
    reviews: [],
    tokens: new Map(),
    refreshTokens: new Map(),
    refreshClient: { email: 'app@drovinky.cz', password: 'drovinky-refresh' },
    version: { minimal_version: '1.0.0', recommended_version: '1.0.0' },
    pageSize: 20,
    fileNotReady: 0,
    nextId: 1,
  };
}

/** A fresh id for a record the store makes (folders, positions, bookmarks...). */
export function newId(state: StoreState): number {
  const id = state.nextId;
  state.nextId += 1;
  return id;
}
