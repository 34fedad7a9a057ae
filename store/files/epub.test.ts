/*
 * Builds one EPUB, unzips it once and lets all tests read the entries as parsed XML. The title
 * mixes markup characters, quotes and Czech letters, so a missed escape or a wrong encoding shows
 * up as a parse error or a changed title.
 */
import { strFromU8, unzipSync } from 'fflate';
import { expect, test } from 'vitest';
import { makeEpub } from './epub';
import { makeCoverPng } from './png';

/**
 * Built while the module loads, because the `test.each` below needs the entry names when the tests
 * are declared.
 */
const epub = unzipSync(
  makeEpub({
    identifier: 'urn:test:1',
    title: 'Tom & Jerry <v Praze> "Žluťoučký"',
    authors: ['Ondřej Čermák', 'Lucie Malá'],
    cover: makeCoverPng(4, 6, [10, 20, 30]),
  }),
);

const parse = (name: string, type: DOMParserSupportedType) =>
  new DOMParser().parseFromString(strFromU8(epub[name]!), type);

test.each(Object.keys(epub).filter((name) => /\.(opf|ncx|xhtml|xml)$/.test(name)))('%s is well-formed XML', (name) => {
  const doc = parse(name, name.endsWith('.xhtml') ? 'application/xhtml+xml' : 'application/xml');
  // DOMParser does not throw on malformed XML; it returns a document containing a `parsererror`
  // element.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
});

test('the package names the escaped title, both authors and a spine of manifest items', () => {
  const opf = parse('OEBPS/content.opf', 'application/xml');
  expect(opf.getElementsByTagName('dc:title')[0]!.textContent).toBe('Tom & Jerry <v Praze> "Žluťoučký"');
  expect([...opf.getElementsByTagName('dc:creator')].map((c) => c.textContent)).toEqual([
    'Ondřej Čermák',
    'Lucie Malá',
  ]);
  const manifest = new Map(
    [...opf.getElementsByTagName('item')].map((i) => [i.getAttribute('id'), i.getAttribute('href')]),
  );
  const spine = [...opf.getElementsByTagName('itemref')].map((i) => i.getAttribute('idref'));
  expect(spine).toEqual(['cover', 'ch1', 'ch2', 'ch3']);
  // The spine holds only ids, so each is resolved through the manifest to a file in the archive.
  // An unknown id would look for "OEBPS/undefined" and fail.
  for (const idref of spine) expect(Object.keys(epub)).toContain(`OEBPS/${manifest.get(idref)}`);
  const nav = [...opf.getElementsByTagName('item')].find((i) => i.getAttribute('properties') === 'nav');
  expect(nav?.getAttribute('href')).toBe('nav.xhtml');
});

test('the navigation lists the three chapters in Czech', () => {
  const nav = parse('OEBPS/nav.xhtml', 'application/xhtml+xml');
  const links = [...nav.getElementsByTagName('a')];
  expect(links.map((a) => a.getAttribute('href'))).toEqual(['chapter-1.xhtml', 'chapter-2.xhtml', 'chapter-3.xhtml']);
  expect(links[1]!.textContent).toBe('Druhá kapitola: Trh v městečku');
});
