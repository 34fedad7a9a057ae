/*
 * Checks the look-up addresses as exact strings, then the bar's actions against stubbed browsers
 * and a stubbed clipboard. Each action empties the selection of its host, so the tests take a
 * fresh host from selected() for each one.
 */
import { describe, expect, it, vi } from 'vitest';
import { copy, dictionaryAddress, encyclopediaAddress, translate, wiki } from './selection';

const WIKI = 'https://encyklopedie.example/';
const DICT = 'https://slovnik.example/';

describe('look-up addresses', () => {
  // The same text is encoded in two ways: as a form value a blank becomes "+", as a path segment
  // "%20". In the second row, characters such as "&" and "#" must be escaped or they would cut the
  // text short.
  it.each([
    ['Český les', 'w/index.php?search=%C4%8Cesk%C3%BD+les', 'anglicko-cesky/%C4%8Cesk%C3%BD%20les'],
    ['a&b=c?/#', 'w/index.php?search=a%26b%3Dc%3F%2F%23', 'anglicko-cesky/a%26b%3Dc%3F%2F%23'],
  ])('%j', (text, encyclopedia, dictionary) => {
    expect(encyclopediaAddress(WIKI, text)).toBe(`${WIKI}${encyclopedia}`);
    expect(dictionaryAddress(DICT, text)).toBe(`${DICT}${dictionary}`);
  });

  it.each(['.', '..'])('gives no dictionary entry for %j, which would climb out of the entry path', (text) => {
    // Encoding leaves dots as they are, so the URL parser resolves them: "." ends at
    // /anglicko-cesky/ and ".." at /, neither naming an entry.
    expect(new URL(`${DICT}anglicko-cesky/${encodeURIComponent(text)}`).pathname).not.toMatch(/^\/anglicko-cesky\/./);
    expect(dictionaryAddress(DICT, text)).toBeNull();
    expect(encyclopediaAddress(WIKI, text)).toBe(`${WIKI}w/index.php?search=${text}`);
  });
});

describe('the selection bar', () => {
  const selected = () => ({
    closed: false,
    selectedText: 'Český les',
    selectedCfi: 'epubcfi(/6/2!/4/2/1,:0,:9)',
    requestUpdate: vi.fn(),
  });

  it('opens the look-ups in the system browser and closes the bar', () => {
    const browsers = { openInApp: vi.fn(), openSystem: vi.fn() };
    const look = { browsers, encyclopediaBase: WIKI, dictionaryBase: DICT };
    const host = selected();
    wiki(host, look);
    expect([host.selectedText, host.selectedCfi]).toEqual(['', '']);
    // A second host is needed because wiki emptied the first, and translate does nothing without
    // selected text.
    const again = selected();
    translate(again, look);
    expect(browsers.openSystem.mock.calls).toEqual([
      [`${WIKI}w/index.php?search=%C4%8Cesk%C3%BD+les`],
      [`${DICT}anglicko-cesky/%C4%8Cesk%C3%BD%20les`],
    ]);
    expect(browsers.openInApp).not.toHaveBeenCalled();
  });

  it('copies the text where a clipboard is given, and closes the bar either way', () => {
    // The stub returns a promise because copy attaches a catch to the result.
    const clipboard = { writeText: vi.fn(() => Promise.resolve()) };
    const host = selected();
    copy(host, clipboard);
    expect(clipboard.writeText).toHaveBeenCalledWith('Český les');
    const bare = selected();
    copy(bare, undefined);
    expect([host.selectedText, bare.selectedText, bare.selectedCfi]).toEqual(['', '', '']);
  });
});
