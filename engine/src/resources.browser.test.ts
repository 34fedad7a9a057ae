import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildEpub, PNG_1X1, zipFiles } from '../../test/fixtures/epub-builder';
import { openParts } from '../../test/fixtures/open-parts';
import { Archive } from './archive';
import type { ManifestItem } from './packaging';
import { Resources } from './resources';

function item(href: string, type: string): ManifestItem {
  return { href, type, overlay: '', properties: [] };
}

const resolver = (href: string) => `/OEBPS/${href}`;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Archive addresses', () => {
  test('createUrl gives the same address the second time, whichever form is asked', async () => {
    const archive = new Archive();
    await archive.open(zipFiles({ 'a.png': PNG_1X1 }));
    const first = await archive.createUrl('/a.png');
    expect(first.startsWith('blob:')).toBe(true);
    expect(await archive.createUrl('/a.png', { base64: true })).toBe(first);
    const blob = await (await fetch(first)).blob();
    expect(blob.type).toBe('image/png');
  });

  test('two concurrent requests for one asset make one address; destroy revokes every address made', async () => {
    const archive = new Archive();
    await archive.open(zipFiles({ 'a.png': PNG_1X1, 'b.css': 'p{}' }));
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const [one, two] = await Promise.all([archive.createUrl('/a.png'), archive.createUrl('/a.png')]);
    const css = await archive.createUrl('/b.css');
    expect(one).toBe(two);
    expect(made).toHaveBeenCalledTimes(2);
    archive.destroy();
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
    expect(urls[1]).toBe('');
    expect(urls[2]).toMatch(/^blob:/);
    expect(errors).toHaveBeenCalledTimes(1);
    const text = '<img src="../Images/a.png"/><img src="../Images/b.png"/><img src="../Images/c.png"/>';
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
    const request = async (url: string) => new Blob([(await archive.getText(url)) ?? '']);
    const resources = new Resources(
      { s: item('s.css', 'text/css'), a: item('a.png', 'image/png') },
      withArchive ? { archive, resolver, replacements: 'blobUrl' } : { resolver, request, replacements: 'blobUrl' },
    );
    if (withArchive) await resources.replacements();
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const working = withArchive ? resources.replaceCss() : resources.replacements();
    resources.destroy();
    await working;
    const addresses = made.mock.results.map((r) => r.value as string);
    expect(revoked.mock.calls.map((c) => c[0]).sort()).toEqual(addresses.sort());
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
    expect(resources.replacementUrls[1]).toBe(`data:text/css;base64,${btoa('i{}')}`);
  });

  test('with "none" nothing is made and texts come back unchanged', async () => {
    const resources = new Resources({ a: item('a.png', 'image/png') }, { resolver, replacements: 'none' });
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
    const section = parts.spine.get('Text/ch%201.xhtml')!;
    const text = await section.render(parts.load);
    const [one, eleven] = parts.resources.replacementUrls;
    expect(one).not.toBe(eleven);
    expect(text).toContain(`src="${one}"`);
    expect(text).toContain(`src="${eleven}"`);
    expect(text).not.toContain('Images/');
  });
});
