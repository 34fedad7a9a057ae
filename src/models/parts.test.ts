/*
 * Checks the smaller models around a book: names of people, folders, reviews and users. Each case
 * builds a model from a plain record and compares its display text or its fields. The expected
 * texts are Czech, so the inputs sit where the plural form or the local calendar day changes.
 */
import { describe, expect, test } from 'vitest';
import { Person, PersonName, Publisher } from './book-parts';
import { Folder } from './folder';
import { Review } from './review';
import { User } from './user';

describe('names', () => {
  // Degrees that are null or empty add no space, but the space between first name and surname
  // stays even when the first name is null, hence ' Homér'.
  test.each([
    [{ firstname: 'Karel', surname: 'Čapek' }, 'Karel Čapek'],
    [{ degree_before: 'PhDr.', firstname: 'Jan', surname: 'Novák', degree_after: 'Ph.D.' }, 'PhDr. Jan Novák Ph.D.'],
    [{ degree_before: null, firstname: 'Jan', surname: 'Novák', degree_after: '' }, 'Jan Novák'],
    [{ firstname: null, surname: 'Homér' }, ' Homér'],
  ])('%j is named %j', (source, name) => {
    expect(new PersonName(source).getName()).toBe(name);
  });

  test('a person always has an author and a publisher', () => {
    const person = new Person({ id: 1, type: 'publisher', publisher: { id: 2, name: 'Argo' } });
    expect(person.author).toBeInstanceOf(PersonName);
    expect(person.publisher).toBeInstanceOf(Publisher);
    // A publisher's empty author name is a single space, not '', so a test for emptiness would not
    // catch it. LibraryBook filters on the author's id instead.
    expect([person.getAuthorName(), person.getPublisherName()]).toEqual([' ', 'Argo']);
  });
});

describe('Folder', () => {
  // Czech uses one form for 1, another for 2 to 4 and a third from 5 up. The whole number decides,
  // not its last digit: 22 takes the form of 5.
  test.each([
    [[], 'Přidejte první knihu'],
    [[1], '1 kniha'],
    [[1, 2], '2 knihy'],
    [[1, 2, 3, 4], '4 knihy'],
    [[1, 2, 3, 4, 5], '5 knih'],
    [Array.from({ length: 22 }, (_, i) => i), '22 knih'],
  ])('%j is counted as %j', (books, shown) => {
    expect(new Folder({ id: 1, name: 'Dovolená', books }).getBooks()).toBe(shown);
  });

  test('an empty folder and a folder of ids', () => {
    expect(new Folder()).toMatchObject({ name: '', books: [] });
    const folder = new Folder({ id: 9, name: 'Čtení', books: [12, '34', null, 1_700_000_000_000], owner: 3 });
    expect(folder.getId()).toBe(9);
    // Ids must already be numbers: '34' is dropped, not converted. The long one is the id of a
    // device-only book, too large for 32 bits.
    expect(folder.books).toEqual([12, 1_700_000_000_000]);
    expect(Object.hasOwn(folder, 'owner')).toBe(false);
  });
});

describe('Review', () => {
  // Leading digits count, even after a space or before words; text without them gives undefined
  // rather than NaN.
  test.each([
    ['5', 5],
    ['4 hvězdy', 4],
    [' 3', 3],
    ['výborné', undefined],
    ['', undefined],
    [4, 4],
  ])('the rating %j is %s', (rating, value) => {
    expect(new Review({ rating }).getRating()).toBe(value);
  });

  // 23:30 UTC on 6 March is 00:30 on 7 March in Czech winter time, so the day shown is the local
  // one.
  test.each([
    ['2019-03-07T10:00:00Z', '07.03.2019'],
    ['2019-03-06T23:30:00Z', '07.03.2019'],
    ['2019-03-07T10:00:00.123456+01:00', '07.03.2019'],
    ['2019-03-07', '07.03.2019'],
    ['', ''],
    [null, ''],
  ])('written at %j shows %j', (time, shown) => {
    expect(new Review({ drov_create_time: time }).getDate()).toBe(shown);
  });

  test('texts and defaults', () => {
    expect(new Review()).toMatchObject({ title: '', text: '', rating: '', drov_create_time: '' });
    const review = new Review({ id: 1, drov_id: 2, title: 'Super', text: 'Čtivé.' });
    expect([review.getId(), review.getTitle(), review.getText()]).toEqual([1, 'Super', 'Čtivé.']);
  });
});

test('a user holds only its account fields', () => {
  const user = new User({ id: 1, email: 'a@b.cz', password: 'secret' });
  expect(user).toMatchObject({ id: 1, email: 'a@b.cz', firstname: '', surname: '', phone: '' });
  // hasOwn also fails for a key that is present but undefined, so the field must not be created at
  // all.
  expect(Object.hasOwn(user, 'password')).toBe(false);
});
