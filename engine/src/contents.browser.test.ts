/*
 * Runs Contents against live iframes in a real browser and checks what it lays out, measures and
 * reports. Nearly every test builds its frame through contentsOf, which also records the pair in a
 * shared list, and the afterEach hook empties that list by destroying and removing what it holds.
 * Most expected values are exact pixels, so they depend on the viewport that the helper sets
 * before the frame is made. Tests of delayed reports either replace the timeout functions with
 * fake ones or wait in real time for the poll to come round.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { block, frameWith, PAGE } from '../../test/fixtures/frames';
import { Contents } from './contents';
import { ORDEKA_VERSION } from './utils/constants';

/**
 * Pairs still to be cleaned up. contentsOf adds to it and afterEach drains it, so a test that
 * fails halfway still gets its frame removed.
 */
const made: Array<{ contents: Contents; iframe: HTMLIFrameElement }> = [];

async function contentsOf(body: string, head?: string) {
  // The viewport is set before the frame is built, so that its content is laid out at the final
  // size from the start.
  await page.viewport(PAGE.width, PAGE.height);
  const { iframe, doc } = await frameWith(body, head);
  // The third argument is the base that generated CFIs begin with: the tests below expect them to
  // start with `epubcfi(/6/4[c1]!`.
  const contents = new Contents(doc, doc.body, '/6/4[c1]', 1);
  made.push({ contents, iframe });
  return { contents, doc, iframe };
}

afterEach(() => {
  // Timers and globals are restored first, so that destroy already runs with the real ones.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // splice(0) empties the list while handing over its items, so the next test starts with none. A
  // test may have destroyed its contents or removed its frame already, so both calls must bear
  // being repeated.
  for (const { contents, iframe } of made.splice(0)) {
    contents.destroy();
    iframe.remove();
  }
});

/**
 * Gives undefined when the document has no viewport meta and null when the meta has no content
 * attribute, so neither can pass for an expected string.
 */
const viewportOf = (doc: Document) => doc.querySelector('meta[name="viewport"]')?.getAttribute('content');

describe('columns', () => {
  test('three page-high blocks make a row three pages wide, with the declared viewport', async () => {
    const { contents, doc } = await contentsOf(block('one') + block('two') + block('three'));
    contents.columns(360, 640, 360, 30, 'ltr');
    // The meta must be the last element of the head, not merely present in it.
    const meta = doc.head.lastElementChild!;
    expect(meta.getAttribute('name')).toBe('viewport');
    expect(viewportOf(doc)).toBe(
      'width=360, height=640, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no',
    );
    const style = getComputedStyle(doc.body);
    // Half of the gap of 30 goes to each side, hence 15 px left and right; the 20 px at top and
    // bottom does not come from the gap.
    expect([style.paddingTop, style.paddingBottom, style.paddingLeft, style.paddingRight]).toEqual([
      '20px',
      '20px',
      '15px',
      '15px',
    ]);
    // The computed column width stays 360 although the side padding takes 30 of the page. The
    // browser narrows the used column to 330, and 330 plus the gap of 30 makes a step of exactly
    // one page.
    expect([style.columnWidth, style.columnGap, style.columnFill, style.overflowY]).toEqual([
      '360px',
      '30px',
      'auto',
      'hidden',
    ]);
    // Priority is read from the inline style because a computed style does not carry it. Without
    // it, a book's own important padding would win and shift the columns.
    expect(doc.body.style.getPropertyPriority('padding-left')).toBe('important');
    expect(contents.textWidth()).toBe(3 * 360);
    expect(contents.layoutStyle()).toBe('paginated');
    // Each column starts exactly one page after the one before.
    const lefts = Array.from(doc.body.children).map((el) => el.getBoundingClientRect().left);
    // The first column starts after the 15 px padding and each next one 360 further: 15, 15 + 360
    // = 375, 15 + 720 = 735.
    expect(lefts).toEqual([15, 375, 735]);
  });

  test('rtl turns the root around on the horizontal axis', async () => {
    const { contents, doc } = await contentsOf(block('a'));
    contents.columns(360, 640, 360, 30, 'rtl');
    expect(getComputedStyle(doc.documentElement).direction).toBe('rtl');
  });

  test('a vertical writing mode moves the gap to top and bottom', async () => {
    const { contents, doc } = await contentsOf(block('a', 100));
    // The mode is set before the columns are laid out. Text then runs down the page, so the column
    // width passed next is the page height, 640.
    expect(contents.writingMode('vertical-rl')).toBe('vertical-rl');
    contents.columns(360, 640, 640, 40, 'ltr');
    const style = getComputedStyle(doc.body);
    expect([style.paddingTop, style.paddingLeft]).toEqual(['20px', '20px']);
  });
});

describe('viewport', () => {
  // Each row gives the title, the declared content, the options, the settings returned and the
  // content found afterwards. Declared values come back as strings, while option values keep their
  // own type: in the last row the width is '600' but the height is 800.
  test.each([
    [
      'reads a declaration without changing it',
      'width=1024, height=768',
      undefined,
      { width: '1024', height: '768' },
      'width=1024, height=768',
    ],
    [
      'writes only the values that are set',
      null,
      { minimum: 0.5, maximum: 2, scalable: 'yes' },
      { minimum: 0.5, maximum: 2, scalable: 'yes' },
      'user-scalable=yes, minimum-scale=0.5, maximum-scale=2',
    ],
    [
      'keeps values the options do not give',
      'width = 600,initial-scale=2',
      { height: 800 },
      { width: '600', scale: '2', height: 800 },
      'width=600, height=800, initial-scale=2',
    ],
  ] as const)('%s', async (_name, declared, options, settings, written) => {
    // A null declaration adds no meta to the head, so the values in that row can come from the
    // options alone.
    const head = declared ? `<meta name="viewport" content="${declared}">` : '';
    const { contents, doc } = await contentsOf('<p>x</p>', head);
    // The rows are readonly through `as const`, so the options are copied into a plain object;
    // undefined asks for a reading only.
    expect(contents.viewport(options ? { ...options } : undefined)).toEqual(settings);
    expect(viewportOf(doc)).toBe(written);
    // A write has to reuse the declared meta: a second one would leave two competing declarations.
    expect(doc.querySelectorAll('meta[name="viewport"]')).toHaveLength(1);
  });
});

test('sizes and styles: only a real value is set; reading changes nothing', async () => {
  const { contents, doc } = await contentsOf('<p style="color: rgb(1, 2, 3)">x</p>');
  // Pairs of the value passed and the inline width expected. Zero and the empty string count as no
  // value, a number gets px, and a string with its own unit is kept.
  const cases: Array<[number | string | undefined, string]> = [
    [0, ''],
    ['', ''],
    [600, '600px'],
    ['100%', '100%'],
  ];
  for (const [value, inline] of cases) {
    // Cleared on each pass, otherwise a width left by an earlier case could hide that nothing was
    // set.
    doc.body.style.width = '';
    contents.width(value);
    expect(doc.body.style.width).toBe(inline);
  }
  expect(contents.width(200)).toBe('200px');
  doc.body.style.color = 'rgb(4, 5, 6)';
  // Called with a name alone, css only reads; the next line confirms that the inline colour is
  // untouched.
  expect(contents.css('color')).toBe('rgb(4, 5, 6)');
  expect(doc.body.style.color).toBe('rgb(4, 5, 6)');
  contents.css('color', 'red', true);
  expect(doc.body.style.getPropertyPriority('color')).toBe('important');
});

test('an empty body measures 0 high and its side edges wide', async () => {
  const { contents, doc } = await contentsOf('');
  // The order matters: the border shorthand sets all four widths to 0, and only then is the left
  // one raised to 2.
  doc.body.style.cssText = 'margin: 0 3px; padding: 0 5px; border: 0 solid; border-left-width: 2px';
  expect(contents.textHeight()).toBe(0);
  // With no text to measure, the margins, paddings and left border remain: 6 + 10 + 2 = 18.
  expect(contents.textWidth()).toBe(3 + 3 + 5 + 5 + 2);
});

test('the text is measured again only when the extent of the laid-out body has changed', async () => {
  const { contents, doc } = await contentsOf(block('one') + block('two'));
  contents.columns(360, 640, 360, 30, 'ltr');
  // The spy sits on the Range of the frame's own window, since an iframe has its own set of
  // built-in classes and the test page's Range would see no calls. It is placed after columns, so
  // only the measurements below are counted.
  const measures = vi.spyOn(doc.defaultView!.Range.prototype, 'getBoundingClientRect');
  const width = contents.textWidth();
  expect(width).toBe(2 * 360);
  expect(contents.textWidth()).toBe(width);
  contents.textHeight();
  // Two width readings and one height reading share a single measurement.
  expect(measures).toHaveBeenCalledTimes(1);
  // The third block widens the laid-out body from 720 to 1080, which makes the remembered
  // measurement stale.
  doc.body.appendChild(doc.createRange().createContextualFragment(block('three')));
  expect(contents.textWidth()).toBe(3 * 360);
  expect(measures).toHaveBeenCalledTimes(2);
});

describe('style rules and sheets', () => {
  test('rules of both forms go, in call order, into one engine style element last in the head', async () => {
    const { contents, doc } = await contentsOf('<p>x</p>', '<style>p{}</style>');
    contents.addStylesheetRules([['p', ['color', 'red', true], ['margin', '0']]]);
    // Something is placed after the engine's style element on purpose: the next call has to move
    // that element back to the end of the head. There its rules win over the book's own rules of
    // equal specificity.
    doc.head.appendChild(doc.createElement('meta'));
    // In the object form, an array as value gives one rule per entry, so h1 ends up with two
    // separate rules.
    contents.addStylesheetRules({ body: { 'font-size': '20px' }, h1: [{ color: 'blue' }, { margin: '1px' }] });
    contents.addStylesheetRules([]);
    const styles = doc.querySelectorAll('#ordeka-inserted-css');
    expect(styles).toHaveLength(1);
    expect(doc.head.lastElementChild).toBe(styles[0]);
    // The texts are the browser's own serialisation of the parsed rules, which is why a margin
    // given as `0` reads `0px`.
    const texts = Array.from((styles[0] as HTMLStyleElement).sheet!.cssRules).map((r) => r.cssText);
    expect(texts).toEqual([
      'p { margin: 0px; color: red !important; }',
      'body { font-size: 20px; }',
      'h1 { color: blue; }',
      'h1 { margin: 1px; }',
    ]);
  });

  test('a sheet is linked once; the second call resolves true at once', async () => {
    const { contents, doc } = await contentsOf('<p>x</p>');
    const href = URL.createObjectURL(new Blob(['p { color: green }'], { type: 'text/css' }));
    await expect(contents.addStylesheet(href)).resolves.toBe(true);
    await expect(contents.addStylesheet(href)).resolves.toBe(true);
    expect(doc.head.querySelectorAll('link')).toHaveLength(1);
    // The colour already applies here, so the promise must not resolve before the sheet has
    // loaded.
    expect(getComputedStyle(doc.querySelector('p')!).color).toBe('rgb(0, 128, 0)');
  });
});

describe('locationOf', () => {
  test.each([
    ['an id after "#"', 'Text/ch1.xhtml#target', { left: 15, top: 140 }],
    ['the path alone', 'Text/ch1.xhtml', { left: 0, top: 0 }],
    ['an id no element has', 'Text/ch1.xhtml#nothing', { left: 0, top: 0 }],
  ])('%s', async (_name, target, expected) => {
    // The block is 120 high and the paragraph has no margin, so the target lies at 20 + 120 = 140
    // from the top and 15 from the left. A target that names no element falls back to 0, 0.
    const { contents } = await contentsOf(`${block('a', 120)}<p id="target" style="margin:0">t</p>`);
    contents.columns(360, 640, 360, 30);
    expect(contents.locationOf(target)).toEqual(expected);
  });

  test('a CFI gives the box of what it names', async () => {
    const { contents, doc } = await contentsOf(block('a') + block('b'));
    contents.columns(360, 640, 360, 30);
    const cfi = contents.cfiFromNode(doc.body.children[1]!);
    expect(cfi).toMatch(/^epubcfi\(\/6\/4\[c1\]!/);
    // The second block opens the second column: 15 + 360 = 375 from the left, below the 20 px top
    // padding.
    expect(contents.locationOf(cfi)).toEqual({ left: 375, top: 20 });
  });
});

test('the reading-system record answers for the engine', async () => {
  const { contents } = await contentsOf('<p>x</p>');
  // The record is read from the test page's navigator, not from the frame's.
  const record = (navigator as Navigator & { epubReadingSystem?: Record<string, unknown> }).epubReadingSystem!;
  expect(record).toMatchObject({ name: 'Ordeka', version: ORDEKA_VERSION, layoutStyle: 'paginated' });
  // Taken off the record and called bare, so the function must not rely on `this`.
  const hasFeature = record.hasFeature as (f: string, v?: string) => boolean;
  expect(
    ['spine-scripting', 'mouse-events', 'keyboard-events', 'no-such-feature'].map((f) => hasFeature(f, '1.0')),
  ).toEqual([false, true, true, false]);
  contents.size(360, null);
  // The same object read earlier now shows the new style, so size must update the record in place
  // or the record must read the style live.
  expect(record.layoutStyle).toBe('scrolling');
});

describe('reports', () => {
  test('selection: several changes give one report of the last; a collapsed one gives none', async () => {
    const { contents, doc } = await contentsOf('<p>first paragraph</p><p>second paragraph</p>');
    const selected: string[] = [];
    const ranges: Range[] = [];
    contents.on('selected', (cfi) => selected.push(cfi));
    contents.on('selectedRange', (range) => ranges.push(range));
    // Only the two timeout functions are faked, and only after the frame has been built, because
    // building it waits on real browser work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const selection = doc.getSelection()!;
    const select = (node: Node, from: number, to: number) => {
      const range = doc.createRange();
      range.setStart(node, from);
      range.setEnd(node, to);
      selection.removeAllRanges();
      selection.addRange(range);
      // Dispatched by hand because the browser queues its own selectionchange as a later task, and
      // this test never yields to it from here on.
      doc.dispatchEvent(new Event('selectionchange'));
    };
    const [first, second] = Array.from(doc.querySelectorAll('p')).map((p) => p.firstChild!);
    select(first!, 0, 5);
    vi.advanceTimersByTime(100);
    select(second!, 0, 6);
    // The second selection, at 100 ms, restarts the wait. At 349 ms only 249 have passed since
    // then, so nothing is reported; one more millisecond completes the 250.
    vi.advanceTimersByTime(249);
    expect(selected).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(selected).toEqual([contents.cfiFromRange(selection.getRangeAt(0))]);
    // A range CFI holds the shared path, then the start and the end: offsets 0 to 6 in the first
    // text node cover the word "second".
    expect(selected[0]).toMatch(/^epubcfi\(\/6\/4\[c1\]!.*,\/1:0,\/1:6\)$/);
    expect(ranges.map((r) => r.toString())).toEqual(['second']);
    // Equal offsets make a collapsed selection. The 300 ms that follow exceed the wait, so a
    // report would have arrived by then.
    select(second!, 2, 2);
    vi.advanceTimersByTime(300);
    expect(selected).toHaveLength(1);
  });

  test('resize: the first check reports the size, then only a change of it', async () => {
    const { contents, doc } = await contentsOf(block('a', 100));
    const sizes: unknown[] = [];
    // Each size is copied on arrival, so that a later change to the reported object cannot alter
    // what was recorded.
    contents.on('resize', (size) => sizes.push({ ...size }));
    await vi.waitFor(() => expect(sizes).toHaveLength(1));
    doc.body.appendChild(doc.createRange().createContextualFragment(block('b', 50)));
    await vi.waitFor(() => expect(sizes).toHaveLength(2));
    const width = contents.textWidth();
    // The two heights differ by exactly the 50 px of the added block, while the width stays the
    // same.
    expect(sizes).toEqual([
      { width, height: 100 + 16 },
      { width, height: 150 + 16 },
    ]);
  });

  test('resize: a page that stays as it is is measured once, however many checks pass', async () => {
    const { contents, doc } = await contentsOf(block('a', 100) + block('b', 700));
    contents.columns(360, 640, 360, 30, 'ltr');
    // The spy still calls the real method, so the reported sizes are true ones. It is set before
    // the first check, which therefore counts as the one expected call.
    const measured = vi.spyOn(contents, 'textWidth');
    const sizes: Array<{ width: number; height: number }> = [];
    contents.on('resize', (size) => sizes.push({ ...size }));
    await vi.waitFor(() => expect(sizes).toHaveLength(1));
    // Three more cycles of the poll.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(measured).toHaveBeenCalledTimes(1);
    doc.body.appendChild(doc.createRange().createContextualFragment(block('c', 600)));
    await vi.waitFor(() => expect(sizes).toHaveLength(2));
    expect(measured).toHaveBeenCalledTimes(2);
    expect(sizes[1]!.width).toBeGreaterThan(sizes[0]!.width);
  });

  test('resize: a frame removed without a destroy ends the poll quietly', async () => {
    const { contents, iframe } = await contentsOf(block('a', 100));
    const sizes: unknown[] = [];
    contents.on('resize', (size) => sizes.push({ ...size }));
    await vi.waitFor(() => expect(sizes).toHaveLength(1));
    const errors = vi.spyOn(console, 'error');
    // Removing the iframe takes the document's window away while the poll is still due, and the
    // poll has to notice this by itself.
    iframe.remove();
    // Two poll cycles later nothing was measured or thrown.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(sizes).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
    expect(contents.expanding).toBeUndefined();
  });

  test('document events are passed on until destroy', async () => {
    const { contents, doc } = await contentsOf('<p>x</p>');
    const seen: string[] = [];
    contents.on('click', (event) => seen.push(event.type));
    contents.on('touchstart', (event) => seen.push(event.type));
    doc.querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    doc.dispatchEvent(new Event('touchstart'));
    // Ends the forwarding, so the click dispatched next must not show up in the list.
    contents.destroy();
    doc.querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(seen).toEqual(['click', 'touchstart']);
    expect(contents.expanding).toBeUndefined();
  });

  test('links: in-book ones are reported, web and mail ones open with no opener, others are cancelled', async () => {
    const opened = vi.fn();
    // The stub replaces the test page's own open function, which is the one the links must go
    // through; it also keeps real windows from opening.
    vi.stubGlobal('open', opened);
    const { contents, doc } = await contentsOf(
      [
        '<a id="in" href="ch2.xhtml#s1">in</a>',
        '<a id="web" href="https://example.org/x">web</a>',
        '<a id="mail" href="mailto:a@example.org">mail</a>',
        '<a id="script" href="javascript:parent.hit=1">script</a>',
        '<a id="data" href="data:text/html,hi">data</a>',
        '<a id="ftp" href="ftp://example.org/f">ftp</a>',
      ].join(''),
      '<base href="http://localhost/OEBPS/Text/ch1.xhtml">',
    );
    const clicked: string[] = [];
    contents.on('linkClicked', (href) => clicked.push(href));
    const outcomes: Record<string, boolean> = {};
    for (const link of Array.from(doc.querySelectorAll('a'))) {
      // The event has to be cancelable, otherwise defaultPrevented would stay false even after
      // preventDefault.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      outcomes[link.id] = event.defaultPrevented;
    }
    // The relative href is resolved against the base element and reported as a path without its
    // origin.
    expect(clicked).toEqual(['/OEBPS/Text/ch2.xhtml#s1']);
    expect(opened.mock.calls).toEqual([
      ['https://example.org/x', '_blank', 'noopener,noreferrer'],
      ['mailto:a@example.org', '_blank', 'noopener,noreferrer'],
    ]);
    // Those that may not open lose their address: a click on them goes nowhere.
    expect(outcomes).toMatchObject({ in: true, web: true, mail: true });
    for (const id of ['script', 'data', 'ftp']) expect(doc.getElementById(id)!.hasAttribute('href')).toBe(false);
    expect(doc.getElementById('web')!.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('fixed and scrolled formats', () => {
  test('fit scales the declared page into the box; a left page is pushed right', async () => {
    const { contents, doc } = await contentsOf('<p>x</p>', '<meta name="viewport" content="width=1024, height=768">');
    contents.fit(640, 360, { properties: ['page-spread-left'] });
    // The smaller ratio wins: 640 / 1024 is 0.625 and 360 / 768 is 0.46875, so the height decides.
    const scale = 360 / 768;
    expect([doc.body.style.width, doc.body.style.height, doc.body.style.transformOrigin]).toEqual([
      '1024px',
      '768px',
      'left top',
    ]);
    expect(doc.body.style.transform).toBe(`scale(${scale}) translate(0px, 0px)`);
    expect(doc.body.style.backgroundSize).toBe(`${1024 * scale}px ${768 * scale}px`);
    // The scaled page is 1024 × 0.46875 = 480 wide, and the remaining 640 − 480 = 160 all goes to
    // the left, so the page touches the right edge of its box.
    expect(doc.body.style.marginLeft).toBe('160px');
    expect(getComputedStyle(doc.documentElement).overflow).toBe('hidden');
    expect(viewportOf(doc)).toBe('width=1024, height=768');
  });

  test('fit without whole-number sizes sets no size', async () => {
    // `device-width` is not a number and no height is declared, so there is no page size from
    // which to work out a scale.
    const { contents, doc } = await contentsOf('<p>x</p>', '<meta name="viewport" content="width=device-width">');
    contents.fit(360, 640);
    expect([doc.body.style.width, doc.body.style.transform]).toEqual(['', '']);
  });

  test('size fixes the width with a twelfth of it at each side', async () => {
    const { contents, doc } = await contentsOf('<p>x</p>');
    contents.size(360, null);
    // 360 / 12 = 30 on each side. The null height sets no inline height, and the viewport content
    // below leaves it out as well.
    expect([doc.body.style.width, doc.body.style.padding, doc.body.style.height]).toEqual(['360px', '0px 30px', '']);
    expect(viewportOf(doc)).toBe('width=360, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no');
    expect(contents.layoutStyle()).toBe('scrolling');
  });
});
