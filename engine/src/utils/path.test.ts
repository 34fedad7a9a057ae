/*
 * Checks the slash-separated path functions as input/expected tables, then the class built on
 * them. The tables cover normalizing, resolving, relativising and parsing, with most rows chosen
 * for an edge: the root, an empty text, repeated slashes or too many "..". The class tests then
 * confirm that construction derives a directory from the given text and that `resolve` and
 * `relative` work from that directory, not from the full path.
 */
import { describe, expect, test } from 'vitest';
import { Path } from './path';
import { normalizePath, parsePath, relativePath, resolvePath } from './posix';

describe('POSIX path rules', () => {
  // At the root an extra ".." is dropped, while a relative path keeps it: in "a/../../b" the first
  // ".." removes "a", the second has nothing left to remove and stays, giving "../b".
  test.each([
    ['/a/b/../c/./d/', '/a/c/d'],
    ['/../../a', '/a'],
    ['//a//b', '/a/b'],
    ['/', '/'],
    ['/..', '/'],
    ['a/../../b', '../b'],
    ['', '.'],
  ])('normalize %j is %j', (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });

  // The directory and path are joined with a further "/", so doubled slashes must collapse: "//"
  // with "content.opf" becomes "///content.opf" and then "/content.opf". Normalizing also strips a
  // trailing "/", so the result for "Text/" no longer looks like a directory.
  test.each([
    ['/OEBPS/', 'Text/ch1.xhtml', '/OEBPS/Text/ch1.xhtml'],
    ['/OEBPS/', '../Images/a.png', '/Images/a.png'],
    ['/OEBPS/', '../../../a.png', '/a.png'],
    ['/OEBPS/', '/META-INF/container.xml', '/META-INF/container.xml'],
    ['/OEBPS/', 'ch1.xhtml#note?x', '/OEBPS/ch1.xhtml#note?x'],
    ['//', 'content.opf', '/content.opf'],
    ['/', 'OEBPS/content.opf', '/OEBPS/content.opf'],
    ['/OEBPS/', 'Text/', '/OEBPS/Text'],
    ['/OEBPS/', '', '/OEBPS'],
  ])('resolve against %j of %j is %j', (dir, path, expected) => {
    expect(resolvePath(dir, path)).toBe(expected);
  });

  // Paths are compared by whole segments, not characters: "/ab/" and "/abc/x" share nothing, so
  // the answer climbs out with "..". A trailing "/" makes no difference.
  test.each([
    ['/OEBPS/', '/OEBPS/Text/ch1.xhtml#note', 'Text/ch1.xhtml#note'],
    ['/OEBPS/Text/', '/OEBPS/Images/a.png', '../Images/a.png'],
    ['/OEBPS/', '/OEBPS/', ''],
    ['/OEBPS', '/OEBPS/', ''],
    ['/a/b/c/', '/', '../../..'],
    ['/', '/a/b', 'a/b'],
    ['/ab/', '/abc/x', '../abc/x'],
  ])('relative from %j to %j is %j', (from, to, expected) => {
    expect(relativePath(from, to)).toBe(expected);
  });

  // A dot opens an extension only when it is not the first character, so ".hidden" has none. The
  // last dot of ".." is at index 1 and would pass that test, hence its own row.
  test.each([
    ['/OEBPS/content.opf', { root: '/', dir: '/OEBPS', base: 'content.opf', ext: '.opf', name: 'content' }],
    ['/content.opf', { root: '/', dir: '/', base: 'content.opf', ext: '.opf', name: 'content' }],
    ['content.opf', { root: '', dir: '', base: 'content.opf', ext: '.opf', name: 'content' }],
    ['/OEBPS/', { root: '/', dir: '/', base: 'OEBPS', ext: '', name: 'OEBPS' }],
    ['/a/.hidden', { root: '/', dir: '/a', base: '.hidden', ext: '', name: '.hidden' }],
    ['/a/book.tar.gz', { root: '/', dir: '/a', base: 'book.tar.gz', ext: '.gz', name: 'book.tar' }],
    ['/a/..', { root: '/', dir: '/a', base: '..', ext: '', name: '..' }],
    ['/', { root: '/', dir: '/', base: '', ext: '', name: '' }],
    ['', { root: '', dir: '', base: '', ext: '', name: '' }],
  ])('parse %j', (input, expected) => {
    expect(parsePath(input)).toEqual(expected);
  });
});

describe('Path', () => {
  test.each([
    ['/OEBPS/content.opf', '/OEBPS/content.opf', '/OEBPS/', 'content.opf', 'opf'],
    ['/OEBPS/', '/OEBPS/', '/OEBPS/', 'OEBPS', ''],
    ['/content.opf', '/content.opf', '//', 'content.opf', 'opf'],
    ['content.opf', 'content.opf', '/', 'content.opf', 'opf'],
    ['/', '/', '/', '', ''],
    [
      'https://books.example/library/OEBPS/content.opf?x=1#top',
      '/library/OEBPS/content.opf',
      '/library/OEBPS/',
      'content.opf',
      'opf',
    ],
  ])('%j: path %j, directory %j, file %j, extension %j', (input, path, directory, filename, extension) => {
    // A text containing "://" is cut down to its URL pathname first, which is why "?x=1#top" is
    // gone from all four fields.
    const p = new Path(input);
    expect([p.path, p.directory, p.filename, p.extension]).toEqual([path, directory, filename, extension]);
    expect(p.toString()).toBe(path);
  });

  test('resolves and relativises against the package directory', () => {
    const p = new Path('/OEBPS/content.opf');
    expect(p.resolve('Text/ch1.xhtml')).toBe('/OEBPS/Text/ch1.xhtml');
    expect(p.relative('/OEBPS/Text/ch1.xhtml#note')).toBe('Text/ch1.xhtml#note');
  });

  // The two inputs store different directories, "//" and "/", yet must resolve alike.
  test('a file right under the root resolves like the root', () => {
    expect(new Path('/content.opf').resolve('ch1.xhtml')).toBe('/ch1.xhtml');
    expect(new Path('content.opf').resolve('ch1.xhtml')).toBe('/ch1.xhtml');
  });

  test('isAbsolute, isDirectory and parse', () => {
    const p = new Path('/OEBPS/content.opf');
    expect(p.isAbsolute()).toBe(true);
    // An argument replaces the instance's own path, so the absolute path held by `p` plays no part
    // here.
    expect(p.isAbsolute('OEBPS')).toBe(false);
    expect(new Path('a/b').isAbsolute()).toBe(false);
    expect(p.isDirectory('/OEBPS/')).toBe(true);
    expect(p.isDirectory('/OEBPS')).toBe(false);
    expect(p.parse('/x/y.css').ext).toBe('.css');
  });

  test('an address that the host cannot parse fails at construction', () => {
    // The bracket opens an IPv6 host that is not closed, so the `URL` constructor throws.
    expect(() => new Path('http://[broken/a.opf')).toThrow();
  });
});
