// The EPUB reader over a book with sections of every awkward kind: a drawing as a section of its
// own, a chapter whose file the archive lacks, and an enciphered one. The reader shows what can be
// shown, tells the rest in its own words, and pages on to the end.

import type { Page } from 'playwright';
import { expect, test } from 'vitest';
import { buildEpub, xhtml } from '../test/fixtures/epub-builder';
import { darkPixels, displayUntilShown, pushReader, readerHarness, sectionFrame } from './reader-session';

const CHATA = 'Chata pod Sněžkou';
/** Books the store keeps no position of (one per test: a test's reading leaves one): they open at their first section. */
const HORA = 'Hora za řekou';
const ABEL = 'Ábel a hvězdy';
const SVG = 'http://www.w3.org/2000/svg';

const chapter = (id: string, text: string) => ({ id, href: `${id}.xhtml`, document: xhtml(`<p>${text}</p>`) });

const ENCRYPTION = (path: string) =>
  `<?xml version="1.0"?><encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><EncryptedData xmlns="http://www.w3.org/2001/04/xmlenc#"><EncryptionMethod Algorithm="http://www.w3.org/2001/04/xmlenc#aes256-cbc"/><CipherData><CipherReference URI="${path}"/></CipherData></EncryptedData></encryption>`;

const BOOK = Buffer.from(
  buildEpub({
    chapters: [chapter('c1', 'První kapitola.'), chapter('c2', 'Ztracená kapitola.')],
    manifest: [
      { id: 'map', href: 'map.svg', type: 'image/svg+xml' },
      { id: 'c4', href: 'c4.xhtml', type: 'application/xhtml+xml' },
      { id: 'c5', href: 'c5.xhtml', type: 'application/xhtml+xml' },
    ],
    spine: [{ idref: 'map' }, { idref: 'c4' }, { idref: 'c5' }],
    omit: ['OEBPS/c2.xhtml'],
    files: {
      'OEBPS/map.svg': `<svg xmlns="${SVG}" width="600" height="800"><rect x="100" y="100" width="400" height="600" fill="rgb(0, 90, 200)"/><text x="120" y="80" font-size="40">Mapa kraje</text></svg>`,
      'OEBPS/c4.xhtml': Uint8Array.from({ length: 400 }, (_, i) => (i * 151 + 7) % 256),
      'OEBPS/c5.xhtml': chapter('c5', 'Poslední kapitola.').document,
      'META-INF/encryption.xml': ENCRYPTION('OEBPS/c4.xhtml'),
    },
  }),
);

const run = readerHarness();

const shownHref = (page: Page) =>
  page.evaluate(() => {
    const reader = document.querySelector('page-reader') as unknown as {
      rendition?: { currentLocation(): { start?: { href: string } } };
    } | null;
    return reader?.rendition?.currentLocation().start?.href ?? '';
  });

const idle = (page: Page) =>
  page.evaluate(() => (document.querySelector('page-reader') as unknown as { canGoNext?: boolean }).canGoNext);

/** The texts of the toasts shown so far. */
const toasts = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('ion-toast'), (t) => (t as { message?: string }).message));

/** Shows a section, asked for again while the opening's own display replaces it. */
const showHref = (page: Page, href: string) =>
  displayUntilShown(page, href, async () => (await shownHref(page)) === href);

async function pageDown(page: Page): Promise<void> {
  await expect.poll(() => idle(page)).toBe(true);
  await page.keyboard.press('PageDown');
}

/** Turns until the section shown is another. */
async function pastSection(page: Page, href: string): Promise<void> {
  for (let turn = 0; turn < 4 && (await shownHref(page)) === href; turn++) {
    await pageDown(page);
    await expect.poll(() => idle(page)).toBe(true);
  }
}

test('a turn past a missing or enciphered chapter says "Soubor není dostupný"; the drawing between is shown', async () => {
  const page = await run.signedIn();
  await pushReader(page, CHATA, BOOK);
  // The store keeps this book's position in its third section: the reader is taken back to the first.
  await expect.poll(() => shownHref(page), { timeout: 10_000 }).toBe('map.svg');
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  await showHref(page, 'c1.xhtml');
  expect(await toasts(page)).toEqual([]);

  // The missing chapter is passed over, and said to be unavailable; the drawing fills the page.
  await pageDown(page);
  await expect.poll(() => shownHref(page)).toBe('map.svg');
  await expect.poll(() => toasts(page)).toContain('Soubor není dostupný');
  const frame = await sectionFrame(page);
  const box = await frame.evaluate((ns) => {
    const rect = document.getElementsByTagNameNS(ns, 'rect')[0]!.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  }, SVG);
  expect(box.width).toBeGreaterThan(150);
  expect(box.height).toBeGreaterThan(box.width);
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/drawing.png` });

  // The enciphered chapter is passed over too; its bytes never reach the page.
  const told = (await toasts(page)).length;
  await pastSection(page, 'map.svg');
  await expect.poll(() => shownHref(page)).toBe('c5.xhtml');
  await expect.poll(async () => (await toasts(page)).length).toBeGreaterThan(told);
  expect((await toasts(page)).at(-1)).toBe('Soubor není dostupný');
  expect(await (await sectionFrame(page)).locator('body').textContent()).toContain('Poslední kapitola.');
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/after-enciphered.png` });
});

/** Chapters around one nested far too deep to be shown (its parse alone would hold the page for seconds). */
const DEEP = Buffer.from(
  buildEpub({
    chapters: [
      chapter('c1', 'První kapitola.'),
      { id: 'c2', href: 'c2.xhtml', document: xhtml(`${'<div>'.repeat(100_000)}Hluboko.${'</div>'.repeat(100_000)}`) },
      chapter('c3', 'Poslední kapitola.'),
    ],
  }),
);

test('a turn past a chapter too large to be shown says "Soubor není dostupný" and shows the next one', async () => {
  const page = await run.signedIn();
  await pushReader(page, CHATA, DEEP);
  await expect.poll(() => shownHref(page), { timeout: 10_000 }).not.toBe('');
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  await showHref(page, 'c1.xhtml');
  const told = (await toasts(page)).length;
  await pageDown(page);
  await expect.poll(() => shownHref(page)).toBe('c3.xhtml');
  await expect.poll(async () => (await toasts(page)).length).toBeGreaterThan(told);
  expect((await toasts(page)).at(-1)).toBe('Soubor není dostupný');
  expect(await (await sectionFrame(page)).locator('body').textContent()).toContain('Poslední kapitola.');
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/after-too-deep.png` });
});

/** Three chapters, the first of which cannot be shown as the table says. */
const firstBroken = (broken: { omit?: string[]; files?: Record<string, string | Uint8Array> }) =>
  Buffer.from(
    buildEpub({
      chapters: [
        chapter('c1', 'Ztracená kapitola.'),
        chapter('c2', 'Druhá kapitola, která se dá přečíst celá, od začátku do konce.'),
        chapter('c3', 'Poslední kapitola.'),
      ],
      ...broken,
    }),
  );

test.each([
  ['missing from the archive', HORA, firstBroken({ omit: ['OEBPS/c1.xhtml'] })],
  [
    'enciphered',
    ABEL,
    firstBroken({
      files: {
        'OEBPS/c1.xhtml': Uint8Array.from({ length: 400 }, (_, i) => (i * 151 + 7) % 256),
        'META-INF/encryption.xml': ENCRYPTION('OEBPS/c1.xhtml'),
      },
    }),
  ],
])(
  'a book whose first chapter is %s opens at the next one, draws its text and says "Soubor není dostupný"',
  async (_, title, bytes) => {
    const page = await run.signedIn();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await pushReader(page, title, bytes);
    await expect.poll(() => shownHref(page), { timeout: 10_000 }).toBe('c2.xhtml');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await expect.poll(() => toasts(page)).toContain('Soubor není dostupný');
    await expect.poll(() => idle(page)).toBe(true);
    expect(await (await sectionFrame(page)).locator('body').textContent()).toContain('Druhá kapitola');
    // The line of text is drawn: a blank page has no dark pixels.
    expect(await darkPixels(page)).toBeGreaterThan(300);
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/first-broken.png` });
    // The reader stays, and reads on to the end.
    expect(dialogs).toEqual([]);
    expect(await page.locator('page-reader').count()).toBe(1);
    await pastSection(page, 'c2.xhtml');
    await expect.poll(() => shownHref(page)).toBe('c3.xhtml');
  },
);

test('a stored place in a section the book does not have (another edition of it) opens the book at its start, with no word of a missing file', async () => {
  // The store keeps this book's place in its third section; the file in hand has two.
  const { state } = run.harness().store;
  const chata = state.books.find((b) => b.title === CHATA);
  for (const record of state.positions.filter((p) => p.book === chata?.id)) {
    record.chapter_string = 'epubcfi(/6/6[ch2]!/4/2/1:0)';
    record.last_open = new Date().toISOString();
  }
  const page = await run.signedIn();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const two = Buffer.from(
    buildEpub({ chapters: [chapter('c1', 'První kapitola, celá.'), chapter('c2', 'Druhá kapitola.')] }),
  );
  await pushReader(page, CHATA, two);
  await expect.poll(() => shownHref(page), { timeout: 10_000 }).toBe('c1.xhtml');
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  await expect.poll(() => idle(page)).toBe(true);
  expect(await (await sectionFrame(page)).locator('body').textContent()).toContain('První kapitola');
  expect(await darkPixels(page)).toBeGreaterThan(300);
  expect(await toasts(page)).toEqual([]);
  expect(dialogs).toEqual([]);
});
