/*
 * Checks the text replacement and the document hooks on small inputs, with real DOM documents
 * instead of mocks. The substitute cases are pure string comparisons, while the hook tests parse a
 * document, change it and read the attributes back. Several tests call a hook twice on one
 * document, because a repeated call must update what the first one left and not add to it. The
 * link test works on the global document, since the base address is looked up in the document that
 * owns the links.
 */
import { describe, expect, test, vi } from 'vitest';
import { xhtml } from '../../../test/fixtures/epub-builder';
import { replaceBase, replaceCanonical, replaceLinks, replaceMeta, substitute } from './replacements';

const parse = (text: string) => new DOMParser().parseFromString(text, 'application/xhtml+xml');

describe('substitute', () => {
  // Each row holds the test name, the text, the addresses, their replacements by position, and the
  // expected text.
  test.each([
    [
      'a literal "." or "(" in an address is no pattern',
      'src="a.b(1).png" src="aXb(1)Xpng"',
      ['a.b(1).png'],
      ['R'],
      'src="R" src="aXb(1)Xpng"',
    ],
    ['every occurrence is replaced', 'url(i.png) url(i.png)', ['i.png'], ['R'], 'url(R) url(R)'],
    [
      '"1.png" leaves "11.png" and "x/1.png" alone',
      'src="1.png" src="11.png" src="x/1.png"',
      ['1.png'],
      ['R'],
      'src="R" src="11.png" src="x/1.png"',
    ],
    [
      'a fragment or query may follow the reference',
      'href="s.css?v=1" href="f.svg#icon"',
      ['s.css', 'f.svg'],
      ['S', 'F'],
      'href="S?v=1" href="F#icon"',
    ],
    [
      'a replacement is never rewritten by a later address',
      'src="a.png"',
      ['a.png', 'b'],
      ['blob:b', 'X'],
      'src="blob:b"',
    ],
    [
      'a missing or empty replacement leaves the address',
      'src="a.png" src="b.png"',
      ['a.png', 'b.png'],
      ['', undefined],
      'src="a.png" src="b.png"',
    ],
    [
      'the longer of two overlapping addresses wins',
      'src="../img/a.png"',
      ['img/a.png', '../img/a.png'],
      ['SHORT', 'LONG'],
      'src="LONG"',
    ],
    [
      'quotes written as entities in a serialised style attribute',
      'style="background: url(&quot;a.png&quot;)"',
      ['a.png'],
      ['R'],
      'style="background: url(&quot;R&quot;)"',
    ],
    ['matching is case-sensitive', 'src="A.png"', ['a.png'], ['R'], 'src="A.png"'],
  ])('%s', (_name, text, urls, replacements, expected) => {
    // The cast lets one row pass undefined as a replacement; substitute leaves such an address,
    // like one with an empty replacement, out of its table.
    expect(substitute(text, urls, replacements as string[])).toBe(expected);
  });
});

describe('content hooks', () => {
  test('replaceBase puts the host origin before an archive path, keeps a full address, and reuses one base', () => {
    const doc = parse(xhtml('<p/>'));
    replaceBase(doc, { url: '/OEBPS/Text/ch1.xhtml' });
    replaceBase(doc, { url: '/OEBPS/Text/ch1.xhtml' });
    const bases = doc.getElementsByTagName('base');
    expect(bases).toHaveLength(1);
    expect(bases[0]?.getAttribute('href')).toBe(`${window.location.origin}/OEBPS/Text/ch1.xhtml`);
    // The base has to come first in the head, so that it precedes the other elements there that
    // may hold relative references.
    expect(doc.getElementsByTagName('head')[0]?.firstElementChild).toBe(bases[0]);
    // An address containing "://" is written as it is, without the origin, and goes into the base
    // element already present.
    replaceBase(doc, { url: 'https://example.org/b/ch.xhtml' });
    expect(bases[0]?.getAttribute('href')).toBe('https://example.org/b/ch.xhtml');
  });

  test('replaceMeta keeps one dc.identifier meta and sets its content; replaceCanonical adds a canonical link', () => {
    const doc = parse(xhtml('<p/>', '<title>t</title><meta name="dc.identifier" content="old"/>'));
    replaceMeta(doc, { idref: 'c2' });
    const metas = Array.from(doc.getElementsByTagName('meta')).filter(
      (m) => m.getAttribute('name') === 'dc.identifier',
    );
    expect(metas.map((m) => m.getAttribute('content'))).toEqual(['c2']);
    replaceCanonical(doc, { canonical: '/OEBPS/ch2.xhtml' });
    // The second call finds the link made by the first through its rel value and overwrites the
    // href, so one link with the later address remains.
    replaceCanonical(doc, { canonical: '/OEBPS/ch3.xhtml' });
    const links = Array.from(doc.getElementsByTagName('link')).filter((l) => l.getAttribute('rel') === 'canonical');
    expect(links.map((l) => l.getAttribute('href'))).toEqual(['/OEBPS/ch3.xhtml']);
  });

  test('hooks do nothing without a document, and fail on a document without a head', () => {
    expect(() => replaceBase(undefined, { url: '/a' })).not.toThrow();
    // The XML parser adds no missing elements, so this document really has no head; an HTML parser
    // would have created one.
    const headless = parse('<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>');
    expect(() => replaceBase(headless, { url: '/a' })).toThrow();
  });
});

describe('replaceLinks', () => {
  test('mail links stay, outside links open in a new window, book links report path and fragment without navigating', () => {
    // The base must be in place before replaceLinks runs, because each target is resolved when the
    // handler is attached, not when the link is clicked.
    document.head.innerHTML = '<base href="http://localhost/OEBPS/Text/ch1.xhtml">';
    document.body.innerHTML = `<a id="m" href="mailto:a@b.c">mail</a><a id="o" href="https://example.org/">out</a>
      <a id="r" href="ch2.xhtml#p3">next</a><a id="s" href="../Images/a.png">img</a>`;
    const reported = vi.fn();
    replaceLinks(document.body, reported);
    // The second call removes each link's earlier handler before adding its own. With both
    // attached, every click would be reported twice and the exact call list below would not match.
    replaceLinks(document.body, reported);
    expect(document.getElementById('m')?.getAttribute('target')).toBeNull();
    expect(document.getElementById('o')?.getAttribute('target')).toBe('_blank');

    // Only a cancelable event can show `defaultPrevented` as true, which is how the test sees that
    // navigation was stopped.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('r')?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    document.getElementById('s')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // Resolved against /OEBPS/Text/ch1.xhtml, "ch2.xhtml#p3" stays in the Text folder and keeps
    // its fragment, while "../Images/a.png" climbs one folder to /OEBPS/Images/a.png. The origin
    // is not part of the report.
    expect(reported.mock.calls).toEqual([['/OEBPS/Text/ch2.xhtml#p3'], ['/OEBPS/Images/a.png']]);

    const outside = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('o')?.dispatchEvent(outside);
    // Outside links get a target attribute but no click handler, so the browser's own action goes
    // ahead.
    expect(outside.defaultPrevented).toBe(false);
  });
});
