/*
 * Pins the size and shape of the media type table and the answers of lookup built on it. The cases
 * cover repeated extensions, upper case, paths, addresses and names that fall back to the default.
 */
import { expect, test } from 'vitest';
import { lookup, MIME_TABLE, mimeTypes } from './mime';

test('the table holds 122 media types and 200 extension entries over 196 extensions', () => {
  const subtypes = MIME_TABLE.flatMap(([type, entries]) => entries.map(([subtype]) => `${type}/${subtype}`));
  const extensions = MIME_TABLE.flatMap(([, entries]) => entries.flatMap(([, exts]) => exts));
  expect(MIME_TABLE.map(([type]) => type)).toEqual(['application', 'audio', 'image', 'text', 'video']);
  expect(new Set(subtypes).size).toBe(122);
  // The 4 entries beyond the 196 distinct extensions are the second listings of otf, mid, rmi and
  // mp2.
  expect(extensions).toHaveLength(200);
  expect(new Set(extensions).size).toBe(196);
  expect(mimeTypes.size).toBe(196);
  // lookup lowercases its key and cuts at the last dot, so an entry with a capital or a dot could
  // never be found.
  for (const ext of extensions) expect(ext).toMatch(/^[a-z0-9]+$/);
});

test.each([
  ['font.otf', 'application/vnd.ms-opentype'],
  ['song.mid', 'audio/mid'],
  ['song.rmi', 'audio/mid'],
  ['clip.mp2', 'video/mpeg'],
  ['song.midi', 'audio/midi'],
  ['song.mp3', 'audio/mpeg'],
])('a later entry wins: %s gives %s', (name, type) => {
  expect(lookup(name)).toBe(type);
});

test.each([
  ['COVER.JPG', 'image/jpeg'],
  ['chapter.xhtml', 'application/xhtml+xml'],
  ['/OEBPS/Styles/style.css', 'text/css'],
  ['content.opf', 'application/xml'],
  ['toc.ncx', 'application/xml'],
  ['https://cdn.example/img/pic.svg', 'image/svg+xml'],
  ['fonts/a.woff', 'application/x-font-woff'],
  ['book.epub', 'application/epub+zip'],
  ['a.webp', 'image/webp'],
  ['clip.3g2', 'video/3gpp2'],
])('%s gives %s', (name, type) => {
  expect(lookup(name)).toBe(type);
});

// "image.png?w=2" yields the key "png?w=2" and "/OEBPS.old/chapter" yields "old/chapter"; neither
// is in the table.
test.each([['README'], [''], ['font.woff2'], ['image.png?w=2'], ['/OEBPS.old/chapter'], ['trailing.']])(
  '%j gives text/plain',
  (name) => {
    expect(lookup(name)).toBe('text/plain');
  },
);

test('a missing name gives text/plain', () => {
  expect(lookup(undefined)).toBe('text/plain');
  expect(lookup(null)).toBe('text/plain');
});
