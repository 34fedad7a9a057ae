// Books made in code for the speed benchmarks, at the sizes that hostile or merely unusual content
// reaches: a manifest of 50 000 items, a section of 100 000 sibling spans and a 20 MB section.
import { epubFiles, PNG_1X1, xhtml } from '../test/fixtures/epub-builder';
import { type PreparedEntry, prepareEntry, writeZip } from '../test/fixtures/zip-writer';

function zipped(files: Record<string, string | Uint8Array>, extra: PreparedEntry[] = []): Uint8Array {
  return writeZip([...Object.entries(files).map(([name, content]) => prepareEntry(name, content)), ...extra]);
}

/** A two-chapter book whose manifest lists `count` pictures, of which the first chapter shows three. */
export function manifestBook(count: number): Uint8Array {
  const names = Array.from({ length: count }, (_, i) => `images/p${i}.png`);
  const files = epubFiles({
    chapters: [
      {
        id: 'c1',
        href: 'ch1.xhtml',
        body: `<h1>One</h1><p>The first chapter, with three of the pictures.</p>${names
          .slice(0, 3)
          .map((n) => `<img src="${n}" alt=""/>`)
          .join('')}<p>${'Words of the first chapter. '.repeat(200)}</p>`,
      },
      { id: 'c2', href: 'ch2.xhtml', body: `<h1>Two</h1><p>${'Words of the second chapter. '.repeat(200)}</p>` },
    ],
    manifest: names.map((href, i) => ({ id: `p${i}`, href, type: 'image/png' })),
  });
  // One picture deflated once, written under every name.
  const picture = prepareEntry('x', PNG_1X1);
  return zipped(
    files,
    names.map((n) => ({ ...picture, name: `OEBPS/${n}` })),
  );
}

/** A one-chapter book of `count` sibling spans in one paragraph. */
export function spansBook(count: number): Uint8Array {
  const spans: string[] = [];
  for (let i = 0; i < count; i++) spans.push(`<span>w${i % 10} </span>`);
  return zipped(epubFiles({ chapters: [{ id: 'c1', href: 'ch1.xhtml', body: `<p>${spans.join('')}</p>` }] }));
}

/** A one-chapter book whose chapter is about `bytes` long, in paragraphs of ordinary prose. */
export function hugeSectionBook(bytes: number): Uint8Array {
  const paragraph = `<p>${'It was a bright cold day in April, and the clocks were striking thirteen. '.repeat(12)}</p>\n`;
  const count = Math.ceil(bytes / paragraph.length);
  const document = xhtml(paragraph.repeat(count));
  return zipped(epubFiles({ chapters: [{ id: 'c1', href: 'ch1.xhtml', document }] }));
}

/**
 * The books of hostile sizes: a short first and last chapter around one chapter that no real book
 * has, so that the benchmark sees the book open, that chapter shown or refused, and the rest read.
 */
function aroundChapter(
  middle: { body?: string; document?: string },
  manifest: { id: string; href: string; type: string }[] = [],
  extra: PreparedEntry[] = [],
): Uint8Array {
  const files = epubFiles({
    chapters: [
      { id: 'c1', href: 'ch1.xhtml', body: `<h1>One</h1><p>${'Words of the first chapter. '.repeat(200)}</p>` },
      { id: 'c2', href: 'ch2.xhtml', ...middle },
      { id: 'c3', href: 'ch3.xhtml', body: `<h1>Three</h1><p>${'Words of the third chapter. '.repeat(200)}</p>` },
    ],
    manifest,
  });
  return zipped(files, extra);
}

/** A middle chapter about `bytes` long, in paragraphs of ordinary prose. */
export function hostileSizeBook(bytes: number): Uint8Array {
  const paragraph = `<p>${'It was a bright cold day in April, and the clocks were striking thirteen. '.repeat(12)}</p>\n`;
  return aroundChapter({ document: xhtml(paragraph.repeat(Math.ceil(bytes / paragraph.length))) });
}

/** A middle chapter of `count` sibling `div`s of one short line each. */
export function siblingDivsBook(count: number): Uint8Array {
  const divs: string[] = [];
  for (let i = 0; i < count; i++) divs.push(`<div>Line ${i} of the chapter.</div>`);
  return aroundChapter({ body: divs.join('\n') });
}

/** A middle chapter of `depth` `div`s, each inside the one before, with a word in the innermost. */
export function nestedBook(depth: number): Uint8Array {
  return aroundChapter({ body: `${'<div>'.repeat(depth)}Deep.${'</div>'.repeat(depth)}` });
}

/** A middle chapter that shows `count` pictures, each a file of its own. */
export function picturesBook(count: number): Uint8Array {
  const names = Array.from({ length: count }, (_, i) => `images/q${i}.png`);
  const picture = prepareEntry('x', PNG_1X1);
  return aroundChapter(
    { body: names.map((n) => `<p><img src="${n}" alt=""/></p>`).join('\n') },
    names.map((href, i) => ({ id: `q${i}`, href, type: 'image/png' })),
    names.map((n) => ({ ...picture, name: `OEBPS/${n}` })),
  );
}
