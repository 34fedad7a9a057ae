/*
 * Checks that the source given to a section's frame has the two policies at the top of its head
 * and no refresh left in it. Most cases build a text that has been through secureForFrame, alter
 * it or leave it as it is, and hand it to frameSource. The result is parsed again before it is
 * compared, so a case judges what a parser finds and not how the markup is spelled. The last group
 * runs secureForFrame on parsed documents directly.
 */
import { describe, expect, test } from 'vitest';
import { CONTENT_POLICY, frameSource, RESOURCE_POLICY, secureForFrame } from './sandbox';

const XHTML = 'http://www.w3.org/1999/xhtml';

/** A section's text as its render gives it: the document made ready for a frame, then written. */
function securedText(body: string, head = '<title>One</title>'): string {
  const doc = new DOMParser().parseFromString(
    `<html xmlns="${XHTML}"><head>${head}</head><body>${body}</body></html>`,
    'application/xhtml+xml',
  );
  // Works on the document in place, so the serializing below must come after it.
  secureForFrame(doc);
  // Only the root element is written, so the text starts at its html tag; the prolog case below
  // has to put its instruction in front by hand.
  return new XMLSerializer().serializeToString(doc.documentElement);
}

/** What a frame filled with the source holds in its head first, and whether it declares a refresh. */
function shown(source: { type: string; text: string }) {
  const doc = new DOMParser().parseFromString(source.text, source.type as DOMParserSupportedType);
  // Taken from the whole document, since a refresh in the body counts as much as one in the head.
  const metas = Array.from(doc.getElementsByTagName('meta'));
  return {
    first: Array.from(doc.getElementsByTagName('head')[0]!.children)
      .slice(0, 2)
      .map((m) => [m.getAttribute('http-equiv'), m.getAttribute('content')]),
    refreshes: metas.filter((m) => m.getAttribute('http-equiv')?.trim().toLowerCase() === 'refresh').length,
  };
}

/**
 * Compared as nested arrays, so the order of the two counts as well as their content.
 */
const POLICIES_FIRST = [
  ['Content-Security-Policy', CONTENT_POLICY],
  ['Content-Security-Policy', RESOURCE_POLICY],
];

describe("a section's rendered text", () => {
  test('is taken as it stands when it holds the policies first and no refresh', () => {
    // The body names http-equiv in prose and in a link, and the head has a harmless meta using it:
    // the name alone must not cost the text its quick way through.
    const text = securedText(
      '<p>Set http-equiv to what you need; <a href="x.xhtml">http-equiv</a></p>',
      '<meta http-equiv="Content-Type" content="text/html; charset=utf-8"/><title>One</title>',
    );
    expect(frameSource(text, true)).toEqual({ type: 'application/xhtml+xml', text });
  });

  // A serialize hook rewrites the text after the document was made ready (the book's address
  // substitution replaces whatever a manifest names): what it could have done is checked in full.
  const secured = securedText('<p>text</p>');
  // Cuts out what stands from the first meta up to the title, which works because the default head
  // holds nothing but the title.
  const metas = secured.slice(secured.indexOf('<meta'), secured.indexOf('<title>'));
  const ns = `xmlns="${XHTML}"`;
  // Each replace changes the first match only. If it matched nothing, the text would stay as
  // secured and come back unchanged, so the case would fail rather than pass for the wrong reason.
  test.each([
    [
      'the policies inside a comment before the head',
      `<html ${ns}><!--${metas}--><head><title>One</title></head><body/></html>`,
    ],
    [
      'the policies after another element of the head',
      `<html ${ns}><head><title>One</title>${metas}</head><body/></html>`,
    ],
    ['a prolog before the root', `<?xml-stylesheet type="text/xsl" href="data:,x"?>${secured}`],
    ['a policy rewritten', secured.replace("'none'", "'blob:x'")],
    ['the name of a policy rewritten', secured.replace('Content-Security-Policy', 'blob:x')],
    [
      'a refresh after the head',
      secured.replace('<p>text</p>', '<meta http-equiv="refresh" content="0; url=https://example.org/"/>'),
    ],
    [
      'a refresh written with references',
      secured.replace('<p>text</p>', '<meta http-equiv="&#114;efresh" content="0"/>'),
    ],
    [
      'a refresh quoted otherwise and spaced',
      secured.replace('<p>text</p>', "<meta http-equiv = ' Refresh' content='0'/>"),
    ],
    [
      'a comment opened no more',
      secured.replace('<p>text</p>', 'blob:x <meta http-equiv="refresh" content="0"/> --&gt;'),
    ],
  ])('%s goes through the full check', (_name, text) => {
    // The flag is true here as well: it does not spare an altered text the full check.
    const source = frameSource(text, true);
    expect(source.text).not.toBe(text);
    expect(shown(source)).toEqual({ first: POLICIES_FIRST, refreshes: 0 });
  });

  test('an XHTML text without a body is shown through the HTML parser, secured, with the drawing in a body', () => {
    const text = `<html ${ns}><head><title>Map</title></head><svg xmlns="http://www.w3.org/2000/svg" id="map"/></html>`;
    const source = frameSource(text);
    expect(source.type).toBe('text/html');
    expect(shown(source).first).toEqual(POLICIES_FIRST);
    // An HTML parser opens a body by itself when it meets the svg after the head, so the drawing
    // becomes that body's first child.
    const doc = new DOMParser().parseFromString(source.text, 'text/html');
    expect(doc.body.firstElementChild?.id).toBe('map');
  });

  test('a text the section did not render goes through the full check', () => {
    const text = securedText('<p>text</p>');
    // Same kind of text as in the first test, but without the second argument, and so it is not
    // returned as it stands.
    const source = frameSource(text);
    expect(source.text).not.toBe(text);
    expect(shown(source).first).toEqual(POLICIES_FIRST);
  });
});

describe('secureForFrame', () => {
  test('puts the policies first and removes every refresh, once however often it runs', () => {
    const doc = new DOMParser().parseFromString(
      `<html xmlns="${XHTML}"><head><title>One</title><meta http-equiv="Refresh" content="0"/></head><body><p id="a"/><meta http-equiv="refresh" content="1"/><p id="b"/></body></html>`,
      'application/xhtml+xml',
    );
    secureForFrame(doc);
    secureForFrame(doc);
    expect(shown({ type: 'application/xhtml+xml', text: new XMLSerializer().serializeToString(doc) })).toEqual({
      first: POLICIES_FIRST,
      refreshes: 0,
    });
    // The two policies, the look-ahead control and the title: nothing added twice.
    expect(doc.head.children).toHaveLength(4);
    expect(Array.from(doc.body.children, (e) => e.id)).toEqual(['a', 'b']);
  });

  test('leaves a document read as HTML alone', () => {
    const doc = new DOMParser().parseFromString(
      '<html><head><meta http-equiv="refresh" content="0"></head><body><p>x</p></body></html>',
      'text/html',
    );
    secureForFrame(doc);
    // The one child is the refresh itself: removing it would leave 0, adding the two policies
    // beside it would make 3.
    expect(doc.head.children).toHaveLength(1);
  });
});
