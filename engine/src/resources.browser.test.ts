/*
 * Checks how the entries of a zipped book become blob: or data: addresses, and how texts get those
 * addresses in place of their relative references. Tests zip files in memory, open them with an
 * Archive and hand that to a Resources together with a manifest and a resolver. Two routes are
 * covered: replacements(), then replaceCss(), then substitute(), where the order matters because a
 * sheet can only be rewritten once its images have addresses; and substituteNeeded(), which makes
 * addresses on demand. The lists urls and replacementUrls run in parallel, so an index in one
 * names the same asset in the other. Spies on URL count what is made and released.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildEpub, PNG_1X1, zipFiles } from '../../test/fixtures/epub-builder';
import { openParts } from '../../test/fixtures/open-parts';
import { Archive } from './archive';
import type { ManifestItem } from './packaging';
import { Resources } from './resources';

function item(href: string, type: string): ManifestItem {
  return { href, type, overlay: '', properties: [] };
}

/**
 * Manifest names are relative to the package folder, while the archive is asked by rooted path:
 * Images/a.png becomes /OEBPS/Images/a.png, which is the zip entry OEBPS/Images/a.png without the
 * leading slash.
 */
const resolver = (href: string) => `/OEBPS/${href}`;

// The spies sit on the shared URL and console objects, so without this their call counts would
// carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Archive addresses', () => {
  test('createUrl gives the same address the second time, whichever form is asked', async () => {
    const archive = new Archive();
    await archive.open(zipFiles({ 'a.png': PNG_1X1 }));
    const first = await archive.createUrl('/a.png');
    expect(first.startsWith('blob:')).toBe(true);
    // The first address is kept per path, not per form: asking for base64 after a blob: address
    // exists still returns the blob: address.
    expect(await archive.createUrl('/a.png', { base64: true })).toBe(first);
    const blob = await (await fetch(first)).blob();
    expect(blob.type).toBe('image/png');
  });

  test('two concurrent requests for one asset make one address; destroy revokes every address made', async () => {
    const archive = new Archive();
    await archive.open(zipFiles({ 'a.png': PNG_1X1, 'b.css': 'p{}' }));
    // The spies only watch and let the real functions run, because the addresses must work for
    // fetch to fail on them later.
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const [one, two] = await Promise.all([archive.createUrl('/a.png'), archive.createUrl('/a.png')]);
    const css = await archive.createUrl('/b.css');
    expect(one).toBe(two);
    // Three requests make two addresses: one shared by both requests for a.png, one for b.css.
    expect(made).toHaveBeenCalledTimes(2);
    archive.destroy();
    // Both lists are sorted because the order of release is not part of the rule, only that each
    // address is released once.
    expect(revoked.mock.calls.map((c) => c[0]).sort()).toEqual([one, css].sort());
    expect(archive.urlCache).toEqual({});
    await expect(fetch(one)).rejects.toThrow();
  });

  test('a missing entry fails createUrl with the fixed message', async () => {
    const archive = new Archive();
    await archive.open(zipFiles({ 'a.png': PNG_1X1 }));
    await expect(archive.createUrl('/OEBPS/none.png')).rejects.toMatchObject({
      message: 'File not found in the epub: /OEBPS/none.png',
    });
  });

  test('an address finished after destroy is released, not kept', async () => {
    const archive = new Archive();
    await archive.open(zipFiles({ 'a.png': PNG_1X1 }));
    // Not awaited on purpose: destroy has to run while the address is still being made. The
    // request must then reject, and nothing may enter the emptied cache.
    const pending = archive.createUrl('/a.png');
    archive.destroy();
    await expect(pending).rejects.toBeTruthy();
    expect(archive.urlCache).toEqual({});
  });
});

describe('Resources', () => {
  test('splits the manifest into html, assets and css in manifest order', () => {
    const resources = new Resources({
      c1: item('ch1.xhtml', 'application/xhtml+xml'),
      css: item('Styles/main.css', 'text/css'),
      img: item('Images/a.png', 'image/png'),
    });
    expect(resources.html.map((i) => i.href)).toEqual(['ch1.xhtml']);
    // A style sheet is listed twice, among all assets and in cssUrls; the chapter is in neither,
    // since html is not replaced by an address.
    expect(resources.urls).toEqual(['Styles/main.css', 'Images/a.png']);
    expect(resources.cssUrls).toEqual(['Styles/main.css']);
    expect(resources.replacementUrls).toEqual([]);
  });

  test('of three assets the second is missing: the others get addresses, references to it stay as written', async () => {
    const archive = new Archive();
    await archive.open(zipFiles({ 'OEBPS/Images/a.png': PNG_1X1, 'OEBPS/Images/c.png': PNG_1X1 }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const resources = new Resources(
      {
        a: item('Images/a.png', 'image/png'),
        b: item('Images/b.png', 'image/png'),
        c: item('Images/c.png', 'image/png'),
      },
      { archive, resolver, replacements: 'blobUrl' },
    );
    const urls = await resources.replacements();
    expect(urls[0]).toMatch(/^blob:/);
    // The failed asset keeps its place as an empty string. Dropping it would shift c.png to index
    // 1 and pair it with the name of b.png.
    expect(urls[1]).toBe('');
    expect(urls[2]).toMatch(/^blob:/);
    expect(errors).toHaveBeenCalledTimes(1);
    const text = '<img src="../Images/a.png"/><img src="../Images/b.png"/><img src="../Images/c.png"/>';
    // The section's own path is needed to recognise references: seen from /OEBPS/Text/ch1.xhtml,
    // /OEBPS/Images/a.png is written ../Images/a.png.
    const out = resources.substitute(text, '/OEBPS/Text/ch1.xhtml');
    expect(out).toBe(`<img src="${urls[0]}"/><img src="../Images/b.png"/><img src="${urls[2]}"/>`);
  });

  test("a style sheet is rewritten to the image's address, and sections get the rewritten sheet", async () => {
    const archive = new Archive();
    await archive.open(
      zipFiles({
        'OEBPS/Styles/main.css': 'body { background: url("../Images/a.png"); }',
        'OEBPS/Images/a.png': PNG_1X1,
      }),
    );
    const resources = new Resources(
      { css: item('Styles/main.css', 'text/css'), img: item('Images/a.png', 'image/png') },
      { archive, resolver, replacements: 'blobUrl' },
    );
    await resources.replacements();
    // Taken before replaceCss, which overwrites this same slot with the address of the rewritten
    // sheet.
    const plainSheet = resources.replacementUrls[0];
    await resources.replaceCss();
    const [sheet, image] = resources.replacementUrls;
    expect(sheet).not.toBe(plainSheet);
    expect(await (await fetch(sheet!)).text()).toBe(`body { background: url("${image}"); }`);
    const section = resources.substitute('<link href="../Styles/main.css" rel="stylesheet"/>', '/OEBPS/Text/ch1.xhtml');
    expect(section).toBe(`<link href="${sheet}" rel="stylesheet"/>`);
  });

  test("destroy releases the rewritten style sheets' addresses", async () => {
    const archive = new Archive();
    await archive.open(zipFiles({ 'OEBPS/s.css': 'i{}' }));
    const resources = new Resources({ s: item('s.css', 'text/css') }, { archive, resolver, replacements: 'blobUrl' });
    await resources.replacements();
    await resources.replaceCss();
    const sheet = resources.replacementUrls[0]!;
    // Reading the sheet first shows that the address worked, so the rejection after destroy comes
    // from the release.
    expect(await (await fetch(sheet)).text()).toBe('i{}');
    resources.destroy();
    await expect(fetch(sheet)).rejects.toThrow();
  });

  test.each([
    ['rewriting the style sheets', true],
    ['making the addresses of a book without an archive', false],
  ])('an address made after destroy, while %s, is released at once', async (_case, withArchive) => {
    const archive = new Archive();
    await archive.open(zipFiles({ 'OEBPS/s.css': 'i{}', 'OEBPS/a.png': PNG_1X1 }));
    // Takes the place of the archive option in the second case. Only the addresses count here, so
    // the content of the blobs does not matter.
    const request = async (url: string) => new Blob([(await archive.getText(url)) ?? '']);
    const resources = new Resources(
      { s: item('s.css', 'text/css'), a: item('a.png', 'image/png') },
      withArchive ? { archive, resolver, replacements: 'blobUrl' } : { resolver, request, replacements: 'blobUrl' },
    );
    // Done before the spies are set, so the plain addresses stay out of the count. They belong to
    // the archive, and destroying the resources must not release them.
    if (withArchive) await resources.replacements();
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    // Left running while destroy is called, so the addresses it makes arrive when no one is left
    // to hold them.
    const working = withArchive ? resources.replaceCss() : resources.replacements();
    resources.destroy();
    await working;
    const addresses = made.mock.results.map((r) => r.value as string);
    expect(revoked.mock.calls.map((c) => c[0]).sort()).toEqual(addresses.sort());
    // Work that ends late must not write its results back into the emptied list.
    expect(resources.replacementUrls).toEqual([]);
  });

  test('base64 replacements are data addresses with the type from the name', async () => {
    const archive = new Archive();
    await archive.open(zipFiles({ 'OEBPS/a.png': PNG_1X1, 'OEBPS/s.css': 'i{}' }));
    const resources = new Resources(
      { a: item('a.png', 'image/png'), s: item('s.css', 'text/css') },
      { archive, resolver, replacements: 'base64' },
    );
    await resources.replacements();
    await resources.replaceCss();
    expect(resources.replacementUrls[0]).toMatch(/^data:image\/png;base64,/);
    // The rewritten sheet is encoded again from its text: the three bytes of i{} give aXt9.
    expect(resources.replacementUrls[1]).toBe(`data:text/css;base64,${btoa('i{}')}`);
  });

  test('with "none" nothing is made and texts come back unchanged', async () => {
    const resources = new Resources({ a: item('a.png', 'image/png') }, { resolver, replacements: 'none' });
    // With nothing to make, the result is the list of asset names itself, and neither an archive
    // nor a request function is needed.
    expect(await resources.replacements()).toEqual(['a.png']);
    expect(resources.replacementUrls).toEqual([]);
    expect(resources.substitute('<img src="a.png"/>', '/OEBPS/x.xhtml')).toBe('<img src="a.png"/>');
  });

  test("get: nothing for an href that is no asset; after replacements, the asset's entry", async () => {
    const archive = new Archive();
    await archive.open(zipFiles({ 'OEBPS/a.png': PNG_1X1 }));
    const resources = new Resources(
      { a: item('a.png', 'image/png'), h: item('h.xhtml', 'application/xhtml+xml') },
      { archive, resolver, replacements: 'blobUrl' },
    );
    expect(resources.get('h.xhtml')).toBeUndefined();
    // Before replacements() has run, get makes the one address it is asked for.
    const early = await resources.get('a.png');
    expect(early).toMatch(/^blob:/);
    await resources.replacements();
    expect(await resources.get('a.png')).toBe(resources.replacementUrls[0]);
  });

  test('a rendered section of a built book gets its image and style addresses', async () => {
    const bytes = buildEpub({
      chapters: [
        {
          id: 'c1',
          href: 'Text/ch 1.xhtml',
          body: '<img src="../Images/1.png" alt=""/><img src="../Images/11.png" alt=""/>',
        },
      ],
      manifest: [
        { id: 'i1', href: 'Images/1.png', type: 'image/png' },
        { id: 'i11', href: 'Images/11.png', type: 'image/png' },
      ],
      files: { 'OEBPS/Images/1.png': PNG_1X1, 'OEBPS/Images/11.png': PNG_1X1 },
      nav: false,
    });
    const parts = await openParts(bytes, { replacements: true });
    // The chapter's file name has a blank, and the spine is asked with the blank encoded as %20.
    const section = parts.spine.get('Text/ch%201.xhtml')!;
    const text = await section.render(parts.load);
    const [one, eleven] = parts.resources.replacementUrls;
    // The name 1.png is also the end of 11.png, so a loose match could mix up the two pictures.
    expect(one).not.toBe(eleven);
    expect(text).toContain(`src="${one}"`);
    expect(text).toContain(`src="${eleven}"`);
    expect(text).not.toContain('Images/');
  });
});

describe('addresses made as texts need them', () => {
  // The two sheets import each other, so neither can be finished first. The other entries cover a
  // name with a blank, a font reached only through a sheet, and a picture that nothing refers to.
  const files = {
    'OEBPS/Styles/main.css': '@import "fonts.css"; body { background: url("../Images/a.png"); }',
    'OEBPS/Styles/fonts.css': '@import "main.css"; @font-face { src: url("../Fonts/f.otf"); }',
    'OEBPS/Images/a.png': PNG_1X1,
    'OEBPS/Images/b c.png': PNG_1X1,
    'OEBPS/Images/unused.png': PNG_1X1,
    'OEBPS/Fonts/f.otf': PNG_1X1,
  };
  const manifest = {
    main: item('Styles/main.css', 'text/css'),
    fonts: item('Styles/fonts.css', 'text/css'),
    a: item('Images/a.png', 'image/png'),
    bc: item('Images/b c.png', 'image/png'),
    unused: item('Images/unused.png', 'image/png'),
    f: item('Fonts/f.otf', 'font/otf'),
  };
  // The last reference begins with a whole asset name, ../Images/a.png, but goes on with an x, so
  // it must stay as written.
  const section =
    '<link href="../Styles/main.css" rel="stylesheet"/><link href="../Styles/fonts.css"/><img src="../Images/a.png"/><img src="../Images/b c.png"/><img src="../Images/a.pngx"/>';

  // Each call opens its own archive, since addresses cached in a shared one would let the first
  // run influence the second.
  async function resourcesOver(kind: string): Promise<Resources> {
    const archive = new Archive();
    await archive.open(zipFiles(files));
    return new Resources(manifest, { archive, resolver, replacements: kind });
  }

  /** The text with every address put back to the asset it stands for, so that two runs compare. */
  async function decoded(text: string, resources: Resources): Promise<string> {
    let out = text;
    for (const address of new Set(text.match(/(blob|data):[^"')]+/g) ?? [])) {
      const body = await (await fetch(address)).text();
      // An address missing from the list, such as a plain copy of a sheet, is decoded through its
      // own content. This ends, because a text is complete before its address exists and so cannot
      // contain it. With base64, a.png and "b c.png" have equal bytes and type and so share one
      // address; both then decode to the first name, in either run.
      const plain = resources.urls.find((_href, i) => resources.replacementUrls[i] === address);
      out = out.replaceAll(address, plain ? `{${plain}}` : `{${await decoded(body, resources)}}`);
    }
    return out;
  }

  test.each(['blobUrl', 'base64'])(
    '%s: a section gets the text that making every address first gives, and only what it refers to is made',
    async (kind) => {
      const eager = await resourcesOver(kind);
      await eager.replacements();
      await eager.replaceCss();
      const expected = await decoded(eager.substitute(section, '/OEBPS/Text/ch1.xhtml'), eager);

      const lazy = await resourcesOver(kind);
      // Neither replacements() nor replaceCss() is called here; the text alone decides what gets
      // made.
      const text = await lazy.substituteNeeded(section, '/OEBPS/Text/ch1.xhtml');
      expect(await decoded(text, lazy)).toBe(expected);
      expect(text).not.toContain('../Styles/');
      expect(text).toContain('src="../Images/a.pngx"');
      // The picture that no text refers to has no address.
      expect(lazy.replacementUrls[lazy.urls.indexOf('Images/unused.png')]).toBe('');
      // The section never names the font. It is found by following main.css to fonts.css and from
      // there to f.otf.
      expect(lazy.replacementUrls[lazy.urls.indexOf('Fonts/f.otf')]).not.toBe('');
    },
  );

  test('a text asked for twice, at once, gets the same addresses, each made once', async () => {
    const resources = await resourcesOver('blobUrl');
    const made = vi.spyOn(URL, 'createObjectURL');
    const [one, two] = await Promise.all([
      resources.substituteNeeded(section, '/OEBPS/Text/ch1.xhtml'),
      resources.substituteNeeded(section, '/OEBPS/Text/ch2.xhtml'),
    ]);
    expect(one).toBe(two);
    // a.png, "b c.png", f.otf and the two rewritten sheets (plus the plain copy the circle of imports needs).
    expect(made.mock.calls.length).toBeLessThanOrEqual(6);
    const again = await resources.substituteNeeded(section, '/OEBPS/Text/ch3.xhtml');
    expect(again).toBe(one);
    expect(made.mock.calls.length).toBeLessThanOrEqual(6);
  });

  test('among many assets, the ones a text names are found, blanks in the name and all', async () => {
    const many: Record<string, ManifestItem> = {};
    for (let i = 0; i < 200; i++) many[`p${i}`] = item(`Images/p${i}.png`, 'image/png');
    many.blank = item('Images/b c.png', 'image/png');
    const archive = new Archive();
    // Only two of the 201 assets in the manifest are in the zip, matching the two addresses
    // expected below.
    await archive.open(zipFiles({ 'OEBPS/Images/p7.png': PNG_1X1, 'OEBPS/Images/b c.png': PNG_1X1 }));
    const resources = new Resources(many, { archive, resolver, replacements: 'blobUrl' });
    const made = vi.spyOn(URL, 'createObjectURL');
    // The third reference contains ../Images/p70.png, which is an asset, but an x stands before
    // it. A match must start where the reference starts, so this one is left alone.
    const text = await resources.substituteNeeded(
      '<img src="../Images/p7.png"/><img src="../Images/b c.png"/><img src="x../Images/p70.png"/>',
      '/OEBPS/Text/ch1.xhtml',
    );
    expect(made).toHaveBeenCalledTimes(2);
    expect(text).toMatch(/^<img src="blob:[^"]+"\/><img src="blob:[^"]+"\/><img src="x..\/Images\/p70.png"\/>$/);
  });
});
