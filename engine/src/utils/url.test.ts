/*
 * Checks how an address is split into parts and how paths resolve against its directory. The base
 * decides the route: left out, it becomes the host page; empty or `false`, the text stays a plain
 * path; one the URL parser rejects falls back to path resolution.
 */
import { describe, expect, test } from 'vitest';
import { Url } from './url';

describe('Url', () => {
  test('the archive root "/" with an empty base has no origin and resolves to archive paths', () => {
    const url = new Url('/', '');
    expect(url.href).toBe('/');
    expect(url.origin).toBe('');
    expect(url.Url).toBeUndefined();
    expect(url.directory).toBe('/');
    expect(url.resolve('OEBPS/content.opf')).toBe('/OEBPS/content.opf');
    expect(url.resolve('/META-INF/container.xml')).toBe('/META-INF/container.xml');
    expect(url.toString()).toBe('/');
  });

  // Neither base reaches the URL parser, so a relative text gains no leading slash.
  test.each([
    ['/', false],
    ['OEBPS/content.opf', ''],
    ['OEBPS/content.opf', false],
  ] as Array<[string, string | false]>)('%j with base %j keeps the text as its path', (text, base) => {
    const url = new Url(text, base);
    expect(url.href).toBe(text);
    expect(url.origin).toBe('');
    expect(url.Path.path).toBe(text);
  });

  // Expected values are derived from the page's own location, so the test holds wherever the
  // runner's page lives, but it needs a `window`.
  test('a relative text with no base resolves against the host page', () => {
    const page = new URL(window.location.href);
    const url = new Url('books/a.epub');
    expect(url.base).toBe(window.location.href);
    expect(url.origin).toBe(page.origin);
    expect(url.href).toBe(new URL('books/a.epub', page).href);
    const pageDirectory = page.pathname.slice(0, page.pathname.lastIndexOf('/') + 1);
    expect(url.directory).toBe(`${pageDirectory}books/`);
    expect(url.filename).toBe('a.epub');
    expect(url.extension).toBe('epub');
  });

  // `resolve` joins only the origin and the resolved path, so the port stays while the query and
  // hash are dropped.
  test('a full address keeps its parts', () => {
    const url = new Url('https://files.example:8443/lib/OEBPS/content.opf?sig=abc#top');
    expect(url.protocol).toBe('https:');
    expect(url.origin).toBe('https://files.example:8443');
    expect(url.search).toBe('?sig=abc');
    expect(url.hash).toBe('#top');
    expect(url.directory).toBe('/lib/OEBPS/');
    expect(url.filename).toBe('content.opf');
    expect(url.path()).toBe(url.Path);
    expect(url.resolve('Text/ch1.xhtml')).toBe('https://files.example:8443/lib/OEBPS/Text/ch1.xhtml');
    expect(url.resolve('../cover.jpg')).toBe('https://files.example:8443/lib/cover.jpg');
  });

  // A base ending in a file name loses that name, while one ending in a slash keeps its last
  // directory, which ".." then leaves.
  test.each([
    ['ch1.xhtml', 'https://books.example/OEBPS/content.opf', 'https://books.example/OEBPS/ch1.xhtml', '/OEBPS/'],
    ['../img/a.png', 'https://books.example/OEBPS/Text/', 'https://books.example/OEBPS/img/a.png', '/OEBPS/img/'],
  ])('%j against base %j', (text, base, href, directory) => {
    const url = new Url(text, base);
    expect(url.href).toBe(href);
    expect(url.directory).toBe(directory);
    expect(url.base).toBe(base);
  });

  // "/OEBPS/content.opf" has no scheme, so `new URL` throws and the text is resolved against the
  // directory "/OEBPS/" instead.
  test('a base the address parser rejects is used as a plain path', () => {
    const url = new Url('Text/ch1.xhtml', '/OEBPS/content.opf');
    expect(url.Url).toBeUndefined();
    expect(url.origin).toBe('');
    expect(url.Path.path).toBe('/OEBPS/Text/ch1.xhtml');
    expect(url.directory).toBe('/OEBPS/Text/');
  });

  test('resolve of a text containing "://" returns it unchanged', () => {
    expect(new Url('/', '').resolve('http://elsewhere.example/x')).toBe('http://elsewhere.example/x');
  });

  // The given text counts as a directory even when it names a file: one step up leaves
  // "ch1.xhtml", the second leaves "Text".
  test('relative leads from the given text to the directory', () => {
    const url = new Url('/OEBPS/content.opf', '');
    expect(url.relative('/OEBPS/Text/ch1.xhtml')).toBe('../..');
    expect(url.relative('/')).toBe('OEBPS');
  });
});
