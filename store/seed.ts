// Seed data: the demo account with a library that shows every sort order
// (newest, loans, title, author, last opened), its folders, a position and reviews,
// and two real public-domain books to read.
import { packageMetadata, REAL_BOOKS, readRealBook } from './files/real-books';
import { type BookFormat, newId, type StoreBook, type StoreState } from './state';

export const DEMO_EMAIL = 'demo@drovinky.cz';
export const DEMO_PASSWORD = 'demo1234';

/** What a test gives to seed a book; every other field gets a plain value. */
export interface SeedBook {
  title: string;
  /** Each "First Last"; the last word is the surname. */
  authors?: string[];
  /**
   * addBook takes "epub" when this is missing.
   */
  format?: BookFormat;
  /**
   * Also becomes the book's active_time; without it both are set to the current time.
   */
  buying_time?: string;
  last_open?: string | null;
  /**
   * Null or missing means a bought book. Any time makes it a loan, and one in the past a loan that
   * has run out.
   */
  end_time?: string | null;
  /**
   * A percentage, stored by addBook as given; nothing clamps it, so keep it within 0 to 100.
   */
  progress?: number;
  series?: string;
  part?: string;
  genre?: string;
  publisher?: string;
  /**
   * Used twice by addBook: as the short annotation and as the opening words of the long one.
   */
  annotation?: string;
  lang?: { id: number; title: string; name: string };
  /** A real book's file in store/books/ (its title and authors come from its package). */
  source?: string;
}

/**
 * One day in milliseconds, 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Gives UTC text ending in "Z", the same form as the fixed times below.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Takes the current time so that the loans stay meaningful whenever the store starts: they end in
 * 12 days, 3 days ago and in 3 days, thus two running and one expired. The set also covers edge
 * cases: no author, four authors, Czech initials, and two titles that differ only in case.
 * seedDemo picks the first three entries by position, so keep them in place.
 */
const DEMO_BOOKS = (now: number): SeedBook[] => [
  {
    title: 'Chata pod Sněžkou',
    authors: ['Petr Zeman'],
    buying_time: '2024-03-01T10:15:00Z',
    last_open: iso(now - 2 * DAY),
    progress: 35,
    genre: 'Romány',
  },
  { title: 'Hora za řekou', authors: ['Ondřej Čermák'], buying_time: '2023-11-12T08:00:00Z', last_open: null },
  {
    title: 'Ivanův deník',
    authors: ['Marie Nováková'],
    format: 'pdf',
    buying_time: '2025-01-20T17:30:00Z',
    last_open: iso(now - 10 * DAY),
    progress: 60,
  },
  {
    title: 'Ťapky ve sněhu',
    authors: ['Šárka Dvořáková'],
    buying_time: iso(now - 5 * DAY),
    end_time: iso(now + 12 * DAY),
    last_open: null,
    genre: 'Pro děti',
  },
  {
    title: 'Řeka bez jména',
    authors: ['Jiří Řezníček', 'Lucie Malá'],
    buying_time: iso(now - 40 * DAY),
    end_time: iso(now - 3 * DAY),
    last_open: iso(now - 20 * DAY),
    progress: 12,
  },
  {
    title: 'Údolí modrých stínů',
    authors: ['Tereza Lánská'],
    buying_time: iso(now - 2 * DAY),
    end_time: iso(now + 3 * DAY),
    last_open: null,
  },
  {
    title: 'Žena v okně',
    authors: ['Karel Hrubý'],
    format: 'pdf',
    buying_time: '2022-06-30T12:00:00Z',
    last_open: iso(now - DAY),
    progress: 8,
    genre: 'Detektivky',
  },
  { title: 'Ábel a hvězdy', authors: ['Eliška Ambrožová'], buying_time: '2024-09-09T09:09:00Z', last_open: null },
  {
    title: 'Cesta do Ostravy',
    authors: ['Václav Beneš', 'Hana Benešová', 'Pavel Kříž', 'Adam Šindelář'],
    buying_time: '2021-04-04T14:00:00Z',
    last_open: iso(now - 100 * DAY),
    progress: 100,
  },
  {
    title: 'Malý průvodce Brnem',
    authors: [],
    buying_time: '2020-02-02T10:00:00Z',
    last_open: null,
    genre: 'Cestopisy',
  },
  {
    title: 'Noční vlak',
    authors: ['Zuzana Černá'],
    buying_time: '2023-05-15T20:00:00Z',
    last_open: iso(now - 30 * DAY),
    series: 'Vlaky a nádraží',
    part: '1',
  },
  { title: 'dům u tří lip', authors: ['jan novák'], buying_time: '2022-12-24T18:00:00Z', last_open: null },
  { title: 'Dům u tří lip', authors: ['Jan Novák'], buying_time: '2022-12-23T18:00:00Z', last_open: null },
];

const ENGLISH = { id: 2, title: 'Angličtina', name: 'en' };

/** What the demo says of each real book beside what its package gives. */
const REAL_BOOK_SEEDS: Record<(typeof REAL_BOOKS)[number], Omit<SeedBook, 'title'>> = {
  'pepys-diary-se.epub': {
    buying_time: '2024-10-05T19:00:00Z',
    genre: 'Deníky a memoáry',
    publisher: 'Standard Ebooks',
    annotation: 'Deník londýnského úředníka z let 1660 až 1669: mor, velký požár Londýna i všední dny.',
  },
  'hittel-gold-mines-pg-epub2.epub': {
    buying_time: '2023-08-18T07:45:00Z',
    genre: 'Naučná literatura',
    publisher: 'Project Gutenberg',
    annotation: 'Příručka kalifornského zlatokopectví z doby zlaté horečky.',
  },
};

/** The real books as seeds: title and authors from their packages, the rest from the table above. */
export function realBookSeeds(): SeedBook[] {
  // Each call reads the packages again. The table is spread first, so title, authors and the fixed
  // values after it win over anything of the same name there.
  return REAL_BOOKS.map((source) => {
    const { title, authors } = packageMetadata(readRealBook(source), source);
    return { ...REAL_BOOK_SEEDS[source], title, authors, source, format: 'epub', last_open: null, lang: ENGLISH };
  });
}

const FIRST = ['Anna', 'Jakub', 'Eva', 'Tomáš', 'Lenka', 'Martin', 'Zdeňka', 'Ludvík', 'Božena', 'Řehoř'];
/**
 * Read in steps of 3. As 3 and 10 have no common factor, ten books in a row get ten different
 * surnames, paired with the first names in a shifted order.
 */
const LAST = ['Dvořák', 'Černý', 'Procházka', 'Kučera', 'Veselý', 'Horák', 'Němec', 'Šťastný', 'Žižka', 'Zeman'];
const WORDS = ['Příběh', 'Píseň', 'Cesta', 'Kniha', 'Zahrada', 'Ostrov', 'Dopis', 'Zámek', 'Sníh', 'Ticho'];

/** N plain books with varied authors, times and formats; every seventh is a loan. */
export function generatedBooks(count: number, now = Date.now()): SeedBook[] {
  // The values depend only on the index and now, so the same arguments give the same books. Index
  // 4 is "Zahrada č. 5" by Lenka Procházka, a pdf bought 15 days ago, opened 5 days ago, at 52
  // percent. Loans fall on indexes 6, 13, 20 and 27, which end 5 days ahead, right now, 5 days ago
  // and 10 days ahead. The remainder by 101 keeps progress within 0 to 100.
  return Array.from({ length: count }, (_, i) => ({
    title: `${WORDS[i % WORDS.length]} č. ${i + 1}`,
    authors: [`${FIRST[i % FIRST.length]} ${LAST[(i * 3) % LAST.length]}`],
    format: i % 5 === 4 ? 'pdf' : 'epub',
    buying_time: iso(now - (i + 1) * 3 * DAY),
    last_open: i % 3 === 0 ? null : iso(now - (i + 1) * DAY),
    end_time: i % 7 === 6 ? iso(now + ((i % 4) - 1) * 5 * DAY) : null,
    progress: (i * 13) % 101,
  }));
}

/** Adds a book to a user's library; ids follow the ones already used. */
export function addBook(state: StoreState, owner: number, seed: SeedBook): StoreBook {
  // The count before this book is added. It varies the filler values: for n = 0 the publisher id
  // is 20, the pages "120" and the year 2000.
  const n = state.books.length;
  // Ids follow the highest one in use, so that books removed meanwhile leave no clash.
  const base = state.books.reduce((max, b) => Math.max(max, b.id), 1000) + 1;
  // Only a missing list gets the default author; an empty one stays empty, for a book without
  // authors. Book 1001 numbers its authors 10010, 10011 and so on, which stays unique for up to
  // ten authors a book.
  const authors = (seed.authors ?? ['Jana Nováková']).map((name, i) => {
    const words = name.trim().split(/\s+/);
    // pop also removes the surname from words, so it must run before the join below. A name of one
    // word becomes a surname with an empty first name.
    const surname = words.pop() ?? '';
    return { id: 10 * base + i, firstname: words.join(' '), surname };
  });
  // The other ids are offsets from base. The first book in an empty state has id 1001, drov_id
  // 6001, variant id 10001 and variant drov_id 8001.
  const book: StoreBook = {
    id: base,
    drov_id: 5000 + base,
    owner,
    variant: { id: 9000 + base, drov_id: 7000 + base },
    title: seed.title,
    authors,
    publisher: {
      id: 20 + (n % 3),
      name: seed.publisher ?? ['Nakladatelství U Mlýna', 'Knižní dílna', 'Vltavín'][n % 3]!,
    },
    format: seed.format ?? 'epub',
    buying_time: seed.buying_time ?? new Date().toISOString(),
    active_time: seed.buying_time ?? new Date().toISOString(),
    last_open: seed.last_open === undefined ? null : seed.last_open,
    end_time: seed.end_time ?? null,
    progress: seed.progress ?? 0,
    annotation: seed.annotation ?? `Krátký popis knihy ${seed.title}.`,
    annotation_long:
      `<p>${seed.annotation ?? `Kniha ${seed.title}`} vypráví o&nbsp;létě u řeky, o&nbsp;trhu v městečku ` +
      'a o&nbsp;bouřce, která všechno změnila. Příběh plný vůně chleba, medu a deště, ' +
      'psaný pro čtenáře všech věků, kteří mají rádi tiché večery s knihou.</p>',
    pages: String(120 + ((n * 37) % 300)),
    pub_year: 2000 + (n % 25),
    genre: seed.genre ?? 'Beletrie',
    lang: seed.lang ?? { id: 1, title: 'Čeština', name: 'cs' },
    series: seed.series ? { id: 40 + n, drov_id: 4000 + n, name: seed.series } : null,
    part: seed.part ?? '',
    ...(seed.source ? { source: seed.source } : {}),
  };
  // The next call reads its count and highest id from this list, so each book must be added before
  // the next is built. The returned object is the stored one, not a copy.
  state.books.push(book);
  return book;
}

/** The demo account and its library: the demo set, N generated books, or the given ones. */
export function seedDemo(state: StoreState, books?: number | SeedBook[]): void {
  const now = Date.now();
  // startStore passes the first user to routes that need no session, so the state must hold a user
  // before the first request.
  const demo = { id: newId(state), email: DEMO_EMAIL, password: DEMO_PASSWORD, firstname: 'Demo', surname: 'Čtenář' };
  state.users.push(demo);
  // Without books the demo set is used, a number generates that many, and an array is taken as it
  // is. 0 or an empty array therefore gives an empty library, not the demo one.
  const seeds = books === undefined ? DEMO_BOOKS(now) : typeof books === 'number' ? generatedBooks(books, now) : books;
  const added = seeds.map((seed) => addBook(state, demo.id, seed));
  // The folders, position and reviews below point at particular demo books, so a library chosen by
  // the caller gets none of them, nor the real books.
  if (books !== undefined) return;

  for (const seed of realBookSeeds()) addBook(state, demo.id, seed);

  // Relies on map keeping the order of DEMO_BOOKS: these are its first three entries. Reordering
  // that list would silently attach the data below to other books.
  const [chata, hora, ivan] = added;
  state.folders.push(
    { id: newId(state), owner: demo.id, name: 'Oblíbené', books: [chata!.id, ivan!.id] },
    { id: newId(state), owner: demo.id, name: 'Na dovolenou', books: [] },
  );
  // Pushed directly, without the update of the book that a saved position normally brings. The
  // percentage "35" therefore has to match the progress of 35 in the first demo entry, and that
  // entry needs a last_open, since the assertions below rely on it.
  state.positions.push({
    id: newId(state),
    owner: demo.id,
    book: chata!.id,
    book_variant: chata!.variant.id,
    index_word: '0',
    percentage: '35',
    page: '0',
    created_at: chata!.last_open!,
    last_open: chata!.last_open!,
    chapter_string: 'epubcfi(/6/6[ch2]!/4/2/1:0)',
  });
  // Owner 0 is set in place of demo.id, so these stand as reviews by other readers, one each for
  // the first and second demo book.
  state.reviews.push(
    {
      id: newId(state),
      drov_id: 8001,
      owner: 0,
      book: chata!.id,
      title: 'Jana K.',
      text: 'Krásně napsaná kniha, přečetla jsem ji za jeden večer.',
      rating: '5',
      drov_create_time: '2024-03-07T10:00:00Z',
    },
    {
      id: newId(state),
      drov_id: 8002,
      owner: 0,
      book: hora!.id,
      title: 'Tomáš Ř.',
      text: 'Zajímavý příběh, jen konec mohl být delší.',
      rating: '3',
      drov_create_time: '2023-12-01T08:30:00Z',
    },
  );
}
