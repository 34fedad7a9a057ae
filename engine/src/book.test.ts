import { beforeAll, describe, expect, test, vi } from 'vitest';
import { buildEpub, navDocument, ncxDocument, PNG_1X1 } from '../../test/fixtures/epub-builder';
import { Book } from './book';
import { ePub } from './epub';
import { EpubCFI } from './epubcfi';
import { Rendition } from './rendition';

beforeAll(() => {
  // jsdom has no object addresses; the book makes one per asset while it opens.
  if (typeof URL.createObjectURL !== 'function') {
    // The counter gives each asset an address of its own, so a test can tell a reused address from
    // a new one.
    let n = 0;
    // The "blob:" prefix matters: the archive revokes just the addresses that start with it, and a
    // test below matches it.
    URL.createObjectURL = () => `blob:fixture/${++n}`;
    // Stubbed together with its partner, because the archive revokes object addresses when it is
    // destroyed.
    URL.revokeObjectURL = () => undefined;
  }
});

const FIXED = '<meta property="rendition:layout">pre-paginated</meta>';
const DISPLAY_OPTIONS = `<?xml version="1.0"?><display_options><platform name="*"><option name="fixed-layout">true</option></platform></display_options>`;

/** Settles pending promise callbacks (the steps of opening run as continuations). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening from bytes', () => {
  test('open resolves first, then the loading steps in order, then ready and opened', async () => {
    const book = ePub();
    const order: string[] = [];
    for (const step of [
      'manifest',
      'metadata',
      'spine',
      'cover',
      'resources',
      'navigation',
      'pageList',
      'displayOptions',
    ] as const) {
      // All of these are attached before `open` starts, so `order` records when each step settled
      // and not when the test came to look.
      book.loaded[step].then(() => order.push(step));
    }
    book.ready.then(() => order.push('ready'));
    book.opened.then(() => order.push('opened'));
    await book.open(buildEpub().buffer as ArrayBuffer);
    order.push('open');
    await Promise.all([book.opened, book.ready]);
    expect(order.indexOf('open')).toBeLessThan(order.indexOf('opened'));
    // The first five steps are pinned exactly. The last three are left free among themselves; the
    // next check just holds `ready` back until the display options are in.
    expect(order.slice(0, 5)).toEqual(['manifest', 'metadata', 'spine', 'cover', 'resources']);
    expect(order.indexOf('ready')).toBeGreaterThan(order.indexOf('displayOptions'));
    expect(book.isOpen).toBe(true);
    expect(book.archived).toBe(true);
    expect(book.package).toBe(book.packaging);
    // The section keeps two forms of its address: `url` is the archive path with the package's
    // folder in front, `href` stays relative to the package.
    expect(book.spine.get(0)?.url).toBe('/OEBPS/ch1.xhtml');
    expect(book.spine.get(0)?.href).toBe('ch1.xhtml');
    expect(book.navigation?.toc.map((i) => i.label)).toEqual(['One', 'Two']);
    // `ready` resolves to an array whose order callers rely on: the spine is second and the
    // metadata third.
    const [, spine, metadata] = await book.ready;
    expect(spine).toBe(book.spine);
    expect((metadata as { title: string }).title).toBe('Fixture Book');
  });

  test('a zip without a container or any package document rejects open, and a book made with the bytes emits openFailed naming their type', async () => {
    const bytes = buildEpub({ omit: ['META-INF/container.xml', 'OEBPS/content.opf'] });
    await expect(ePub().open(bytes)).rejects.toMatchObject({
      message: 'File not found in the epub: /META-INF/container.xml',
    });
    const failed = new Promise<Error>((resolve) => {
      const book = ePub(bytes);
      book.on('openFailed', resolve);
    });
    const error = await failed;
    expect(error.message).toBe('Cannot load book at [object Uint8Array]');
  });

  // The package document of a zip without a container: the usual one, else the only one it holds.
  test.each([
    ['the usual package', 'OEBPS/content.opf', {}, '/OEBPS/ch1.xhtml'],
    ['its only package, elsewhere', 'book/package.opf', {}, '/book/ch1.xhtml'],
    ['its only package, at the top', 'book.opf', {}, '/ch1.xhtml'],
    ['its only package, a name with a space and a "%"', 'my book/a%b 1.opf', {}, '/my%20book/ch1.xhtml'],
    ['the usual package among others', 'OEBPS/content.opf', { 'other/decoy.opf': 'not a package' }, '/OEBPS/ch1.xhtml'],
  ])('a zip without a container opens from %s', async (_name, packagePath, files, firstUrl) => {
    const book = ePub();
    await book.open(buildEpub({ packagePath, files, omit: ['META-INF/container.xml'], title: 'Bez obálky' }));
    await book.opened;
    expect(book.packaging?.metadata.title).toBe('Bez obálky');
    expect(book.spine.get(0)?.url).toBe(firstUrl);
    expect(book.container?.packagePath).toBe(packagePath);
    const section = book.spine.get(0);
    const root = (await section?.load(book.load.bind(book))) as Element;
    expect(root.textContent).toContain('First chapter.');
  });

  test.each([
    [
      'two packages, neither the usual one',
      { omit: ['META-INF/container.xml'], packagePath: 'a/one.opf', files: { 'b/two.opf': 'x' } },
      'File not found in the epub: /META-INF/container.xml',
    ],
    [
      'a container that names a missing package, the usual one present',
      {
        files: {
          'META-INF/container.xml': '<container><rootfiles><rootfile full-path="missing.opf"/></rootfiles></container>',
        },
      },
      'File not found in the epub: /missing.opf',
    ],
    [
      'an unreadable container, the usual one present',
      { files: { 'META-INF/container.xml': 'not xml at all' } },
      'No RootFile Found',
    ],
  ])('%s: open rejects as before', async (_name, description, message) => {
    await expect(ePub().open(buildEpub(description))).rejects.toMatchObject({ message });
  });

  test('bytes that are no zip reject open, and the promises stay pending', async () => {
    const book = ePub();
    await expect(book.open(new TextEncoder().encode('not a zip at all'))).rejects.toBeDefined();
    // A promise can't be asked whether it is pending, so it races a timer: "pending" wins when
    // `opened` has still not resolved after a full turn of the event loop.
    const state = await Promise.race([book.opened.then(() => 'opened'), settle().then(() => 'pending')]);
    expect(state).toBe('pending');
  });

  test('a package at the archive root resolves its sections under "/"', async () => {
    const book = ePub();
    await book.open(buildEpub({ packagePath: 'content.opf' }));
    // With the package at the root its folder is "/" itself, and joining must give "/ch1.xhtml"
    // without a doubled slash.
    expect(book.spine.get(0)?.url).toBe('/ch1.xhtml');
    expect(book.resolve('ch2.xhtml')).toBe('/ch2.xhtml');
  });

  // The display options file is in the archive for both rows, so the difference in the result
  // comes from the package metadata alone.
  test.each([
    ['without a layout property the display options are read', '', 'true'],
    ['with a layout property they are not looked for', FIXED, ''],
  ])('%s', async (_name, metadata, fixedLayout) => {
    const book = ePub();
    await book.open(
      buildEpub({ metadata, files: { 'META-INF/com.apple.ibooks.display-options.xml': DISPLAY_OPTIONS } }),
    );
    await book.opened;
    expect(book.displayOptions?.fixedLayout).toBe(fixedLayout);
  });

  // Both rows must end alike: a missing navigation file may not turn into a rejected `ready`,
  // since a book can be read without its table of contents.
  test.each([
    ['no navigation at all', { nav: false as const }],
    ['a navigation document missing from the archive', { omit: ['OEBPS/nav.xhtml'] }],
  ])('%s gives an empty table of contents and page list, and ready resolves', async (_name, description) => {
    const book = ePub();
    await book.open(buildEpub(description));
    await book.ready;
    expect(book.navigation?.toc).toEqual([]);
    expect(book.pageList?.pages).toEqual([]);
  });

  test('before the navigation is read the page list answers -1; an NCX page list is read', async () => {
    const ncx = ncxDocument(
      '<navPoint id="n1"><navLabel><text>One</text></navLabel><content src="ch1.xhtml"/></navPoint>',
      '<pageList><pageTarget type="normal" value="1"><navLabel><text>1</text></navLabel><content src="ch1.xhtml"/></pageTarget></pageList>',
    );
    const book = ePub();
    // Not awaited here, so that the test can look at the book between the loading of the spine and
    // the end of opening.
    const opening = book.open(
      buildEpub({
        nav: false,
        spineAttrs: 'toc="ncx"',
        manifest: [{ id: 'ncx', href: 'toc.ncx', type: 'application/x-dtbncx+xml' }],
        files: { 'OEBPS/toc.ncx': ncx },
      }),
    );
    await book.loaded.spine;
    // The page list object already exists at this point but has no pages yet, so a lookup must
    // give -1 instead of failing.
    expect(book.pageList?.pageFromCfi('epubcfi(/6/2!/4/2/1:0)')).toBe(-1);
    await opening;
    const pageList = await book.loaded.pageList;
    expect(pageList?.pages).toEqual([1]);
    expect(book.navigation?.toc[0]?.label).toBe('One');
  });

  test('getRange gives the range in the section and rejects a position outside the spine', async () => {
    const book = ePub(buildEpub());
    await book.opened;
    // `/6/2` is the first spine item and `/4/4` the second element in its body. Offsets 0 to 5 of
    // that element's first text node give the five letters of "First".
    const range = (await book.getRange('epubcfi(/6/2!/4/4,/1:0,/1:5)')) as Range;
    expect(range.toString()).toBe('First');
    // Spine steps count in twos, so `/6/40` asks for index 40 / 2 - 1 = 19, far past the end of
    // this small book.
    await expect(book.getRange('epubcfi(/6/40!/4/2/1:0)')).rejects.toThrow('CFI could not be found');
    // A malformed CFI must also come back as a rejection and not as an exception thrown by the
    // call.
    await expect(book.getRange('chapter')).rejects.toThrow('not a valid argument for EpubCFI');
  });

  test("opened makes no asset's address; a rendered section gets the addresses of what it shows", async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const book = ePub(
      buildEpub({
        chapters: [
          { id: 'c1', href: 'text/ch1.xhtml', body: '<p><img src="../img/a.png" alt=""/></p>' },
          { id: 'c2', href: 'text/ch2.xhtml', body: '<p><img src="../img/b.png" alt=""/></p>' },
        ],
        manifest: [
          { id: 'a', href: 'img/a.png', type: 'image/png' },
          { id: 'b', href: 'img/b.png', type: 'image/png' },
        ],
        files: { 'OEBPS/img/a.png': PNG_1X1, 'OEBPS/img/b.png': PNG_1X1 },
      }),
    );
    await book.opened;
    expect(made).not.toHaveBeenCalled();
    const text = await book.section(0)!.render(book.load.bind(book));
    // One call, for the one picture in this section; the other picture is in the manifest too but
    // isn't shown here.
    expect(made).toHaveBeenCalledTimes(1);
    // `replacementUrls` runs parallel to the assets in manifest order, so index 0 belongs to a.png
    // and index 1 to b.png.
    const [address] = book.resources?.replacementUrls ?? [];
    expect(address).toMatch(/^blob:/);
    expect(text).toContain(`src="${address}"`);
    expect(book.resources?.replacementUrls[1]).toBe('');
    // The second section's render makes its own picture's address, and the first keeps its own.
    const second = await book.section(1)!.render(book.load.bind(book));
    expect(second).toContain(`src="${book.resources?.replacementUrls[1]}"`);
    expect(await book.section(0)!.render(book.load.bind(book))).toContain(`src="${address}"`);
    made.mockRestore();
  });

  test('a Base64 text opens as the same book', async () => {
    const bytes = buildEpub();
    // `btoa` takes characters up to code 255, so each byte becomes one character. The archive
    // undoes this with `atob` and `charCodeAt`.
    const text = btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    const book = new Book(text, { encoding: 'base64' });
    await book.opened;
    expect(book.spine.spineItems).toHaveLength(2);
  });
});

describe('addresses', () => {
  // The query is left out of the extension, and the extension is compared with its case, so
  // "moby.EPUB" gets no type. A trailing slash means a directory.
  test.each([
    ['https://example.org/books/moby.epub', 'epub'],
    ['https://example.org/books/moby.epub?token=1', 'epub'],
    ['https://example.org/books/moby.EPUB', undefined],
    ['https://example.org/books/moby/', 'directory'],
    ['https://example.org/books/moby/content.opf', 'opf'],
    ['https://example.org/books/manifest.json', 'json'],
  ])('the type of %s is %s', (address, type) => {
    expect(new Book().determineType(address)).toBe(type);
  });

  test('an address ending in .EPUB is opened as a directory through the loader', async () => {
    const requestMethod = vi.fn((_url: string) => Promise.reject({ message: 'offline' }));
    const book = new Book({ requestMethod });
    await expect(book.open('https://example.org/books/moby.EPUB')).rejects.toMatchObject({ message: 'offline' });
    // The last segment is dropped as a file name when the container path is resolved, so the
    // request goes to "books/META-INF/" and not to a folder below "moby.EPUB".
    expect(requestMethod.mock.calls[0]?.[0]).toBe('https://example.org/books/META-INF/container.xml');
  });

  test('an address ending in .epub and a query is loaded as a zipped file', async () => {
    const bytes = buildEpub();
    const requestMethod = vi.fn((_url: string, _type?: string) => Promise.resolve(bytes.buffer));
    const book = new Book({ requestMethod });
    await book.open('https://example.org/books/moby.epub?token=1');
    // The query must reach the loader untouched, as a server may need it to serve the file,
    // although it plays no part in choosing the type.
    expect(requestMethod).toHaveBeenCalledWith(
      'https://example.org/books/moby.epub?token=1',
      'binary',
      undefined,
      undefined,
    );
    // Once the zip is loaded, paths are resolved inside the archive, so the book's address becomes
    // the archive root.
    expect(book.url?.toString()).toBe('/');
  });

  test('load of an empty path or one missing from the archive rejects, never throws', async () => {
    const book = ePub();
    await book.open(buildEpub());
    await expect(book.load('')).rejects.toMatchObject({ message: 'File not found in the epub: ' });
    // The bare name is resolved against the package's folder before the lookup, which is why the
    // message shows the full archive path.
    await expect(book.load('nothing.xhtml')).rejects.toMatchObject({
      message: 'File not found in the epub: /OEBPS/nothing.xhtml',
    });
  });

  test('resolve, canonical and key', async () => {
    const book = ePub();
    // These checks run before anything is opened: an absolute address and a key with a given
    // identifier don't need a package.
    expect(book.resolve('')).toBeUndefined();
    expect(book.resolve('https://x.org/a.png')).toBe('https://x.org/a.png');
    expect(book.key('abc')).toBe('ordeka:0.3:abc');
    await book.open(buildEpub());
    expect(book.resolve('img/a.png', false)).toBe('/OEBPS/img/a.png');
    expect(book.canonical('')).toBe('');
    expect(book.canonical('ch1.xhtml')).toBe('/OEBPS/ch1.xhtml');
    // Without an argument the key falls back on the identifier from the package, so this call has
    // to wait until the book is open.
    expect(book.key()).toBe('ordeka:0.3:urn:uuid:fixture');
  });
});

describe('lifecycle', () => {
  test('ePub() opens nothing and emits nothing', async () => {
    const book = ePub();
    const listener = vi.fn();
    book.on('openFailed', listener);
    const state = await Promise.race([
      book.opened.then(() => 'opened'),
      book.ready.then(() => 'ready'),
      settle().then(() => 'pending'),
    ]);
    expect(state).toBe('pending');
    expect(listener).not.toHaveBeenCalled();
    expect(book.pageList).toBeUndefined();
  });

  test('renderTo before open returns the rendition at once; it draws only after the book has opened', async () => {
    const element = document.createElement('div');
    element.id = 'viewer';
    // `renderTo` is given an id below, so the element must be in the document before the call.
    document.body.appendChild(element);
    const book = ePub();
    const rendition = book.renderTo('viewer', { flow: 'paginated', spread: 'none', minSpreadWidth: 8000 });
    expect(rendition).toBeInstanceOf(Rendition);
    expect(book.rendition).toBe(rendition);
    const attached = new Promise<void>((resolve) => rendition.on('attached', () => resolve()));
    // Two turns give a premature drawing the chance to show itself; without them the check for no
    // children would pass at once and prove nothing.
    await settle();
    await settle();
    expect(element.children).toHaveLength(0);
    await book.open(buildEpub().buffer as ArrayBuffer);
    await attached;
    const container = element.querySelector('.epub-container');
    expect(container?.id).toMatch(/^ordeka-container-/);
    expect(rendition.settings.minSpreadWidth).toBe(8000);
    expect(rendition.settings.globalLayoutProperties).toMatchObject({
      layout: 'reflowable',
      spread: 'none',
      flow: 'paginated',
      minSpreadWidth: 8000,
    });
    // The rendition's content function runs after the spine's own on every loaded section.
    const root = await book.section(0)!.load(book.load.bind(book));
    // The meta element carries the publication's identifier, which is known just after opening,
    // although the rendition was made before that.
    const meta = root.ownerDocument.querySelector('meta[name="dc.relation.ispartof"]');
    expect(meta?.getAttribute('content')).toBe('urn:uuid:fixture');
    book.destroy();
    expect(element.children).toHaveLength(0);
    expect(rendition.book).toBeUndefined();
    // Removed so that no later test finds an element with this id.
    element.remove();
  });

  test('destroy forgets the promises and the parts', async () => {
    const book = ePub(buildEpub());
    await book.opened;
    book.destroy();
    expect(book.opened).toBeUndefined();
    expect(book.ready).toBeUndefined();
    expect(book.loaded).toBeUndefined();
    expect(book.isOpen).toBe(false);
    expect(book.spine).toBeUndefined();
    expect(book.archived).toBe(false);
  });

  test('a book destroyed while its archive is read rejects open and reads nothing more', async () => {
    const requestMethod = vi.fn(() => Promise.reject({ message: 'no network' }));
    const book = new Book({ requestMethod });
    const opening = book.open(buildEpub());
    // Runs in the same turn as `open`, before the archive has parsed the bytes, because
    // `Archive.open` puts that work into a promise callback.
    book.destroy();
    await expect(opening).rejects.toThrow('The book is closed');
    // The loader would be the way to the network, so this shows that a closed book doesn't turn to
    // it after losing its archive.
    expect(requestMethod).not.toHaveBeenCalled();
  });

  test('a book destroyed while its assets are addressed stops there: no failure, opened never resolves', async () => {
    const errors = vi.spyOn(console, 'error');
    const book = ePub();
    const opened = vi.fn();
    book.opened.then(opened);
    await book.open(buildEpub());
    // `open` has resolved but `opened` hasn't, so the remaining steps are still queued and run
    // against a destroyed book during the two turns below.
    book.destroy();
    await settle();
    await settle();
    expect(errors).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('the entry carries the public classes', () => {
    expect(ePub.VERSION).toBe('0.3');
    expect(new ePub.CFI('epubcfi(/6/2!/4/2/1:3)')).toBeInstanceOf(EpubCFI);
    expect(ePub.Book).toBe(Book);
    expect(typeof ePub.Contents).toBe('function');
    expect(typeof ePub.utils.defer).toBe('function');
  });
});

describe('locations of an opened book', () => {
  test('generate through the book loader, then convert back and forth', async () => {
    const book = ePub(
      buildEpub({
        chapters: [
          { id: 'c1', href: 'ch1.xhtml', body: `<p>${'a'.repeat(1000)}</p>` },
          { id: 'c2', href: 'ch2.xhtml', body: `<p>${'b'.repeat(500)}</p>` },
        ],
      }),
    );
    await book.opened;
    book.locations.pause = 0;
    const list = await book.locations.generate(150);
    // 1000 characters in steps of 150 give 7 locations, the last one short, and 500 give 4. Each
    // section starts a new count, so a location doesn't span two chapters.
    expect(list).toHaveLength(7 + 4);
    expect(list[0]).toBe('epubcfi(/6/2[c1]!/4/2,/1:1,/1:151)');
    const cfi = 'epubcfi(/6/4[c2]!/4/2/1:300)';
    // The second chapter's locations start at index 7. Offset 300 lies in its second one, index 8,
    // which counts as passed, so the result is 9.
    expect(book.locations.locationFromCfi(cfi)).toBe(9);
    // The share is taken of the last index and not of the length: 9 / 10 = 0.9 for a list of 11.
    expect(book.locations.percentageFromCfi(cfi)).toBe(0.9);
  });
});

describe('a section document with a body and no head', () => {
  test('loads, is cut into locations and is searched', async () => {
    const bodyOnly = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><body><p>${'x'.repeat(200)} needle ${'y'.repeat(200)}</p></body></html>`;
    const book = ePub(
      buildEpub({
        chapters: [
          { id: 'c1', href: 'ch1.xhtml', body: '<p>First chapter.</p>' },
          { id: 'c2', href: 'ch2.xhtml', document: bodyOnly },
        ],
      }),
    );
    await book.opened;
    book.locations.pause = 0;
    const list = await book.locations.generate(150);
    // The paragraph has 200 + 8 + 200 = 408 characters, which gives 3 locations of up to 150. The
    // prefix keeps those of the first chapter out of the count.
    expect(list.filter((cfi) => cfi.startsWith('epubcfi(/6/4[c2]!'))).toHaveLength(3);
    const section = book.section(1)!;
    const root = await section.load(book.load.bind(book));
    // 200 letters and a space put the word at offset 201, and its six letters end at 207. The body
    // is still step `/4`, the step it has when a head comes before it.
    expect(section.find('NEEDLE', root).map((hit) => hit.cfi)).toEqual(['epubcfi(/6/4[c2]!/4/2,/1:201,/1:207)']);
  });
});

describe('a book with a file over the limit for one file', () => {
  test('opens; the section that is refused fails its load with a message that names it', async () => {
    const book = ePub(
      buildEpub({
        chapters: [
          { id: 'c1', href: 'ch1.xhtml', body: '<p>Short.</p>' },
          { id: 'c2', href: 'ch2.xhtml', body: `<p>${'long '.repeat(20_000)}</p>` },
        ],
      }),
      { maxEntrySize: 64 * 1024 },
    );
    // The limit is applied as an entry is read, so one oversized chapter doesn't keep the book
    // from opening.
    await book.opened;
    await expect(book.section(0)!.load(book.load.bind(book))).resolves.toBeTruthy();
    await expect(book.section(1)!.load(book.load.bind(book))).rejects.toMatchObject({
      message: expect.stringContaining(
        'Zip entry too large: OEBPS/ch2.xhtml inflates to 97.8 KiB, over the 64 KiB allowed for one file',
      ),
    });
  });
});

// Ids, hrefs and types are the book's own texts: one that names a member of every object is an
// entry like any other, in the manifest, the spine and the navigation alike.
describe.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
  'a book whose ids are "%s"',
  (id) => {
    const chapters = [
      { id: 'start', href: 'start.xhtml', body: '<p>The opening.</p>' },
      { id, href: `${id}.xhtml`, body: '<p>The chapter of the odd id.</p>' },
      { id: 'end', href: 'end.xhtml', body: '<p>The close.</p>' },
    ];
    const nav = navDocument(
      `<ol><li id="${id}"><a href="${id}.xhtml">Odd</a></li><li id="byhref"><a href="${id}">By href</a></li></ol>`,
      `<nav epub:type="landmarks"><ol><li><a epub:type="${id}" href="end.xhtml">Landmark</a></li></ol></nav>`,
    );

    test('reads it as any other: its manifest item, section, contents entry and landmark are found', async () => {
      const book = ePub();
      await book.open(
        buildEpub({
          chapters,
          nav,
          // A later item of the same id does not replace the first.
          manifest: [{ id, href: 'later.xhtml', type: 'application/xhtml+xml' }],
          files: { [`OEBPS/${id}`]: '<p>x</p>' },
        }),
      );
      await book.ready;
      const manifest = book.packaging?.manifest ?? {};
      expect(Object.hasOwn(manifest, id)).toBe(true);
      expect(manifest[id]?.href).toBe(`${id}.xhtml`);
      expect(Object.keys(manifest)).toEqual(['nav', 'start', id, 'end']);
      expect(book.resources?.html.map((item) => item.href)).toContain(`${id}.xhtml`);
      expect(book.spine.spineItems.map((s) => s.href)).toEqual(['start.xhtml', `${id}.xhtml`, 'end.xhtml']);
      expect(book.spine.get(`#${id}`)?.href).toBe(`${id}.xhtml`);
      expect(book.spine.get(`${id}.xhtml`)?.index).toBe(1);
      // An address no section has finds none, whatever its name.
      expect(book.spine.get(id)).toBeNull();
      expect((book.navigation?.get(`#${id}`) as { label?: string } | undefined)?.label).toBe('Odd');
      expect((book.navigation?.get(id) as { label?: string } | undefined)?.label).toBe('By href');
      expect(book.navigation?.landmark(id)).toMatchObject({ href: 'end.xhtml', label: 'Landmark' });
      const root = (await book.spine.get(`#${id}`)?.load(book.load.bind(book))) as Element;
      expect(root.textContent).toContain('The chapter of the odd id.');
    });

    test('an itemref naming it where the manifest has no such item is a section without a file, as any unknown id', async () => {
      const book = ePub();
      await book.open(buildEpub({ chapters: chapters.slice(0, 1), spine: [{ idref: id }, { idref: 'unknown' }] }));
      await book.opened;
      const [, odd, unknown] = book.spine.spineItems;
      expect(odd?.href).toBeUndefined();
      expect(odd?.href).toBe(unknown?.href);
      expect(book.spine.get(`#${id}`)?.index).toBe(1);
      expect(book.navigation?.get(`#${id}`)).toBeUndefined();
      expect(book.navigation?.landmark(id)).toBeUndefined();
    });
  },
);
