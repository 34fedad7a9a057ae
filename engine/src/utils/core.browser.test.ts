/*
 * Exercises the DOM helpers in a real browser, because computed sizes, layout rectangles, frames,
 * blob addresses and namespaced attributes need an actual engine behind them. Tests that measure
 * or style an element mount it into one shared host, which is removed after each test. The query
 * tests parse their own documents and leave the page alone.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  borders,
  bounds,
  createBlobUrl,
  nodeBounds,
  parse,
  prefixed,
  qsp,
  querySelectorByType,
  requestAnimationFrame,
  revokeBlobUrl,
  windowBounds,
} from './core';

let host: HTMLElement | undefined;

/**
 * Meant for one call per test: a second call would overwrite the reference to the first host, and
 * the cleanup would then leave that one in the page.
 */
function mount(html: string): HTMLElement {
  host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  return host;
}

afterEach(() => {
  host?.remove();
  host = undefined;
});

describe('measures', () => {
  test('bounds adds paddings, margins and borders to the computed size', () => {
    const root = mount(
      '<div id="box" style="box-sizing: content-box; width: 100px; height: 50px; padding: 1px 2px 3px 4px; margin: 5px 6px 7px 8px; border: solid; border-width: 9px 10px 11px 12px"></div>',
    );
    const box = root.querySelector('#box')!;
    // Shorthand values run top, right, bottom, left, so the even numbers are horizontal and the
    // odd ones vertical. The width comes to 100 + 42 = 142 and the height to 50 + 36 = 86. With
    // content-box the computed size is the content alone, so nothing is counted twice.
    expect(bounds(box)).toEqual({ width: 100 + 2 + 4 + 6 + 8 + 10 + 12, height: 50 + 1 + 3 + 5 + 7 + 9 + 11 });
    // The same sums without the content size, 42 and 36: paddings and margins count here as well
    // as the borders.
    expect(borders(box)).toEqual({ width: 2 + 4 + 6 + 8 + 10 + 12, height: 1 + 3 + 5 + 7 + 9 + 11 });
  });

  test('bounds counts margins that read "auto" as 0', () => {
    // An element without a box reports its computed margins, which stay "auto".
    const root = mount('<div id="box" style="display: none; width: 80px; height: 20px; margin: auto"></div>');
    const box = root.querySelector('#box')!;
    // Confirms the precondition: if the browser resolved the margin to pixels, the test would pass
    // without ever meeting "auto".
    expect(getComputedStyle(box).marginLeft).toBe('auto');
    expect(bounds(box)).toEqual({ width: 80, height: 20 });
    expect(borders(box)).toEqual({ width: 0, height: 0 });
  });

  test('nodeBounds of a text node is the rectangle of its contents', () => {
    // Absolute placement without a margin fixes the text's left edge at 30, independent of the
    // rest of the page.
    const root = mount('<p style="font: 20px monospace; margin: 0; position: absolute; left: 30px; top: 40px">abc</p>');
    const text = root.querySelector('p')!.firstChild!;
    const rect = nodeBounds(text);
    // A text node has no rectangle of its own, so the expected values are taken from a range
    // around its contents.
    const range = document.createRange();
    range.selectNodeContents(text);
    const expected = range.getBoundingClientRect();
    // The fields are listed one by one because the browser's rectangle also carries x and y.
    expect(rect).toEqual({
      top: expected.top,
      left: expected.left,
      right: expected.right,
      bottom: expected.bottom,
      width: expected.width,
      height: expected.height,
    });
    // With 0 digits the difference must stay below 0.5, which leaves room for subpixel layout. The
    // width depends on the installed font, so it is only required to be positive.
    expect(rect.left).toBeCloseTo(30, 0);
    expect(rect.width).toBeGreaterThan(0);
  });

  test('windowBounds is the inner window from the top left corner', () => {
    expect(windowBounds()).toEqual({
      top: 0,
      left: 0,
      right: window.innerWidth,
      bottom: window.innerHeight,
      width: window.innerWidth,
      height: window.innerHeight,
    });
  });
});

describe('styles, frames and addresses', () => {
  test.each(['column-gap', 'column-width', 'column-fill', 'writing-mode'])(
    'prefixed(%s) gives a name the style object knows',
    (name) => {
      const result = prefixed(name);
      const el = mount('<div></div>').firstElementChild as HTMLElement;
      // The style object silently drops a value that is not valid for the property, so each name
      // needs one it accepts: a keyword for the fill and the writing mode, a length for the
      // others.
      el.style.setProperty(result, name === 'column-fill' ? 'auto' : name === 'writing-mode' ? 'vertical-rl' : '10px');
      // A property the browser does not know reads as an empty text, so any other answer shows
      // that the returned name is supported.
      expect(getComputedStyle(el).getPropertyValue(result)).not.toBe('');
    },
  );

  test('prefixed of a name the host does not know gives the name back', () => {
    expect(prefixed('column-axis')).toBe('column-axis');
  });

  test('requestAnimationFrame runs the callback once before a frame', async () => {
    let calls = 0;
    await new Promise<void>((resolve) => {
      // The promise resolves from inside the callback, so a callback that never ran would end in a
      // timeout and not in a wrong count.
      requestAnimationFrame(() => {
        calls++;
        resolve();
      });
    });
    expect(calls).toBe(1);
  });

  test('a blob address serves its content with the type until revoked', async () => {
    const url = createBlobUrl('p { color: red }', 'text/css');
    const answer = await fetch(url);
    expect(answer.headers.get('content-type')).toBe('text/css');
    expect(await answer.text()).toBe('p { color: red }');
    revokeBlobUrl(url);
    // The content was read in full before the address was revoked; only a new fetch fails.
    await expect(fetch(url)).rejects.toThrow();
  });
});

describe('namespaced queries', () => {
  // The landmarks nav stands before the toc one, so a query that ignored the type and took the
  // first nav would return the wrong element.
  const NAV = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<body>
  <nav epub:type="landmarks" id="l"><ol><li><a href="a.xhtml">A</a></li></ol></nav>
  <nav epub:type="toc" id="t"><ol><li><a href="b.xhtml">B</a></li></ol></nav>
</body></html>`;

  test('querySelectorByType finds a nav of an XHTML document by its namespaced type', () => {
    // Read as XML, epub:type is an attribute "type" in the namespace bound to the prefix.
    const doc = parse(NAV, 'application/xhtml+xml');
    expect(querySelectorByType(doc, 'nav', 'toc')?.id).toBe('t');
    expect(querySelectorByType(doc, 'nav', 'landmarks')?.id).toBe('l');
    expect(querySelectorByType(doc, 'nav', 'page-list')).toBeNull();
  });

  test('querySelectorByType of an HTML reading keeps to the literal attribute', () => {
    // An HTML parser does not apply namespace prefixes here, so the attribute's name is literally
    // "epub:type". The XML declaration is cut off first, as it has no meaning in HTML.
    const doc = parse(NAV.replace(/^<\?xml[^>]*>/, ''), 'text/html');
    expect(querySelectorByType(doc, 'nav', 'toc')?.id).toBe('t');
  });

  test('qsp finds the manifest item whose properties list "nav" among other words', () => {
    const doc = parse(
      `<package xmlns="http://www.idpf.org/2007/opf"><manifest>
        <item id="c" properties="cover-image" href="c.jpg"/>
        <item id="n" properties="scripted nav" href="nav.xhtml"/>
      </manifest></package>`,
      'application/xml',
    );
    // "nav" is the second word of "scripted nav", so comparing the whole attribute value would not
    // find it.
    expect(qsp(doc, 'item', { properties: 'nav' })?.getAttribute('id')).toBe('n');
    expect(qsp(doc, 'item', { properties: 'cover-image' })?.getAttribute('id')).toBe('c');
  });
});
