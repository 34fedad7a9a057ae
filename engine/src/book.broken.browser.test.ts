// Books whose package or files are broken: each shows what it can, and what it cannot show fails
// as a section that cannot be read, never as its bytes shown for text.
import { afterEach, describe, expect, test } from 'vitest';
import { readCorpusBuffer } from '../../test/fixtures/corpus';
import { buildEpub, type EpubDescription, xhtml } from '../../test/fixtures/epub-builder';
import { renderInViewer } from '../../test/fixtures/rendered-book';
import type { Book } from './book';

const OPTIONS = { flow: 'paginated', spread: 'none', minSpreadWidth: 8000, width: 360, height: 640 } as const;

const CHAPTERS = [
  { id: 'c1', href: 'ch1.xhtml', document: xhtml('<p>The first chapter.</p>') },
  { id: 'c2', href: 'ch2.xhtml', document: xhtml('<p>The second chapter.</p>') },
  { id: 'c3', href: 'ch3.xhtml', document: xhtml('<p>The third chapter.</p>') },
];

/** Bytes that no text decoder makes sense of, as an enciphered file holds. */
const CIPHERTEXT = Uint8Array.from({ length: 600 }, (_, i) => (i * 151 + 7) % 256);

function encryption(entries: Array<[algorithm: string, uri: string]>): string {
  const data = entries.map(
    ([algorithm, uri]) => `<EncryptedData xmlns="http://www.w3.org/2001/04/xmlenc#">
<EncryptionMethod Algorithm="${algorithm}"/>
<CipherData><CipherReference URI="${uri}"/></CipherData></EncryptedData>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container">${data.join('')}</encryption>`;
}

const AES = 'http://www.w3.org/2001/04/xmlenc#aes128-cbc';
const FONT_OBFUSCATION = 'http://www.idpf.org/2008/embedding';

const open: Book[] = [];
afterEach(() => {
  for (const book of open.splice(0)) book.destroy();
  document.body.innerHTML = '';
});

async function show(description: EpubDescription) {
  const shown = await renderInViewer(buildEpub(description), OPTIONS, open);
  const errors: string[] = [];
  shown.rendition.on('displayerror', (error) => errors.push(String((error as { message?: string }).message)));
  const text = () => shown.element.querySelector('iframe')?.contentDocument?.body?.textContent?.trim();
  return { ...shown, errors, text };
}

test('of two manifest items with one id, the first is the one the spine shows', async () => {
  const { rendition, text } = await show({
    chapters: CHAPTERS.slice(0, 2),
    manifest: [{ id: 'c1', href: 'other.xhtml', type: 'application/xhtml+xml' }],
    files: { 'OEBPS/other.xhtml': xhtml('<p>Not a chapter of the spine.</p>') },
  });
  await rendition.display();
  expect(text()).toBe('The first chapter.');
  await rendition.next();
  expect(text()).toBe('The second chapter.');
});

test('a book whose ids name members of every object shows its chapters in order, and jumps to them by href', async () => {
  const ids = ['__proto__', 'constructor', 'toString'];
  const { rendition, text } = await show({
    chapters: ids.map((id, i) => ({ id, href: `${id}.xhtml`, document: xhtml(`<p>Chapter ${i + 1}.</p>`) })),
    spine: [{ idref: 'hasOwnProperty' }],
  });
  await rendition.display();
  expect(text()).toBe('Chapter 1.');
  await rendition.next();
  expect(text()).toBe('Chapter 2.');
  await rendition.next();
  expect(text()).toBe('Chapter 3.');
  await rendition.display('__proto__.xhtml');
  expect(text()).toBe('Chapter 1.');
});

describe('a book whose files are listed as encrypted', () => {
  test('an enciphered chapter is refused and passed over, its bytes never shown', async () => {
    const { rendition, errors, text, book } = await show({
      chapters: CHAPTERS,
      files: {
        'OEBPS/ch2.xhtml': CIPHERTEXT,
        'META-INF/encryption.xml': encryption([[AES, 'OEBPS/ch2.xhtml']]),
      },
    });
    await rendition.display();
    expect(text()).toBe('The first chapter.');
    await rendition.next();
    expect(text()).toBe('The third chapter.');
    expect(errors).toEqual(['File is encrypted in the epub: /OEBPS/ch2.xhtml']);
    await rendition.prev();
    expect(text()).toBe('The first chapter.');
    // The location pass reads the chapters it can and none of the enciphered one.
    const locations = await book.locations.generate(5);
    expect(locations.some((cfi) => cfi.startsWith('epubcfi(/6/4[c2]'))).toBe(false);
    expect(locations.some((cfi) => cfi.startsWith('epubcfi(/6/6[c3]'))).toBe(true);
  });

  test('a book whose every chapter is enciphered shows no section at all', async () => {
    const { rendition, element } = await show({
      chapters: CHAPTERS.slice(0, 1),
      files: {
        'OEBPS/ch1.xhtml': CIPHERTEXT,
        'META-INF/encryption.xml': encryption([[AES, 'OEBPS/ch1.xhtml']]),
      },
    });
    await expect(rendition.display()).rejects.toMatchObject({
      message: 'File is encrypted in the epub: /OEBPS/ch1.xhtml',
    });
    expect(element.querySelector('iframe')?.contentDocument?.body?.textContent ?? '').toBe('');
  });

  test.each([
    ['obfuscated fonts only', [[FONT_OBFUSCATION, 'OEBPS/font.otf']]],
    ['an obfuscated font written percent-encoded', [['http://ns.adobe.com/pdf/enc#RC', 'OEBPS/my%20font.otf']]],
    ['a list that is not well-formed', null],
  ] as const)('a book with %s reads as one without the list', async (_, entries) => {
    const { rendition, errors, text } = await show({
      chapters: CHAPTERS.slice(0, 2),
      files: {
        'META-INF/encryption.xml': entries ? encryption(entries.map(([a, u]) => [a, u])) : '<encryption><oops',
        'OEBPS/font.otf': CIPHERTEXT,
        'OEBPS/my font.otf': CIPHERTEXT,
      },
    });
    await rendition.display();
    expect(text()).toBe('The first chapter.');
    await rendition.next();
    expect(text()).toBe('The second chapter.');
    expect(errors).toEqual([]);
  });

  test('the sample book with obfuscated fonts shows its poem', async () => {
    const { book, rendition, element } = await renderInViewer(
      new Uint8Array(await readCorpusBuffer('wasteland-otf-obf.epub')),
      OPTIONS,
      open,
    );
    await rendition.display();
    const body = element.querySelector('iframe')?.contentDocument?.body;
    expect(body?.textContent).toContain('April is the cruellest month');
    // Its fonts are not refused: obfuscation hides nothing that the book's reading needs.
    await expect(book.load('/EPUB/OldStandard-Bold.obf.otf')).resolves.toBeTruthy();
  });
});
