/*
 * Checks which markup `refuseHostileMarkup` accepts and which it refuses, using documents built as
 * strings around the exported limits. Two tables drive the tests: the first expects no error, the
 * second a `RefusedDocument` whose message gives the document's name and the limit passed. Both
 * wrap their bodies with the same helper, so its own elements count towards each limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BLOCKS, MAX_DOCUMENT_TEXT, MAX_NESTING, RefusedDocument, refuseHostileMarkup } from './markuplimits';

/**
 * Adds four counted blocks (html, head, title, body) and leaves two elements open around `body`. A
 * case that must stay within a limit has to subtract these.
 */
function page(body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:svg="http://www.w3.org/2000/svg"><head><title>t</title></head><body>${body}</body></html>`;
}

/**
 * The name goes into both tags, so a prefixed one still closes: depth 2 gives
 * `<div><div>Deep.</div></div>`.
 */
function nested(depth: number, name = 'div'): string {
  return `${`<${name}>`.repeat(depth)}Deep.${`</${name}>`.repeat(depth)}`;
}

describe('refuseHostileMarkup', () => {
  // With html and body open, `MAX_NESTING - 3` divs reach 2 + 997 = 999 levels, under the limit of
  // 1000.
  it.each([
    ['nesting just within the limit', page(nested(MAX_NESTING - 3))],
    ['100 000 sibling spans in one paragraph', page(`<p>${'<span>w </span>'.repeat(100_000)}</p>`)],
    [
      'blocks up to the limit, beside as many in-line elements',
      page('<div><em>Line.</em></div>'.repeat(MAX_BLOCKS - 4)),
    ],
    [
      'a sloppy list of unclosed items and paragraphs',
      page(`<ul>${'<li><p>item'.repeat(5000)}</ul><table>${'<tr><td>a<td>b'.repeat(3000)}</table>`),
    ],
    ['paragraphs whose end tags are left out', page('<p>One paragraph'.repeat(5000))],
    ['void elements written as HTML', page('<p>a<br>b<img src="x.png" alt="">c<hr></p>'.repeat(1500))],
    [
      'deep-looking markup in comments, CDATA and scripts',
      page(`<!-- ${nested(5000)} --><![CDATA[${nested(5000)}]]><script>${'<div>'.repeat(5000)}</script>`),
    ],
    [
      'pictures and formulas of many parts between the blocks',
      page(
        `<div><svg:svg>${'<svg:path d="M0 0"/><svg:g><svg:rect/></svg:g>'.repeat(MAX_BLOCKS / 2)}</svg:svg></div>${'<p>x</p>'.repeat(MAX_BLOCKS / 2)}<math><mrow>${'<mi>x</mi>'.repeat(MAX_BLOCKS)}</mrow></math>`,
      ),
    ],
    ['a ">" inside an attribute', page(`${'<div title="a > b">'.repeat(10)}x${'</div>'.repeat(10)}`)],
    ['a document type with an internal subset', `<!DOCTYPE html [ <!ENTITY x "<div>"> ]>${page('text')}`],
  ])('lets %s through', (_case, markup) => {
    expect(() => refuseHostileMarkup(markup)).not.toThrow();
  });

  // `MAX_BLOCKS` paragraphs are enough to be refused, since the wrapper brings the count to
  // 30,004.
  it.each([
    ['nested past the limit', page(nested(MAX_NESTING + 1)), 'nested too deep'],
    ['nested 100 000 deep', page(nested(100_000)), 'nested too deep'],
    ['nested deep in prefixed names', page(nested(MAX_NESTING + 1, 'svg:g')), 'nested too deep'],
    ['deep unclosed elements of one kind read as HTML', page('<div>x'.repeat(MAX_NESTING + 1)), 'nested too deep'],
    ['100 000 sibling divs', page('<div>Line.</div>'.repeat(100_000)), 'too many blocks'],
    [
      'blocks past the limit after a picture closed',
      page(`<svg xmlns="http://www.w3.org/2000/svg"><g/></svg>${'<p>Line.</p>'.repeat(MAX_BLOCKS)}`),
      'too many blocks',
    ],
    ['blocks past the limit', page('<p>Line.</p>'.repeat(MAX_BLOCKS)), 'too many blocks'],
    ['too long', page('x'.repeat(MAX_DOCUMENT_TEXT)), 'too long'],
  ])('refuses markup %s', (_case, markup, reason) => {
    // Stays undefined when nothing is thrown, so the `RefusedDocument` check below then fails.
    let error: unknown;
    try {
      refuseHostileMarkup(markup, 'ch2.xhtml');
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(RefusedDocument);
    expect((error as Error).message).toContain('ch2.xhtml');
    // Tells the limits apart, as all three throw the same class.
    expect((error as Error).message).toContain(reason);
  });
});
