/*
 * Checks the readers of a publication's XML descriptions: the container that names the package
 * document, the package document itself, and the display options. Each test parses a short text
 * into a document, feeds it to the class under test and compares the resulting fields or the
 * error. The package tests cover an EPUB 3 package, an EPUB 2 package with prefixed elements, and
 * a JSON manifest, and pin down where a missing part gives `false`, the empty text or undefined.
 */
import { describe, expect, test } from 'vitest';
import { containerXml } from '../../test/fixtures/epub-builder';
import { Container } from './container';
import { DisplayOptions } from './displayoptions';
import { Packaging } from './packaging';

/**
 * `DOMParser` does not throw on malformed XML but returns a document describing the error, so a
 * slip in a test's text shows up as a missing element.
 */
const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');

/**
 * The XML declaration has to be the very first thing in the text, which is why the template starts
 * right after the backtick.
 */
function opf(body: string, rootAttrs = 'unique-identifier="uid"'): Document {
  return xml(`<?xml version="1.0"?>
<package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0" ${rootAttrs}>${body}</package>`);
}

/**
 * The NCX item is declared as `text/xml` on purpose for these tests: it cannot be found by media
 * type, only by its id. The `nav` and `cover-image` words share their attributes with other words,
 * so whole-value comparison would miss them.
 */
const MANIFEST = `<manifest>
  <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="scripted nav"/>
  <item id="c1" href="ch1.xhtml" media-type="application/xhtml+xml" media-overlay="mo1"/>
  <item id="img" href="img/cover.png" media-type="image/png" properties="cover-image svg"/>
  <item id="toc.2" href="toc.ncx" media-type="text/xml"/>
</manifest>`;

describe('Container', () => {
  test('takes the first rootfile, whatever its media type', () => {
    const doc = xml(`<container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles>
      <rootfile full-path="OPS/book.opf" media-type="application/x-other"/>
      <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
    </rootfiles></container>`);
    const container = new Container(doc);
    expect(container.packagePath).toBe('OPS/book.opf');
    expect(container.directory).toBe('OPS');
  });

  test.each([
    [undefined, 'Container File Not Found'],
    [
      xml('<container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles/></container>'),
      'No RootFile Found',
    ],
    [
      xml(
        '<container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile/></rootfiles></container>',
      ),
      Error,
    ],
  ])('fails with a fixed message (%#)', (doc, message) => {
    // The last row expects any `Error`, without fixing its text: there a rootfile exists but has
    // no path.
    expect(() => new Container().parse(doc)).toThrow(message);
  });

  test('a package at the archive root has an empty directory', () => {
    expect(new Container(xml(containerXml('content.opf'))).directory).toBe('');
  });

  test('the encoding is the one the document declares, not set without a declaration', () => {
    expect(new Container(xml(containerXml('a/b.opf'))).encoding).toBe('UTF-8');
    const bare = xml('<container><rootfiles><rootfile full-path="a/b.opf"/></rootfiles></container>');
    expect(new Container(bare).encoding).toBeUndefined();
  });
});

describe('Packaging', () => {
  test('reads manifest, navigation, cover, spine and metadata of an EPUB 3 package', () => {
    const packaging = new Packaging(
      opf(`<metadata>
        <dc:identifier id="other">first-id</dc:identifier>
        <dc:identifier id="uid">  urn:isbn:123  </dc:identifier>
        <dc:title>  The Title </dc:title><dc:title>Second</dc:title>
        <dc:creator>Ann Author</dc:creator>
        <meta property="rendition:layout">pre-paginated</meta>
        <meta property="dcterms:modified">2020-01-01T00:00:00Z</meta>
      </metadata>${MANIFEST}
      <spine page-progression-direction="rtl">
        <itemref idref="c1" properties="page-spread-left"/>
        <itemref idref="nav" linear="no"/>
        <itemref idref="img" linear=""/>
        <itemref idref="c1" properties="a  b"/>
      </spine>`),
    );
    expect(packaging.navPath).toBe('nav.xhtml');
    expect(packaging.coverPath).toBe('img/cover.png');
    // No item has the NCX media type and this spine has no `toc` attribute, so both ways of
    // finding it fail.
    expect(packaging.ncxPath).toBe(false);
    // Two elements, metadata and manifest, stand before the spine; the white space between them is
    // not counted.
    expect(packaging.spineNodeIndex).toBe(2);
    expect(packaging.manifest.c1).toEqual({
      href: 'ch1.xhtml',
      type: 'application/xhtml+xml',
      overlay: 'mo1',
      properties: [],
    });
    expect(packaging.manifest.img?.properties).toEqual(['cover-image', 'svg']);
    // An empty `linear` attribute counts as missing and becomes "yes", as in the third itemref.
    expect(packaging.spine.map((s) => s.linear)).toEqual(['yes', 'no', 'yes', 'yes']);
    expect(packaging.spine[0]?.properties).toEqual(['page-spread-left']);
    // The two blanks in "a  b" are split one by one, which leaves an empty word in the middle.
    expect(packaging.spine[3]?.properties).toEqual(['a', '', 'b']);
    expect(packaging.spine.map((s) => s.index)).toEqual([0, 1, 2, 3]);
    const m = packaging.metadata;
    expect(m.title).toBe('  The Title ');
    // The metadata takes the first identifier in the document, whereas `uniqueIdentifier` follows
    // the package's attribute to the element `uid` and trims its text.
    expect(m.identifier).toBe('first-id');
    expect(packaging.uniqueIdentifier).toBe('urn:isbn:123');
    expect(m.creator).toBe('Ann Author');
    expect(m.layout).toBe('pre-paginated');
    expect(m.modified_date).toBe('2020-01-01T00:00:00Z');
    expect(m.spread).toBe('');
    expect(m.direction).toBe('rtl');
  });

  // In the third row both manifest and spine could be at issue only if the order changed: the
  // spine is there, so the manifest must be the part reported.
  test.each([
    ['', 'No Metadata Found'],
    ['<metadata/>', 'No Manifest Found'],
    ['<metadata/><spine/>', 'No Manifest Found'],
    ['<metadata/><manifest/>', 'No Spine Found'],
  ])('parts are looked for in the order metadata, manifest, spine (%s)', (body, message) => {
    expect(() => new Packaging(opf(body))).toThrow(message);
  });

  test('no document fails with "Package File Not Found"', () => {
    expect(() => new Packaging().parse(undefined)).toThrow('Package File Not Found');
  });

  test('an EPUB 2 package: the NCX named by the spine toc attribute (an id with a "."), the cover by meta, prefixed elements', () => {
    const doc = xml(`<?xml version="1.0"?>
<opf:package xmlns:opf="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="2.0">
  <opf:metadata><dc:title>Old</dc:title><opf:meta name="cover" content="img"/></opf:metadata>
  ${MANIFEST.replace(/<(\/?)(manifest|item)/g, '<$1opf:$2')
    .replace(' properties="cover-image svg"', '')
    .replace(' properties="scripted nav"', '')}
  <opf:spine toc="toc.2"><opf:itemref idref="c1"/></opf:spine>
</opf:package>`);
    // The replacements above prefix the manifest's tags and strip the two `properties` attributes,
    // so the EPUB 3 ways of finding navigation and cover have nothing to match.
    const packaging = new Packaging(doc);
    expect(packaging.ncxPath).toBe('toc.ncx');
    expect(packaging.navPath).toBe(false);
    expect(packaging.coverPath).toBe('img/cover.png');
    expect(packaging.metadata.title).toBe('Old');
    // This package has no `unique-identifier` attribute, which gives the empty text and not
    // undefined.
    expect(packaging.uniqueIdentifier).toBe('');
    expect(packaging.metadata.direction).toBeUndefined();
  });

  // The two results differ: a cover meta whose id leads nowhere gives the empty text, while no
  // cover meta at all gives `false`.
  test.each([
    ['<meta name="cover" content="nothing-here"/>', ''],
    ['', false],
  ])('an EPUB 2 cover meta naming no element gives no cover (%s)', (meta, expected) => {
    const doc = opf(
      `<metadata>${meta}</metadata><manifest><item id="a" href="a.xhtml" media-type="application/xhtml+xml"/></manifest><spine/>`,
    );
    expect(new Packaging(doc).coverPath).toBe(expected);
  });

  // The id does lead to an element, but its local name is `title`, so its text must not be taken
  // as the identifier.
  test('a unique-identifier naming an element that is no Dublin Core identifier gives the empty text', () => {
    const doc = opf('<metadata><dc:title id="uid">Title</dc:title></metadata><manifest/><spine/>');
    expect(new Packaging(doc).uniqueIdentifier).toBe('');
  });

  test('fills the model from a JSON publication manifest', () => {
    const packaging = new Packaging();
    const parts = packaging.load({
      metadata: { title: 'J' },
      readingOrder: [{ href: 'a.html' }, { href: 'b.html', linear: 'no' }],
      resources: [{ href: 'c.jpg', rel: ['cover'] }, { href: 's.css' }],
      toc: [{ title: 'A', href: 'a.html' }],
    });
    // The index comes from the position in the reading order, and an item that says nothing about
    // `linear` gets "yes".
    expect(parts.spine.map((s) => [s.index, s.linear])).toEqual([
      [0, 'yes'],
      [1, 'no'],
    ]);
    expect(packaging.coverPath).toBe('c.jpg');
    expect((parts.toc![0] as { label: string }).label).toBe('A');
    // Resources and contents are present as empty lists, which are accepted, so the missing
    // reading order alone causes the error.
    expect(() => new Packaging().load({ metadata: {}, resources: [], toc: [] })).toThrow();
  });
});

describe('DisplayOptions', () => {
  test("a later platform's option wins; untrimmed values; other names ignored", () => {
    const options = new DisplayOptions(
      xml(`<display_options>
        <platform name="ipad"><option name="fixed-layout">false</option><option name="unknown">x</option></platform>
        <platform name="*"><option name="fixed-layout">true</option><option name="open-to-spread"> true </option></platform>
      </display_options>`),
    );
    // Both platforms set this option; the second one, read later, replaces "false".
    expect(options.fixedLayout).toBe('true');
    expect(options.openToSpread).toBe(' true ');
    expect(options.interactive).toBe('');
  });

  test('without a display_options element every field stays empty', () => {
    const options = new DisplayOptions(xml('<other><option name="fixed-layout">true</option></other>'));
    // An option outside a `display_options` element must not be picked up, even with a known name.
    expect([options.interactive, options.fixedLayout, options.openToSpread, options.orientationLock]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  test('an option without a name fails the parse', () => {
    expect(
      () => new DisplayOptions(xml('<display_options><platform><option>true</option></platform></display_options>')),
    ).toThrow();
  });
});
