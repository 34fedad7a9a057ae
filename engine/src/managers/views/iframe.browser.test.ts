/*
 * Displays book sections through real frames in a browser and checks what comes out: frame sizes,
 * styles, CFIs, content policies, marks and the handing back of loads. A book is built in memory
 * and opened, its first section goes into a view attached to a page-sized host, and the test then
 * calls display and reads the resulting document. The book's loader is handed to display
 * separately, so a test can delay it. Hosts and views collect in two shared arrays that are
 * emptied after every test, so nothing shown by one test is on the page for the next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import { buildEpub, PNG_1X1, xhtml } from '../../../../test/fixtures/epub-builder';
import { block, PAGE } from '../../../../test/fixtures/frames';
import { ePub } from '../../epub';
import { EpubCFI } from '../../epubcfi';
import { Layout } from '../../layout';
import { IframeView, type ViewSection } from './iframe';
import { CONTENT_POLICY, RESOURCE_POLICY } from './sandbox';

/**
 * Whatever a test attaches to the page is pushed here so that the cleanup removes it, even when an
 * expectation fails halfway. A test that adds a frame of its own has to push it as well.
 */
const hosts: HTMLElement[] = [];
const views: IframeView[] = [];

// Views are destroyed before their hosts are removed, so a view tears down while its element is
// still in the page. splice(0) hands over the entries and empties the array in one step, which
// leaves the next test with empty lists.
afterEach(() => {
  vi.unstubAllGlobals();
  for (const view of views.splice(0)) view.destroy();
  for (const host of hosts.splice(0)) host.remove();
  // Scripts in the test books write to parent.scriptRan, which is this window. A value left behind
  // would make a later check fail for something it did not do.
  delete (window as { scriptRan?: unknown }).scriptRan;
});

/** A one-section book opened from bytes; its section and the book's loader. */
async function bookOf(body: string, head?: string) {
  // A head given by the caller replaces the default title instead of being added to it, so callers
  // that pass one write their own title.
  const book = ePub(
    buildEpub({ chapters: [{ id: 'c1', href: 'ch1.xhtml', document: xhtml(body, head ?? '<title>One</title>') }] }),
  );
  // The spine is read only after this promise resolves, because the section on the next line comes
  // out of the opened package.
  await book.opened;
  // The loader is bound because tests pass it on as a bare function, as in view.display(load),
  // where it would otherwise lose its book.
  return { section: book.spine.get(0)!, load: book.load.bind(book), book };
}

/**
 * Makes a view and puts it in the page but does not display it, so a test can attach listeners and
 * spies first. The layout is returned because display can change it and some tests read it
 * afterwards. A width given in the settings narrows or widens the host, the layout and the view
 * together; the height stays that of the page.
 */
async function viewOf(section: ViewSection, settings: { flow?: string; layout?: Layout; width?: number } = {}) {
  await page.viewport(PAGE.width, PAGE.height);
  const width = settings.width ?? PAGE.width;
  const host = document.createElement('div');
  host.style.cssText = `width:${width}px;height:${PAGE.height}px;overflow:hidden;display:flex`;
  document.body.appendChild(host);
  hosts.push(host);
  const layout = settings.layout ?? new Layout({ layout: 'reflowable', flow: 'paginated', spread: 'none' });
  // The layout is calculated for the host's size before the view receives it, so the view never
  // sees a layout without a page width.
  layout.calculate(width, PAGE.height);
  const view = new IframeView(section, {
    axis: 'horizontal',
    flow: settings.flow ?? 'paginated',
    width,
    height: PAGE.height,
    layout,
  });
  views.push(view);
  // An iframe loads nothing until it is connected to a document, so the view's element has to be
  // in the page before display is called.
  host.appendChild(view.element);
  return { view, layout };
}

describe('display', () => {
  test('three page-high blocks: a frame three pages wide, laid out in page-wide columns', async () => {
    const { section, load } = await bookOf(block('one') + block('two') + block('three'));
    const { view } = await viewOf(section);
    const order: string[] = [];
    // Each listener writes into the same array, so one comparison checks the order of the reports
    // as well as their arguments.
    view.on('rendered', () => order.push('rendered'));
    view.on('displayed', (v) => order.push(`displayed:${v === view}`));
    // The callback runs before the flag is set: it sees displayed as false, while the caller of
    // display sees true once the promise has resolved. A handler must not rely on the flag.
    view.onDisplayed = (v) => order.push(`onDisplayed:${v.displayed}`);
    const render = vi.spyOn(view, 'render');
    await expect(view.display(load)).resolves.toBe(view);
    expect(order).toEqual(['rendered', 'displayed:true', 'onDisplayed:false']);
    expect(view.displayed).toBe(true);

    const iframe = view.element.querySelector('iframe')!;
    expect(iframe).toBe(view.iframe);
    // Each block fills one page of 360 by 640, so three blocks take 3 * 360 = 1080 pixels in
    // width, and the height stays that of a single page.
    expect([view.width(), view.height()]).toEqual([3 * 360, 640]);
    expect([iframe.style.width, iframe.style.height, view.element.style.width]).toEqual(['1080px', '640px', '1080px']);
    // The frame is boxless only while its text is parsed.
    expect(getComputedStyle(iframe).display).toBe('inline');
    const doc = view.document!;
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=360, height=640, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no',
    );
    // The left padding is half the column gap, 30 / 2 = 15, so the gap between two columns splits
    // into equal margins on either side of the page edge.
    const style = getComputedStyle(doc.body);
    expect([style.columnWidth, style.columnGap, style.paddingLeft, style.paddingTop]).toEqual([
      '360px',
      '30px',
      '15px',
      '20px',
    ]);
    expect(doc.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(section.canonical);
    expect(view.contents?.cfiBase).toBe(section.cfiBase);

    // Shown and hidden any number of times; a second display renders nothing.
    expect(iframe.style.visibility).toBe('hidden');
    view.show();
    expect([view.element.style.visibility, iframe.style.visibility]).toEqual(['visible', 'visible']);
    view.hide();
    expect(iframe.style.visibility).toBe('hidden');
    // The spy was placed before the first display, so a count of one covers both calls: the second
    // returns the same view without going through render.
    await expect(view.display(load)).resolves.toBe(view);
    expect(render).toHaveBeenCalledTimes(1);
  });

  // The third block is only 100 high and 150 wide, so the text ends partway through the third
  // page, at roughly 2 * 360 + 150 = 870 pixels, and the width must still round up to 1080. The
  // second case guards the other side: 720 is already whole and must not become 1080. The
  // narrowing replaces the text "margin:0" that block() writes in its style, and would do nothing
  // if that text changed.
  test.each([
    ['2.5 pages grow to 3', block('a') + block('b') + block('c', 100).replace('margin:0', 'margin:0;width:150px'), 3],
    ['exactly 2 pages stay 2', block('a') + block('b'), 2],
  ])('%s', async (_name, body, pages) => {
    const { section, load } = await bookOf(body);
    const { view } = await viewOf(section);
    await view.display(load);
    expect(view.width()).toBe(pages * 360);
  });

  test('a heading moved far off the page for screen readers adds no pages', async () => {
    // With a 16 pixel base, 999em at a font size of 2em is about 32000 pixels. If the measurement
    // took in the heading's box, the section would gain dozens of pages; only the two blocks may
    // count.
    const hidden = '<h1 style="position:absolute;left:-999em;top:-999em;font-size:2em">The Diary</h1>';
    const { section, load } = await bookOf(hidden + block('a') + block('b'));
    const { view } = await viewOf(section);
    await view.display(load);
    expect(view.width()).toBe(2 * 360);
  });

  test('a page width that is no whole number of pixels adds no page: four pages stay four', async () => {
    // The page is 1080 / 2.75 = 392.727 pixels wide, so four pages end at 1570.909. Taken as whole
    // pixels that is 1571, or 4.0002 pages, which plain rounding up would turn into five.
    const { section, load } = await bookOf(block('a') + block('b') + block('c') + block('d'));
    // A phone's width in CSS pixels at its device pixel ratio.
    const { view, layout } = await viewOf(section, { width: 1080 / 2.75 });
    await view.display(load);
    const pageWidth = layout.pageWidth ?? 0;
    // This keeps the test meaningful: a whole page width would never meet the rounding case. A
    // missing page width falls back to 0 and fails here too, before it is used as a divisor.
    expect(pageWidth % 1).not.toBe(0);
    expect(view.width() / pageWidth).toBeCloseTo(4, 6);
  });

  test('a display asked for while one is under way joins it: one frame, one report', async () => {
    const { section, load } = await bookOf(block('one'));
    const { view } = await viewOf(section);
    const reports: string[] = [];
    view.on('rendered', () => reports.push('rendered'));
    view.on('displayed', () => reports.push('displayed'));
    view.onDisplayed = () => reports.push('onDisplayed');
    // Both calls are made without an await between them, so the second finds the first still
    // running. Each promise resolves to the view, but the reports and the frame exist once.
    const first = view.display(load);
    const second = view.display(load);
    await expect(Promise.all([first, second])).resolves.toEqual([view, view]);
    expect(reports).toEqual(['rendered', 'displayed', 'onDisplayed']);
    expect(view.element.querySelectorAll('iframe')).toHaveLength(1);
  });

  test('a section whose file is missing reports "loaderror" and is never displayed', async () => {
    // The book opens without the chapter's file, so the failure appears only when the section is
    // displayed.
    const book = ePub(buildEpub({ omit: ['OEBPS/ch1.xhtml'] }));
    await book.opened;
    const { view } = await viewOf(book.spine.get(0)!);
    const errors: unknown[] = [];
    view.on('loaderror', (error) => errors.push(error));
    // A failed load is told twice, by the rejected promise and by the "loaderror" event. A caller
    // that handles both sees the same failure two times.
    await expect(view.display(book.load.bind(book))).rejects.toThrow('File not found in the epub');
    expect(errors).toHaveLength(1);
    expect(view.displayed).toBe(false);
  });

  test('a vertical writing mode pages along the vertical axis by the page height', async () => {
    const { section, load } = await bookOf(block('a', 100), '<style>html { writing-mode: vertical-rl }</style>');
    const { view, layout } = await viewOf(section);
    const axes: string[] = [];
    view.on('axis', (axis) => axes.push(axis));
    view.on('writingMode', (mode) => axes.push(mode));
    await view.display(load);
    // The axis is reported before the writing mode, and each is reported once.
    expect(axes).toEqual(['vertical', 'vertical-rl']);
    // The layout was calculated before the writing mode was known. After display its delta is the
    // page height, and the frame's height is a whole number of pages, so turns land on page edges.
    expect(layout.delta).toBe(layout.height);
    expect(view.height() % 640).toBe(0);
  });
});

describe('the section as the frame parses it', () => {
  // A CFI counts the elements on the way to its text. An HTML parser puts a tbody around rows
  // written straight into a table, which would add a step to every cell's path and make CFIs from
  // the section's document miss in the frame. The second table has a tbody in its source and must
  // keep it.
  test('rows written straight into a table keep the CFIs of the section document', async () => {
    const body = [
      '<table id="t">\n<col/>\n<tr><td>Alpha</td></tr>\n<tr><td id="beta">Beta cell</td></tr>\n</table>',
      '<table id="u"><tbody><tr><td id="gamma">Gamma</td></tr></tbody></table>',
    ].join('');
    const { section, load } = await bookOf(body);
    const own = (await section.load(load)).ownerDocument;
    const cfiOf = (doc: Document, id: string) => {
      const range = doc.createRange();
      range.setStart(doc.getElementById(id)!.firstChild!, 0);
      range.setEnd(doc.getElementById(id)!.firstChild!, 4);
      return new EpubCFI(range, section.cfiBase).toString();
    };
    // The expected CFIs are computed from the section's own document before any frame exists, so
    // they cannot inherit a change the frame makes to the tree.
    const expected = ['beta', 'gamma'].map((id) => cfiOf(own, id));
    const { view } = await viewOf(section);
    await view.display(load);
    const doc = view.document!;
    const parts = (id: string) => Array.from(doc.getElementById(id)!.children, (child) => child.localName);
    expect([parts('t'), parts('u')]).toEqual([['col', 'tr', 'tr'], ['tbody']]);
    expect(['beta', 'gamma'].map((id) => cfiOf(doc, id))).toEqual(expected);
    // The way back is checked as well: each CFI is resolved in the frame and must give the first
    // four characters of its cell, "Beta" and "Gamm".
    expect(expected.map((cfi) => view.contents!.range(cfi)?.toString())).toEqual(['Beta', 'Gamm']);
  });

  test('style elements keep the rules that XML escapes or wraps', async () => {
    // The sheets cover three ways XML can write a rule: an escaped ampersand beside a bare child
    // combinator, a CDATA wrapper, and an escaped "<" that, once decoded, spells the closing tag
    // of the style element itself.
    const head = [
      '<title>One</title>',
      '<style>p > span { color: rgb(255, 0, 0) } #q::after { content: "a &amp; b" }</style>',
      '<style><![CDATA[ em { color: rgb(0, 0, 255) } ]]></style>',
      '<style>i::before { content: "&lt;/style>" }</style>',
    ].join('');
    const { section, load } = await bookOf('<p><span id="s">red</span> <em id="e">blue</em> <i id="q">q</i></p>', head);
    const { view } = await viewOf(section);
    await view.display(load);
    const doc = view.document!;
    const style = (id: string, pseudo?: string) => getComputedStyle(doc.getElementById(id)!, pseudo);
    expect([style('s').color, style('e').color, style('q', '::after').content]).toEqual([
      'rgb(255, 0, 0)',
      'rgb(0, 0, 255)',
      '"a & b"',
    ]);
    // A text that would close its element early is left as written, and the body is still there.
    expect(doc.querySelectorAll('style')).toHaveLength(3);
    expect(doc.getElementById('q')).not.toBeNull();
  });
});

describe("the book's own styles", () => {
  test('namespaced rules apply: a note reference is raised, a hidden heading is not shown', async () => {
    const head = [
      '<title>One</title>',
      '<style>@namespace epub "http://www.idpf.org/2007/ops";',
      '[epub|type~="noteref"] { vertical-align: super; font-size: smaller }',
      'section[epub|type~="titlepage"] h1, [epub|type~="imprint"] h2 { display: none }</style>',
    ].join('');
    const body = [
      '<section epub:type="titlepage"><h1 id="title">The Diary</h1><p>by someone</p></section>',
      '<section epub:type="imprint"><h2 id="imprint">Imprint</h2><p>Made here.</p></section>',
      '<p id="p">To the Park.<a id="ref" href="#n1" epub:type="noteref">389</a> This day</p>',
    ].join('');
    const { section, load } = await bookOf(body, head);
    const { view } = await viewOf(section);
    await view.display(load);
    const doc = view.document!;
    const style = (id: string) => getComputedStyle(doc.getElementById(id)!);
    expect(style('ref').verticalAlign).toBe('super');
    expect(style('title').display).toBe('none');
    expect(style('imprint').display).toBe('none');
    // The prefixed selectors match only if the attribute truly sits in the namespace. An HTML
    // parser would keep "epub:type" as a plain name with a colon in it, and none of these rules
    // would apply.
    expect(doc.getElementById('ref')!.getAttributeNS('http://www.idpf.org/2007/ops', 'type')).toBe('noteref');
  });
});

describe('nothing is fetched from outside the book and the app', () => {
  /** The markup of every kind of address a section can name, each at its own path on `host`. */
  function outsideMarkup(host: string) {
    // The last part of an address names its kind and the part before it tells which frame asked,
    // so a log entry such as /section/img.png identifies both.
    const at = (kind: string) => `${host}/${kind}`;
    // The import stands first because a sheet ignores an import that follows other rules. The font
    // needs the paragraph of class "far" in the body, since browsers fetch a font face only once
    // text uses it.
    const head = [
      '<title>One</title>',
      `<style>@import url(${at('import.css')});`,
      `@font-face { font-family: Far; src: url(${at('font-face.woff2')}) }`,
      `.far { font-family: Far } #box { background-image: url(${at('css-url.png')}) }</style>`,
      `<link rel="stylesheet" href="${at('stylesheet.css')}"/>`,
      `<link rel="preload" as="image" href="${at('preload.png')}"/>`,
      `<link rel="prefetch" href="${at('prefetch.html')}"/>`,
    ].join('');
    const body = [
      `<p class="far" id="box" style="border-image: url(${at('style-attribute.png')}) 30">Far text</p>`,
      `<img alt="" src="${at('img.png')}"/>`,
      `<img alt="" srcset="${at('srcset.png')} 1x"/>`,
      `<picture><source srcset="${at('picture.png')}"/><img alt=""/></picture>`,
      `<video poster="${at('poster.png')}"></video>`,
      `<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"><image href="${at('svg-image.png')}" width="1" height="1"/></svg>`,
      `<audio preload="auto" src="${at('audio.mp3')}"></audio>`,
      `<video preload="auto" src="${at('video.mp4')}"></video>`,
      `<iframe src="${at('frame.html')}"></iframe>`,
    ].join('');
    return { head, body };
  }
  // These names have to match those in the markup above. The wait on the control frame ends only
  // when every name listed has been requested, so a name without markup would make the test time
  // out, and markup without a name would not be waited for.
  const KINDS = [
    'import.css',
    'font-face.woff2',
    'css-url.png',
    'stylesheet.css',
    'preload.png',
    'prefetch.html',
    'style-attribute.png',
    'img.png',
    'srcset.png',
    'picture.png',
    'poster.png',
    'svg-image.png',
    'audio.mp3',
    'video.mp4',
    'frame.html',
  ];

  test("a section naming outside addresses of every kind asks for none; the book's and the app's own still load", async () => {
    const host = await commands.outsideHost();
    await commands.outsideHostLog();
    // The font arrives as base64 text and is turned back into bytes when the book is built below,
    // one byte per decoded character.
    const font = await commands.readFile('node_modules/@fontsource/lora/files/lora-latin-400-normal.woff2', {
      encoding: 'base64',
    });
    const outside = outsideMarkup(`${host}/section`);
    const head = `${outside.head}<style>@font-face { font-family: Own; src: url(own.woff2) } .own { font-family: Own }</style>`;
    const body = `<p class="own">Own text</p><img id="own" alt="" src="pic.png"/>${outside.body}`;
    const book = ePub(
      buildEpub({
        chapters: [{ id: 'c1', href: 'ch1.xhtml', document: xhtml(body, head) }],
        manifest: [
          { id: 'pic', href: 'pic.png', type: 'image/png' },
          { id: 'font', href: 'own.woff2', type: 'font/woff2' },
        ],
        files: { 'OEBPS/pic.png': PNG_1X1, 'OEBPS/own.woff2': Uint8Array.from(atob(font), (c) => c.charCodeAt(0)) },
      }),
    );
    await book.opened;
    const { view } = await viewOf(book.spine.get(0)!);
    await view.display(book.load.bind(book));
    const doc = view.document!;
    // A sheet of the app's own, with its fonts beside it.
    await view.contents!.addStylesheet('/node_modules/@fontsource/lora/400.css');
    const own = doc.getElementById('own') as HTMLImageElement;
    // An image that is blocked or fails has a natural width of 0, so 1 shows that the one-pixel
    // picture was really decoded.
    await vi.waitFor(() => expect(own.naturalWidth).toBe(1));
    expect(own.src.startsWith('blob:')).toBe(true);
    // The promise can resolve to an empty list when no face matches the name, so resolving proves
    // nothing by itself; a face with the status "loaded" must be in the list.
    await expect(doc.fonts.load('16px Own', 'Own')).resolves.toSatisfy((faces: FontFace[]) =>
      faces.some((f) => f.status === 'loaded'),
    );
    await expect(doc.fonts.load('16px Lora', 'Lora')).resolves.toSatisfy((faces: FontFace[]) =>
      faces.some((f) => f.status === 'loaded'),
    );

    // The same markup in a frame without the policies asks for every address. By the time all of
    // its requests have come in, any that the section's frame, filled first, made would have too.
    const control = document.createElement('iframe');
    // The section's frame has the same sandbox value, so the sandbox cannot be what makes the two
    // frames behave differently.
    control.setAttribute('sandbox', 'allow-same-origin');
    const markup = outsideMarkup(`${host}/control`);
    control.srcdoc = `<!DOCTYPE html><html><head>${markup.head}</head><body>${markup.body}</body></html>`;
    hosts.push(control);
    document.body.appendChild(control);
    const seen: string[] = [];
    await vi.waitFor(
      async () => {
        // Results are added up over the polls, so a request that shows in only one reading of the
        // log still counts. The log has not been read since before the section was displayed, so
        // the section's requests would be gathered here too.
        seen.push(...(await commands.outsideHostLog()).requests);
        expect(KINDS.filter((kind) => !seen.includes(`/control/${kind}`))).toEqual([]);
      },
      { timeout: 15_000, interval: 100 },
    );
    expect(seen.filter((path) => path.startsWith('/section/'))).toEqual([]);
    book.destroy();
  });
});

describe('a section that is not XHTML', () => {
  test('is shown through the HTML parser, under the same policies', async () => {
    // The unclosed br makes this text ill-formed as XML, which is what sends it down the HTML
    // path. A br adds no text, hence "Plain HTMLtext" further down.
    const text = '<html><head><title>Plain</title></head><body><p id="p">Plain HTML<br>text</p></body></html>';
    const { view } = await viewOf({ index: 0, cfiBase: '/6/2', render: () => Promise.resolve(text) });
    await view.display();
    const doc = view.document!;
    expect(view.settings.method).toBe('srcdoc');
    expect(doc.getElementById('p')!.textContent).toBe('Plain HTMLtext');
    // The exact list is compared, so a missing policy, a duplicate or a swapped order all fail.
    expect(
      Array.from(doc.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]'), (m) =>
        m.getAttribute('content'),
      ),
    ).toEqual([CONTENT_POLICY, RESOURCE_POLICY]);
  });
});

describe('no host name is looked up ahead for a section', () => {
  // A prefetch link is held by no content policy. The book may also ask for look-ups to be on.
  const head =
    '<meta http-equiv="x-dns-prefetch-control" content="on"/><link rel="dns-prefetch" href="//prefetch.example.org"/><title>One</title>';
  const body = '<p><a href="https://linked.example.org/">Linked</a></p>';
  /** The frame's head up to the book's own first element: its `http-equiv` declarations. */
  const before = (doc: Document) => {
    const own = doc.head.querySelector('meta[content="on"]')!;
    // The bit is set when the book's own element follows the one tested, so only what comes before
    // it is kept. The book's element compared with itself gives 0 and drops out.
    return Array.from(doc.head.children)
      .filter((meta) => meta.compareDocumentPosition(own) & Node.DOCUMENT_POSITION_FOLLOWING)
      .map((meta) => `${meta.getAttribute('http-equiv')?.toLowerCase()}: ${meta.getAttribute('content')}`);
  };

  test.each([
    ['an XHTML section', 'blobUrl'],
    ['a section read as HTML', 'srcdoc'],
  ])('%s: its frame turns the look-ups off before its own head', async (_name, method) => {
    const { section, load } = await bookOf(body, head);
    // Removing the slash from the void elements leaves them unclosed, which is no longer
    // well-formed XML, so the same head takes the HTML path. The check of the method below
    // confirms that each case went the way its name says.
    const shown =
      method === 'srcdoc'
        ? {
            index: 0,
            cfiBase: '/6/2',
            render: () =>
              Promise.resolve(`<html><head>${head.replaceAll('/>', '>')}</head><body>${body}</body></html>`),
          }
        : section;
    const { view } = await viewOf(shown);
    await view.display(load);
    expect(view.settings.method).toBe(method);
    expect(before(view.document!)).toContain('x-dns-prefetch-control: off');
  });
});

describe('book content runs no script', () => {
  test('scripts, handler attributes and script links do nothing; the engine still hears the document', async () => {
    // With allow-same-origin the frame could reach this window through parent, so any script that
    // ran would leave its name in scriptRan. The picture does not exist, so its error event
    // certainly fires and would call the handler.
    const body = [
      '<p id="p">Some text to select in the section.</p>',
      '<script>parent.scriptRan = "script"</script>',
      '<img id="img" src="no-such.png" onerror="parent.scriptRan = \'onerror\'"/>',
      '<a id="js" href="javascript:parent.scriptRan=\'link\'">link</a>',
    ].join('');
    const head = '<title>One</title><meta http-equiv="refresh" content="0; url=https://example.org/"/>';
    const { section, load } = await bookOf(body, head);
    const { view } = await viewOf(section);
    await view.display(load);
    const doc = view.document!;
    const iframe = view.iframe!;
    // This value lets the engine reach into the document and listen to it while scripts stay off,
    // because allow-scripts is absent.
    expect(iframe.getAttribute('sandbox')).toBe('allow-same-origin');
    // A policy given in a meta element governs only what comes after it, so it has to be the first
    // element of the head.
    const first = doc.head.firstElementChild!;
    expect([first.getAttribute('http-equiv'), first.getAttribute('content')]).toEqual([
      'Content-Security-Policy',
      "script-src 'none'; object-src 'none'",
    ]);
    expect(doc.querySelector('meta[http-equiv="refresh"]')).toBeNull();

    const img = doc.getElementById('img') as HTMLImageElement;
    // The test waits until the picture has failed; otherwise the last check could pass merely
    // because the error event had not happened yet.
    if (!img.complete) await new Promise((resolve) => img.addEventListener('error', resolve, { once: true }));
    const clicks: string[] = [];
    view.contents!.on('click', (event) => clicks.push((event.target as Element).id));
    doc.getElementById('js')!.click();
    doc.getElementById('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toEqual(['js', 'p']);

    const selected: string[] = [];
    view.contents!.on('selected', (cfi) => selected.push(cfi));
    // Offsets 5 to 9 of "Some text to select" cover the word "text". The selection is reported
    // some time after it is made, so the test polls for it.
    const range = doc.createRange();
    range.setStart(doc.getElementById('p')!.firstChild!, 5);
    range.setEnd(doc.getElementById('p')!.firstChild!, 9);
    doc.getSelection()!.addRange(range);
    await vi.waitFor(() => expect(selected).toHaveLength(1));
    expect(selected[0]).toBe(view.contents!.cfiFromRange(range));
    // This comes last, after the error, the click on the script link and the selection, so that
    // each of them has had its chance to set the value.
    expect((window as { scriptRan?: unknown }).scriptRan).toBeUndefined();
  });
});

describe('the text that fills the frame', () => {
  const policiesFirst = (doc: Document) =>
    Array.from(doc.head.children)
      .slice(0, 2)
      .map((meta) => [meta.getAttribute('http-equiv'), meta.getAttribute('content')]);
  const POLICIES_FIRST = [
    ['Content-Security-Policy', CONTENT_POLICY],
    ['Content-Security-Policy', RESOURCE_POLICY],
  ];

  test("a section's render fills its frame as it is: the policies first, no refresh, the text not parsed again", async () => {
    const head = '<title>One</title><meta http-equiv="refresh" content="0; url=https://example.org/"/>';
    const { section, load } = await bookOf('<p id="p">Text</p><meta http-equiv="Refresh" content="5"/>', head);
    const { view } = await viewOf(section);
    const parsed = vi.spyOn(DOMParser.prototype, 'parseFromString');
    try {
      await view.display(load);
      const text = section.output!;
      // Only calls with the rendered text itself are counted, since opening and loading the book
      // may use the parser for other texts.
      expect(parsed.mock.calls.filter(([source]) => source === text)).toEqual([]);
    } finally {
      // The spy sits on a prototype shared by the whole page, and unstubAllGlobals does not undo
      // spies, so it is restored here even when an expectation fails.
      parsed.mockRestore();
    }
    const doc = view.document!;
    expect(view.settings.method).toBe('blobUrl');
    expect(policiesFirst(doc)).toEqual(POLICIES_FIRST);
    // The selector ignores case because the body's element writes "Refresh" with a capital, and it
    // lies outside the head, so both spellings and both places are covered.
    expect(doc.querySelectorAll('meta[http-equiv="refresh" i]')).toHaveLength(0);
    expect(doc.getElementById('p')!.textContent).toBe('Text');
  });

  test.each([
    ['handed over by a section that did not render it', false],
    ["not the section's last render", true],
  ])('a text %s goes through the full check', async (_name, ownSection) => {
    const { section, load } = await bookOf('<p>Text</p>');
    // The text is a genuine render with one word changed. It is well formed and carries the
    // policies already, yet it differs from the section's output, and that alone must bring the
    // full check.
    const foreign = (await section.render(load)).replace('Text', 'Other');
    const { view } = await viewOf(
      ownSection ? section : { index: 0, cfiBase: '/6/2', render: () => Promise.resolve(foreign) },
    );
    const parsed = vi.spyOn(DOMParser.prototype, 'parseFromString');
    try {
      if (ownSection) {
        // Display would ask the section for its own render, so the frame is created and filled by
        // hand to pair the right section with a different text.
        view.create();
        await view.load(foreign);
      } else {
        await view.display();
      }
      expect(parsed.mock.calls.some(([source]) => source === foreign)).toBe(true);
    } finally {
      parsed.mockRestore();
    }
    expect(policiesFirst(view.document!)).toEqual(POLICIES_FIRST);
    expect(view.document!.body.textContent).toBe('Other');
  });
});

describe('marks', () => {
  // Forty words of five characters make 200 characters, enough to wrap on a page 360 pixels wide.
  // The range taken below covers the first 100, so it runs over several lines.
  const twoLines = `<p id="p" style="margin:0;font-size:20px;line-height:30px">${'word '.repeat(40)}</p>`;

  async function shown() {
    const { section, load } = await bookOf(twoLines);
    const { view } = await viewOf(section);
    await view.display(load);
    view.show();
    const doc = view.document!;
    const text = doc.getElementById('p')!.firstChild!;
    const range = doc.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 100);
    return { view, doc, cfi: view.contents!.cfiFromRange(range), range, load };
  }

  test('a highlight draws one group of the default class with a rect per line; a click reports it', async () => {
    const { view, doc, cfi, range } = await shown();
    const data: Record<string, unknown> = { note: 'n1' };
    const callback = vi.fn();
    const mark = view.highlight(cfi, data, callback, undefined, { fill: 'red' });
    expect(mark).toBeDefined();
    // The view writes the CFI into the very object the caller passed, so data shared between two
    // highlights would carry only the later CFI.
    expect(data.epubcfi).toBe(cfi);
    const groups = view.element.querySelectorAll('svg g');
    expect(groups).toHaveLength(1);
    const group = groups[0]!;
    expect(group.getAttribute('class')).toBe('ordeka-hl');
    expect(group.getAttribute('ref')).toBe('ordeka-hl');
    expect([
      group.getAttribute('fill'),
      group.getAttribute('fill-opacity'),
      group.getAttribute('mix-blend-mode'),
    ]).toEqual(['red', '0.3', 'multiply']);
    expect((group as SVGGElement).dataset.epubcfi).toBe(cfi);
    // Lines are counted by their distinct tops, because one line can yield more than one client
    // rectangle.
    const lines = new Set(Array.from(range.getClientRects(), (r) => r.top)).size;
    expect(lines).toBeGreaterThan(1);
    const rects = group.querySelectorAll('rect');
    expect(rects).toHaveLength(lines);
    // The first rect lies over the first line of the text, in the frame's coordinates.
    const first = range.getClientRects()[0]!;
    expect([Number(rects[0]!.getAttribute('x')), Number(rects[0]!.getAttribute('y'))]).toEqual([first.left, first.top]);

    const clicked: unknown[][] = [];
    view.on('markClicked', (...args) => clicked.push(args));
    const point = { clientX: first.left + 2, clientY: first.top + 2, bubbles: true };
    // The drawing lies outside the frame, so the events are sent to the text inside it and have to
    // be matched to the mark by their coordinates. The mousemove at the same point must not count
    // as a click.
    doc.getElementById('p')!.dispatchEvent(new MouseEvent('click', point));
    doc.getElementById('p')!.dispatchEvent(new MouseEvent('mousemove', point));
    expect(clicked).toEqual([[cfi, data]]);
    expect(callback).toHaveBeenCalledTimes(1);
    // The point (300, 600) is far below the text, so this click falls on no rectangle and the
    // number of reports stays at one.
    doc.body.dispatchEvent(new MouseEvent('click', { clientX: 300, clientY: 600, bubbles: true }));
    expect(clicked).toHaveLength(1);
  });

  test('the same range drawn twice keeps one mark, which unhighlight removes', async () => {
    const { view, cfi } = await shown();
    view.highlight(cfi);
    // Highlights are kept by CFI, so the second call replaces the first drawing; the class that
    // remains shows that the later one wins.
    view.highlight(cfi, {}, undefined, 'second');
    expect(Array.from(view.element.querySelectorAll('svg g'), (g) => g.getAttribute('class'))).toEqual(['second']);
    // No highlight has this CFI, so the call has nothing to remove and must not throw.
    view.unhighlight('epubcfi(/6/2!/4/2,/1:0,/1:1)');
    view.unhighlight(cfi);
    expect(view.element.querySelectorAll('svg g')).toHaveLength(0);
    expect(view.highlights).toEqual({});
  });

  test('an underline draws a line one pixel above the bottom of each rect', async () => {
    const { view, cfi } = await shown();
    view.underline(cfi);
    const group = view.element.querySelector('svg g.ordeka-ul')!;
    const rect = group.querySelector('rect')!;
    const line = group.querySelector('line')!;
    // The line sits at y + height - 1: a rectangle at 20 with a height of 30 gets its line at 49,
    // just inside its lower edge.
    const bottom = Number(rect.getAttribute('y')) + Number(rect.getAttribute('height')) - 1;
    expect([Number(line.getAttribute('y1')), Number(line.getAttribute('y2'))]).toEqual([bottom, bottom]);
    expect([rect.getAttribute('fill'), group.getAttribute('stroke')]).toEqual(['none', 'black']);
  });

  test('a mark anchor is placed once per range, in the right margin of its page', async () => {
    const { view, cfi, range } = await shown();
    // A key with a space cannot name a data attribute and is left out. The key noteId becomes
    // data-noteid, lower-cased and without the hyphen dataset would put in, and the number 7 is
    // stored as text.
    const first = view.mark(cfi, { id: 'b1', 'bad name': 'skipped', noteId: 7 });
    // The first call returns the element around the marked text, while a repeat returns the record
    // kept under the CFI. Neither is the anchor, which has to be looked up in the view's element.
    expect(first).toBe(range.commonAncestorContainer.parentNode);
    const second = view.mark(cfi);
    expect(second).toBe(view.marks[cfi]);
    const anchors = view.element.querySelectorAll('a[ref="ordeka-mk"]');
    expect(anchors).toHaveLength(1);
    const anchor = anchors[0] as HTMLElement;
    expect([anchor.dataset.epubcfi, anchor.dataset.id, anchor.getAttribute('data-noteid')]).toEqual([cfi, 'b1', '7']);
    // The anchor starts where the right margin does, 360 - 15 = 345, and is level with the first
    // line of its range.
    expect([anchor.style.left, anchor.style.top]).toEqual(['345px', `${range.getClientRects()[0]!.top}px`]);
    const clicked: string[] = [];
    view.on('markClicked', (c) => clicked.push(c));
    // A touchstart and a click each report on their own, so two events give two reports with the
    // same CFI.
    anchor.dispatchEvent(new Event('touchstart'));
    anchor.dispatchEvent(new MouseEvent('click'));
    expect(clicked).toEqual([cfi, cfi]);
  });

  test('after destroy no frame, mark or anchor is left, and the old document expands nothing', async () => {
    const { view, cfi, load } = await shown();
    view.highlight(cfi);
    view.underline(cfi);
    view.mark(cfi);
    // The contents and the spy are taken before destroy, because the view drops its contents there
    // and the old object is needed to emit on.
    const contents = view.contents!;
    const expand = vi.spyOn(view, 'expand');
    view.destroy();
    expect(view.element.querySelector('iframe')).toBeNull();
    expect(view.element.querySelectorAll('svg, a')).toHaveLength(0);
    expect([view.displayed, view.iframe, view.contents, view.document, view.window]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The old contents can still emit after the view is gone. A listener left on them would try to
    // size a frame that no longer exists.
    contents.emit('resize', { width: 1, height: 1 });
    contents.emit('expand');
    expect(expand).not.toHaveBeenCalled();

    // Displayed again, the view makes a new frame and draws over it.
    await view.display(load);
    expect(view.element.querySelectorAll('iframe')).toHaveLength(1);
    expect(view.highlight(cfi)).toBeDefined();
    expect(view.element.querySelectorAll('svg')).toHaveLength(1);
    expect(view.element.querySelectorAll('svg g rect').length).toBeGreaterThan(0);
  });
});

describe("the section's load", () => {
  test('held while the view is displayed, given back once by destroy; a redisplay takes none', async () => {
    const { section, load } = await bookOf(block('one'));
    const { view } = await viewOf(section);
    await view.display(load);
    // The section's document stands for the held load: it is there while someone holds the load
    // and gone once the last holder has given it back.
    expect(section.document).toBeDefined();
    view.destroy();
    expect(section.document).toBeUndefined();
    // Another user's load is not taken by a second destroy, nor by a display from the text kept.
    await section.load(load);
    view.destroy();
    // This display works from the text the section kept and takes no load, so the destroy that
    // follows has none to give back, and the load the test took itself survives.
    await view.display(load);
    view.destroy();
    expect(section.document).toBeDefined();
  });

  test('a view destroyed while it loads gives its load back when it arrives, and keeps no frame', async () => {
    const { section, load } = await bookOf(block('one'));
    const { view } = await viewOf(section);
    // The placeholder gives the variable a value from the start; the promise's executor runs at
    // once and puts the real resolver in its place.
    let arrive: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const slow = (path: string) => held.then(() => load(path));
    const displaying = view.display(slow);
    // The order is the point: the view is destroyed while the loader is still waiting, and only
    // then does the file arrive.
    view.destroy();
    arrive();
    // The display that was overtaken has to resolve, not reject, and must neither mark the view as
    // displayed nor put a frame back.
    await displaying;
    expect(section.document).toBeUndefined();
    expect([view.displayed, view.element.querySelector('iframe')]).toEqual([false, null]);
  });

  test('a render that fails after the load holds none', async () => {
    const { section, load } = await bookOf(block('one'));
    const failing = () => {
      throw new Error('hook failed');
    };
    // The hook throws after the section's document has been loaded, so the load has already been
    // taken when the render fails and must be returned on that path too, without a destroy.
    section.hooks?.serialize.register(failing);
    const { view } = await viewOf(section);
    await expect(view.display(load)).rejects.toThrow('hook failed');
    expect(section.document).toBeUndefined();
    section.hooks?.serialize.deregister(failing);
  });
});
