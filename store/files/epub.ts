// A small valid EPUB 3 publication made in code for every demo book.
import { strToU8, type Zippable, zipSync } from 'fflate';
import { CHAPTERS } from './text';

/**
 * Texts are given unescaped, as the writers below escape them. The cover must be PNG bytes, since
 * the package declares it as image/png.
 */
export interface EpubInfo {
  identifier: string;
  title: string;
  authors: string[];
  cover: Uint8Array;
}

/**
 * "&" has to be replaced first: done last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 * Apostrophes stay as they are, so in attributes the result fits only between double quotes.
 */
export const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Tells a reader where the package document is; the path must match the entry name used in
 * `makeEpub`.
 */
const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>
`;

const STYLE = `body { font-family: serif; line-height: 1.5; margin: 0 1em; }
h1 { font-size: 1.4em; margin: 1em 0; }
p { text-indent: 1.2em; margin: 0 0 0.4em 0; text-align: justify; }
.cover { text-align: center; margin: 0; }
.cover img { max-width: 100%; max-height: 100vh; }
`;

/**
 * Wraps a body in an XHTML page. The title is escaped here, but the body goes in as it is, so
 * callers must escape their texts first. The stylesheet link is relative, which ties these pages
 * to the folder of style.css.
 */
function page(title: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="cs" lang="cs">
<head>
<meta charset="UTF-8"/>
<title>${escapeXml(title)}</title>
<link rel="stylesheet" type="text/css" href="style.css"/>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Lists the publication's files and their reading order. Each href is relative to OEBPS, where
 * this document lies, and must name an entry that `makeEpub` writes.
 */
function packageDocument(info: EpubInfo): string {
  const creators = info.authors
    .map((a, i) => `    <dc:creator id="creator-${i + 1}">${escapeXml(a)}</dc:creator>`)
    .join('\n');
  // Numbers start at 1: index 0 gives id "ch1" and "chapter-1.xhtml". The spine refers to these
  // ids, and both navigation documents link to these file names.
  const chapters = CHAPTERS.map(
    (_, i) => `    <item id="ch${i + 1}" href="chapter-${i + 1}.xhtml" media-type="application/xhtml+xml"/>`,
  ).join('\n');
  // The order of CHAPTERS is the reading order; the template puts the cover page ahead of it.
  const spine = CHAPTERS.map((_, i) => `    <itemref idref="ch${i + 1}"/>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="cs">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="book-id">${escapeXml(info.identifier)}</dc:identifier>
    <dc:title>${escapeXml(info.title)}</dc:title>
${creators}
    <dc:language>cs</dc:language>
    <dc:publisher>Drovinky</dc:publisher>
    <meta property="dcterms:modified">2024-01-01T00:00:00Z</meta>
    <meta name="cover" content="cover-image"/>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
    <item id="style" href="style.css" media-type="text/css"/>
    <item id="cover-image" href="images/cover.png" media-type="image/png" properties="cover-image"/>
    <item id="cover" href="cover.xhtml" media-type="application/xhtml+xml"/>
${chapters}
  </manifest>
  <spine toc="ncx">
    <itemref idref="cover"/>
${spine}
  </spine>
</package>
`;
}

/**
 * The EPUB 3 table of contents, itself an ordinary page; the manifest marks it with the "nav"
 * property.
 */
function navDocument(info: EpubInfo): string {
  const items = CHAPTERS.map(
    (c, i) => `      <li id="toc-${i + 1}"><a href="chapter-${i + 1}.xhtml">${escapeXml(c.title)}</a></li>`,
  ).join('\n');
  return page(
    info.title,
    `<nav epub:type="toc" id="toc">
  <h1>Obsah</h1>
  <ol>
${items}
  </ol>
</nav>`,
  );
}

/**
 * The older NCX table of contents, for readers that do not use the EPUB 3 one. Its "dtb:uid"
 * repeats the package's identifier, and the two must stay equal.
 */
function ncxDocument(info: EpubInfo): string {
  const points = CHAPTERS.map(
    (c, i) => `    <navPoint id="np-${i + 1}" playOrder="${i + 1}">
      <navLabel><text>${escapeXml(c.title)}</text></navLabel>
      <content src="chapter-${i + 1}.xhtml"/>
    </navPoint>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
  <head><meta name="dtb:uid" content="${escapeXml(info.identifier)}"/></head>
  <docTitle><text>${escapeXml(info.title)}</text></docTitle>
  <navMap>
${points}
  </navMap>
</ncx>
`;
}

/**
 * Puts the archive together: fixed entries first, then one page for each chapter. Entries are
 * zipped in the order they are added to the object, so nothing may be inserted before "mimetype".
 * The cover is stored uncompressed as well, since PNG data is already compressed.
 */
export function makeEpub(info: EpubInfo): Uint8Array {
  const files: Zippable = {
    // The EPUB container rule: "mimetype" comes first and is stored, not compressed.
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(CONTAINER),
    'OEBPS/content.opf': strToU8(packageDocument(info)),
    'OEBPS/nav.xhtml': strToU8(navDocument(info)),
    'OEBPS/toc.ncx': strToU8(ncxDocument(info)),
    'OEBPS/style.css': strToU8(STYLE),
    'OEBPS/images/cover.png': [info.cover, { level: 0 }],
    'OEBPS/cover.xhtml': strToU8(
      page(info.title, `<div class="cover"><img src="images/cover.png" alt="${escapeXml(info.title)}"/></div>`),
    ),
  };
  // A new chapter in CHAPTERS needs no change elsewhere here, as the manifest, the spine and both
  // tables of contents count over the same list.
  CHAPTERS.forEach((chapter, i) => {
    // Title and paragraphs are escaped one by one before being joined, because `page` inserts the
    // body untouched.
    const body = [`<h1>${escapeXml(chapter.title)}</h1>`, ...chapter.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`)];
    files[`OEBPS/chapter-${i + 1}.xhtml`] = strToU8(page(chapter.title, body.join('\n')));
  });
  return zipSync(files);
}
