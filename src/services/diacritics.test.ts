/*
 * Checks the folding table as data and then the folding of whole texts. The table tests run over
 * one flat list of letter and base pairs, so circled, fullwidth and plain forms are covered along
 * with the accented ones. Most tests share one service, while those about its initial state make
 * their own.
 */
import { describe, expect, test } from 'vitest';
import { DiacriticsService, defaultDiacriticsRemovalMap } from './diacritics';

const dia = new DiacriticsService();
const fold = (text: string) => dia.removeDiacritics(text);
const everyLetter = defaultDiacriticsRemovalMap.flatMap(({ base, letters }) =>
  [...letters].map((letter) => ({ letter, base })),
);
const asciiLetters = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'];

describe('the folding table', () => {
  test('has 84 entries holding 870 distinct characters of the BMP', () => {
    expect(defaultDiacriticsRemovalMap).toHaveLength(84);
    const chars = everyLetter.map((e) => e.letter);
    expect(chars).toHaveLength(870);
    // No character occurs twice, so the order of entries does not decide any result.
    expect(new Set(chars).size).toBe(870);
    // Length counts UTF-16 units; a character outside the BMP would have length 2.
    expect(chars.every((c) => c.length === 1)).toBe(true);
  });

  test('every base is one or two ASCII letters', () => {
    for (const { base } of defaultDiacriticsRemovalMap) expect(base).toMatch(/^[A-Za-z]{1,2}$/);
  });

  test('every character folds to the base of its entry', () => {
    // The letter is compared along with its base so that a failure names it.
    for (const { letter, base } of everyLetter) expect([letter, fold(letter)]).toEqual([letter, base]);
  });

  // An independent check of the rows: where Unicode itself decomposes a letter to
  // an ASCII letter plus marks, that letter must be the base. The long s is the
  // one deliberate exception.
  test('agrees with the compatibility decomposition wherever it leads to an ASCII letter', () => {
    const exceptions = new Set(['ſ']);
    for (const { letter, base } of everyLetter) {
      // Two-letter bases are left out because only the first decomposed character is compared
      // below, which could not equal a pair such as DZ.
      if (base.length !== 1 || exceptions.has(letter)) continue;
      // For example, Ấ decomposes to A and two marks, so its base must be A. Ø has no
      // decomposition, stays itself and is skipped by the ASCII test.
      const first = letter.normalize('NFKD')[0] ?? '';
      if (/^[A-Za-z]$/.test(first)) expect([letter, base]).toEqual([letter, first]);
    }
  });

  test('keeps case: capitals fold to a capital, small letters to a small one', () => {
    for (const { letter, base } of everyLetter) {
      const first = base[0] ?? '';
      const lower = letter.toLowerCase();
      const upper = letter.toUpperCase();
      // Title-case digraphs (ǅ) differ from both their forms; their base is checked above.
      if (upper === letter && lower !== letter) expect([letter, first]).toEqual([letter, first.toUpperCase()]);
      // A letter without a separate upper and lower form would meet neither condition.
      if (lower === letter && upper !== letter) expect([letter, first]).toEqual([letter, first.toLowerCase()]);
    }
  });

  test.each(asciiLetters)('%s itself, its circled and its fullwidth forms fold to it', (letter) => {
    // For c the offset is 2, giving U+24D2 and U+FF43; together with the plain letter they must
    // fold to ccc.
    const offset = letter.charCodeAt(0) - (letter <= 'Z' ? 0x41 : 0x61);
    const circled = String.fromCharCode((letter <= 'Z' ? 0x24b6 : 0x24d0) + offset);
    const fullwidth = String.fromCharCode((letter <= 'Z' ? 0xff21 : 0xff41) + offset);
    expect(fold(letter + circled + fullwidth)).toBe(letter.repeat(3));
  });
});

describe('removeDiacritics', () => {
  // Digraphs keep their case pattern, as in DZ, Dz and dz, while ß becomes a single s.
  test.each([
    ['', ''],
    ['Žluťoučký kůň', 'Zlutoucky kun'],
    ['Příliš žluťoučký kůň úpěl ďábelské ódy', 'Prilis zlutoucky kun upel dabelske ody'],
    ['ŘEŘICHA Ůdolí Ťapka Ňadro Ďas', 'RERICHA Udoli Tapka Nadro Das'],
    ['Straße', 'Strase'],
    ['Æsop', 'AEsop'],
    ['ẞ', 'S'],
    ['ſ ẛ', 'l s'],
    ['ı ŉ', 'i n'],
    ['Øø Łł Đđ', 'Oo Ll Dd'],
    ['Ɐɐ Ǝǝ Ɛɛ Ɔɔ Ɯɯ Ɥɥ Ʌʌ Ꞁꞁ ↄ', 'Aa Ee Ee Oo Mm Hh Vv Ll c'],
    ['ǅ ǈ ǋ Ǆ ǆ', 'Dz Lj Nj DZ dz'],
    ['ꜳ ƕ Ꜩ ꝡ ȣ', 'aa hv TZ vy ou'],
  ])('%j folds to %j', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  // Characters missing from the table pass through, and plain ASCII letters map to themselves. The
  // e followed by a combining accent shows that the text is not normalised first.
  test.each([
    'Œuvre',
    'œ Ð ð Þ þ Ĳ ĳ Ŋ ŋ ĸ',
    'e\u0301',
    '0123456789 .,;:!?-–"\'()[]/',
    'Война и мир',
    'Ἰλιάς Οδύσσεια',
    '日本語 😀',
  ])('%j stays as it is', (text) => {
    expect(fold(text)).toBe(text);
  });

  test('folding a folded text changes nothing', () => {
    const all = everyLetter.map((e) => e.letter).join(' ');
    const once = fold(all);
    expect(fold(once)).toBe(once);
  });

  test('takes up the default table on its first call', () => {
    const service = new DiacriticsService();
    // This needs a fresh service, since the shared one may already have taken up the table.
    expect(service.changes).toBeUndefined();
    service.removeDiacritics('a');
    // Identity is checked: the service holds the exported table itself, not a copy.
    expect(service.changes).toBe(defaultDiacriticsRemovalMap);
  });

  test('a missing value folds to the empty text', () => {
    expect(new DiacriticsService().removeDiacritics(undefined)).toBe('');
    expect(new DiacriticsService().removeDiacritics(null)).toBe('');
  });
});
