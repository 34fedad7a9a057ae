/*
 * Drives whole books through a viewer in a real browser and checks what stands on screen after
 * displaying, paging, following links, restyling and annotating. Most tests take a position from
 * `currentLocation`, display its CFI again and expect the same page, which ties the reported
 * places to the layout. The books are built in the test or read from the corpus; the viewer has a
 * fixed size and shows one page at a time, so page numbers and pixel widths can be compared.
 * Rendering goes on after some calls return, so tests wait for events or poll. Opened books gather
 * in one list that is emptied after a test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CORPUS_BOOKS, readCorpusBook, readCorpusBuffer } from '../../test/fixtures/corpus';
import { buildEpub, xhtml } from '../../test/fixtures/epub-builder';
import { renderInViewer } from '../../test/fixtures/rendered-book';
import type { Book } from './book';
import type { Contents } from './contents';
import { EpubCFI } from './epubcfi';
import type { Rendition } from './rendition';

/** Sections load more slowly while the whole suite runs. */
const WAIT = { timeout: 10_000 };
/**
 * The width is also the length of one page in the vertical text tests, which count pages by
 * dividing the frame's width by it.
 */
const WIDTH = 360;
const HEIGHT = 640;

/** Enough text for several pages on a phone-sized screen. */
const LONG = Array.from(
  { length: 60 },
  (_, i) => `<p id="p${i}">Paragraph ${i} ${'of some words '.repeat(12)}</p>`,
).join('');
/**
 * The three chapters have set roles: the first holds a link to a far paragraph of the second and a
 * link to a section that does not exist, the second holds a picture, and the third fits on one
 * page, so displaying it reaches the book's end at once.
 */
const CHAPTERS = [
  {
    id: 'c1',
    href: 'ch1.xhtml',
    body: `<p><a id="to-far" href="ch2.xhtml#p50">Far on</a> <a id="to-none" href="none.xhtml">gone</a></p>${LONG}`,
  },
  { id: 'c2', href: 'ch2.xhtml', body: `<p>Second.</p><p><img src="pic.png" alt="pic"/></p>${LONG}` },
  { id: 'c3', href: 'ch3.xhtml', body: '<p>Last one.</p>' },
];

const open: Book[] = [];

/**
 * Opens a book in a paginated viewer without spreads, so one turn moves one page. Corpus books may
 * come as an ArrayBuffer and are wrapped, since the viewer is given a byte array.
 */
async function show(bytes: ArrayBuffer | Uint8Array = buildEpub({ chapters: CHAPTERS }), manager = 'default') {
  return renderInViewer(
    bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes),
    { flow: 'paginated', spread: 'none', minSpreadWidth: 8000, width: WIDTH, height: HEIGHT, manager },
    open,
  );
}

/**
 * Returns a live list of the section addresses, which grows with later `rendered` events. Call it
 * before the first display, or the events fired until then are missed.
 */
function renderedCount(rendition: Rendition) {
  const sections: string[] = [];
  rendition.on('rendered', (section) => sections.push(section.href ?? ''));
  return sections;
}

/**
 * Ask again after a display that changes the section: a document kept from before may belong to a
 * frame that is gone.
 */
const frameDocument = (element: HTMLElement) => element.querySelector('iframe')?.contentDocument ?? undefined;

afterEach(() => {
  // The books are destroyed before the page is cleared, so they can still reach their elements
  // while they shut down.
  for (const book of open.splice(0)) book.destroy();
  document.body.innerHTML = '';
});

describe('displaying and paging', () => {
  test('a CFI inside the shown section only moves: no view, no hooks; twice gives the same page', async () => {
    const { rendition } = await show();
    const rendered = renderedCount(rendition);
    const hooks = vi.fn();
    // Registered before the first display, so the count of 1 at the end covers that one rendering
    // and shows that the moves by CFI added none.
    rendition.hooks.render.register(hooks);
    await rendition.display();
    await vi.waitFor(() => expect(rendered).toEqual(['ch1.xhtml']), WAIT);
    await rendition.next();
    await rendition.next();
    const third = rendition.currentLocation().start!;
    expect(third.displayed.page).toBe(3);
    await rendition.prev();
    await rendition.prev();
    expect(rendition.currentLocation().start?.displayed.page).toBe(1);

    // The second round displays the page already on screen, which must neither move nor render
    // again.
    for (let i = 0; i < 2; i++) {
      await rendition.display(third.cfi);
      expect(rendition.currentLocation().start).toMatchObject({ cfi: third.cfi, displayed: { page: 3 } });
    }
    expect((rendition.views() as unknown as { length: number }).length).toBe(1);
    expect(hooks).toHaveBeenCalledTimes(1);
    expect(rendered).toEqual(['ch1.xhtml']);

    // A range is found only in a section on screen.
    const range = rendition.getRange(third.cfi!);
    expect(range?.startContainer.ownerDocument).toBe(rendition.getContents()[0]?.document);
    // Step 4 of the spine is its second item, while the first section is on screen, so there is no
    // document to find the range in.
    expect(rendition.getRange('epubcfi(/6/4!/4/2/1:0)')).toBeUndefined();
  });

  test("a page's own start shows that page again, in indented paragraphs and after inline elements", async () => {
    // Text nodes that follow an inline element begin with a blank; a page that starts inside one
    // gets a start one character before its first word, at the end of the previous page's last line.
    // Paragraphs whose text begins with a line break and indentation shift their starts further.
    const words = Array.from({ length: 400 }, (_, i) => `<i>w${i}</i> then some more plain words ${i}`).join('');
    // The line break and six blanks at the start of each paragraph are part of its text node but
    // are not drawn, so offsets in the text and places on screen differ from the first word on.
    const indented = Array.from(
      { length: 4 },
      (_, i) => `<p>\n      ${'words of an indented paragraph '.repeat(60)}${i}</p>`,
    );
    const body = `${indented.join('')}<p>${words}</p>`;
    const { rendition } = await show(buildEpub({ chapters: [{ id: 'c1', href: 'ch1.xhtml', body }] }));
    await rendition.display();
    // The loop below turns up to page 14, so the section must be longer than that for the turns to
    // stay inside it.
    expect(rendition.currentLocation().start!.displayed.total).toBeGreaterThan(14);
    const starts: string[] = [];
    // Collects 13 starts, for pages 2 to 14; the entry at position 0 belongs to page 2.
    for (let page = 2; page <= 14; page++) {
      await rendition.next();
      starts.push(rendition.currentLocation().start!.cfi!);
    }
    const drifted: string[] = [];
    for (const [i, cfi] of starts.entries()) {
      await rendition.display(cfi);
      const again = rendition.currentLocation().start!;
      // Both page and CFI must come back unchanged. The right page with a shifted CFI would still
      // drift once that new start is stored and displayed again.
      if (again.displayed.page !== i + 2 || again.cfi !== cfi) {
        drifted.push(`page ${i + 2} (${cfi}) showed page ${again.displayed.page} (${again.cfi})`);
      }
    }
    expect(drifted).toEqual([]);
  });

  test('paging forward crosses into the next section at its first page and back at its last', async () => {
    const { rendition } = await show();
    await rendition.display();
    const total = rendition.currentLocation().start!.displayed.total;
    expect(total).toBeGreaterThan(2);
    // From page 1, `total - 1` turns reach the last page; the turn after the loop is the one that
    // must cross into the next section.
    for (let i = 1; i < total; i++) await rendition.next();
    expect(rendition.currentLocation()).toMatchObject({ start: { index: 0, displayed: { page: total } } });
    await rendition.next();
    expect(rendition.currentLocation().start).toMatchObject({ index: 1, displayed: { page: 1 } });
    await rendition.prev();
    expect(rendition.currentLocation().start).toMatchObject({ index: 0, displayed: { page: total } });
  });

  test('before the location list: location -1 and percentage 0; atStart on the first page, atEnd on the last', async () => {
    const { rendition } = await show();
    await rendition.display();
    expect(rendition.currentLocation()).toMatchObject({
      start: { location: -1, percentage: 0 },
      end: { location: -1, percentage: 0 },
      atStart: true,
    });
    await rendition.display('ch3.xhtml');
    expect(rendition.currentLocation()).toMatchObject({ start: { index: 2 }, atEnd: true });
    // The flag is absent when it does not hold, not false, so a test for `false` would fail here.
    expect(rendition.currentLocation().atStart).toBeUndefined();
  });

  test('images are held to one page: one column wide less the padding, 95 % of the text height', async () => {
    const { rendition, element } = await show();
    await rendition.display('ch2.xhtml');
    // Polls until the inserted rules are in the frame. They are read from the parsed style sheet,
    // so a rule the browser had rejected would not be found.
    await vi.waitFor(() => {
      const css = frameDocument(element)?.getElementById('ordeka-inserted-css') as HTMLStyleElement | null;
      const img = Array.from(css?.sheet?.cssRules ?? []).find((r) => (r as CSSStyleRule).selectorText === 'img');
      // The page is 360 pixels wide and 330 are left for a picture, so the padding takes 30. The
      // 570 below is 95 % of a text height of 600.
      expect((img as CSSStyleRule | undefined)?.style.getPropertyValue('max-width')).toBe('330px');
      expect((img as CSSStyleRule).style.getPropertyPriority('max-height')).toBe('important');
      expect((img as CSSStyleRule).style.getPropertyValue('max-height')).toBe('570px');
    }, WAIT);
  });
});

test('a section that is not well-formed XML is read as HTML: its words are shown, counted and found', async () => {
  // Three things stop an XML parser here: the entity `&nbsp;`, which XML does not define, the
  // `<br>` without an end, and the `<b>` that is never closed. HTML parsing accepts them all.
  const broken = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Broken</title></head>',
    '<body><p>Broken&nbsp;chapter with<br> an open tag and <b>words to find</p><pre>\n\nIndented line</pre><p>Second paragraph.</p></body></html>',
  ].join('\n');
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { book, rendition, element } = await show(
    buildEpub({ chapters: [CHAPTERS[0]!, { id: 'c2', href: 'ch2.xhtml', document: broken }] }),
  );
  await rendition.display('ch2.xhtml');
  const doc = frameDocument(element)!;
  // A browser's XML parser reports a failure as a `parsererror` element within the document, so
  // its absence shows that the frame does not hold a failed parse.
  expect(doc.getElementsByTagNameNS('*', 'parsererror')).toHaveLength(0);
  expect(doc.body.textContent).toContain('Broken\u00a0chapter with an open tag and words to find');
  expect(rendition.currentLocation().start).toMatchObject({ index: 1, displayed: { page: 1, total: 1 } });
  // The reader is told which section fell back to HTML: the warning has to name its address.
  expect(warn.mock.calls.some(([message]) => String(message).includes('ch2.xhtml'))).toBe(true);

  book.locations.pause = 0;
  // Twenty characters a location make even this short chapter yield several, so the comparison
  // below has more than two places to check.
  const locations = await book.locations.generate(20);
  const section = book.spine.get(1)!;
  expect(locations.filter((cfi) => cfi.startsWith(`epubcfi(${section.cfiBase}!`)).length).toBeGreaterThan(2);
  const root = await section.load(book.load.bind(book));
  expect(section.find('words to find')).toHaveLength(1);
  // The frame holds the tree the locations were counted on.
  const own = locations.filter((cfi) => cfi.startsWith(`epubcfi(${section.cfiBase}!`));
  // Resolves the section's location CFIs in a document and takes the text each covers. Equal texts
  // in the frame and in the separately loaded document mean that the CFIs fit both trees, although
  // the source had to be repaired by the parser.
  const textIn = (d: Document) => own.map((cfi) => new EpubCFI(cfi).toRange(d)?.toString());
  expect(textIn(doc)).toEqual(textIn(root.ownerDocument));
  // Gives back the load taken above for searching and comparing.
  section.unload();
  warn.mockRestore();
});

describe('a font size step', () => {
  /** Whether the CFI lies within the page on screen, its start and end included. */
  function onScreen(rendition: Rendition, cfi: string): string {
    // Gives a text instead of a boolean, so a failing expectation tells which page was shown and
    // from where to where it runs.
    const { start, end } = rendition.currentLocation();
    const cfis = new EpubCFI();
    // `compare` is negative when its first CFI comes earlier and 0 when both are the same, so a
    // CFI equal to the page's start or end counts as inside.
    const inside = cfis.compare(start!.cfi!, cfi) <= 0 && cfis.compare(cfi, end!.cfi!) <= 0;
    return inside
      ? 'on screen'
      : `page ${start!.displayed.page}/${start!.displayed.total} (${start!.cfi} to ${end!.cfi})`;
  }

  test("a CFI in a section not on screen is placed after the section's hooks have restyled it", async () => {
    const text = `<h1>Long</h1>${LONG}`;
    // The short chapter comes first, so the long one is entered from another section and has to be
    // rendered anew when its CFI is displayed.
    const { rendition } = await show(
      buildEpub({ chapters: [CHAPTERS[2]!, { id: 'c1', href: 'ch1.xhtml', body: text }] }),
    );
    await rendition.display('ch1.xhtml');
    // Five turns from page 1 lead to page 6, far enough in for a larger font to move the text to
    // another page.
    for (let page = 1; page < 6; page++) await rendition.next();
    const before = rendition.currentLocation().start!.cfi!;
    await rendition.display('ch3.xhtml');
    // A hook that restyles the section after it has been shown, as a reader's own styles do.
    rendition.hooks.content.register(
      (contents: { css(property: string, value: string): void }) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            contents.css('font-size', '150%');
            resolve();
          }, 300),
        ),
    );
    // The listener is added before the display it waits for; added afterwards, it could miss the
    // event and the test would hang.
    const restyled = new Promise((resolve) =>
      rendition.on('rendered', (section) => section.href === 'ch1.xhtml' && resolve(undefined)),
    );
    await rendition.display(before);
    await restyled;
    // The CFI was read at the normal size. Had it been placed before the hook's 150 % took effect,
    // the grown text would have pushed it to a later page.
    expect(onScreen(rendition, before)).toBe('on screen');
  });

  // The functions pick the page from the total. With 11 pages, the first gives page 10 and the
  // second page 6, as 5.5 is rounded up.
  test.each([
    ['near the end of the section', (total: number) => total - 1],
    ['in the middle of the section', (total: number) => Math.ceil(total / 2)],
  ])('%s, larger then smaller, shows the page that holds the start read before', async (_where, pageOf) => {
    const text = `<h1>Long</h1>${LONG}`;
    const { rendition } = await show(
      buildEpub({ chapters: [{ id: 'c1', href: 'ch1.xhtml', body: text }, CHAPTERS[2]!] }),
    );
    await rendition.display();
    const total = rendition.currentLocation().start!.displayed.total;
    // Keeps the two cases apart and both away from the first page: with 6 pages they are already 5
    // and 3.
    expect(total).toBeGreaterThan(5);
    /** Runs a turn or a display and waits as a reader does before the next tap: its report, then a pause. */
    const asAReader = async (action: () => Promise<unknown>) => {
      // Listens before the action starts, since the report may come while the action is still
      // running.
      const relocated = new Promise((resolve) => rendition.once('relocated', resolve));
      await action();
      await relocated;
      await new Promise((resolve) => setTimeout(resolve, 100));
    };
    for (let page = 1; page < pageOf(total); page++) await asAReader(() => rendition.next());
    const seen: string[] = [];
    // The start is read afresh in each round, so the second step begins from a start reported at
    // 150 % and not from the one the test began with.
    for (const size of ['150%', '100%']) {
      const before = rendition.currentLocation().start!.cfi!;
      // Size and display go together in one action: the new size lays the section out again, and
      // the display brings back the start read before it.
      await asAReader(() => {
        rendition.themes.fontSize(size);
        return rendition.display(before);
      });
      seen.push(`${size}: ${onScreen(rendition, before)}`);
    }
    expect(seen).toEqual(['150%: on screen', '100%: on screen']);
  });
});

test('the continuous manager is chosen by name and pages into the next section', async () => {
  const { rendition } = await show(undefined, 'continuous');
  await rendition.display();
  const total = rendition.currentLocation().start!.displayed.total;
  // `total - 1` turns reach the section's last page and one more crosses over, provided the next
  // section has loaded by then.
  for (let i = 0; i < total; i++) await rendition.next();
  // The run grows in the background: the last turns may come before the next section has loaded,
  // and a turn past the loaded end stays put; turning again once it is there moves on.
  await vi.waitFor(async () => {
    // Turns only while the next section has not been reached, so a repeated poll cannot run past
    // it.
    if (rendition.currentLocation().start?.index !== 1) await rendition.next();
    expect(rendition.currentLocation().start?.index).toBe(1);
  }, WAIT);
  // Shows that the name was resolved to the continuous manager; paging alone would look the same
  // with the default one.
  expect(rendition.ViewManager).toBe(rendition.requireManager('continuous'));
});

test('a fixed-layout book gets no image rules', async () => {
  // The metadata property makes the whole book fixed-layout; its chapters are the ones for which
  // the picture rules are expected in the test above.
  const bytes = buildEpub({ chapters: CHAPTERS, metadata: '<meta property="rendition:layout">pre-paginated</meta>' });
  const { rendition, element } = await show(bytes);
  const rendered = renderedCount(rendition);
  await rendition.display('ch2.xhtml');
  // The absence of the style element means something only once the section has been rendered;
  // before that it would be missing in any book.
  await vi.waitFor(() => expect(rendered).toEqual(['ch2.xhtml']), WAIT);
  expect(frameDocument(element)?.getElementById('ordeka-inserted-css')).toBeNull();
});

describe('links', () => {
  test('a followed link shows the linked section at the linked element; one to nowhere is logged, nothing thrown', async () => {
    const { rendition, element } = await show();
    await rendition.display();
    // The click is dispatched inside the frame's own document. It bubbles and can be cancelled, as
    // a real one does, so a handler further up or one that prevents the default also works.
    frameDocument(element)!
      .getElementById('to-far')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(rendition.currentLocation().start?.index).toBe(1), WAIT);
    // Two waits, because the section may be on screen before the move to the linked paragraph. A
    // page above 1 shows that the fragment was followed and not just the address.
    await vi.waitFor(() => expect(rendition.currentLocation().start?.displayed.page).toBeGreaterThan(1), WAIT);
    const start = rendition.currentLocation().start!;
    const shown = frameDocument(element)!.getElementById('p50')!.getBoundingClientRect();
    // The frame holds the whole section side by side: the element's column is the page on screen.
    const delta = (rendition._layout as unknown as { delta: number }).delta;
    // `delta` is the distance from one page to the next. With a delta of 360, an element whose
    // left edge is at 1095 lies in column 3 counted from 0, which is page 4.
    expect(Math.floor(shown.left / delta) + 1).toBe(start.displayed.page);
    expect(start.href).toBe('ch2.xhtml');

    // Without a target the display returns to the first section, where the second link stands.
    await rendition.display();
    // Silences the expected message and records it; it is the only sign by which the test can tell
    // that the click was handled.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    frameDocument(element)!
      .getElementById('to-none')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(logged).toHaveBeenCalled(), WAIT);
    // The failed link must leave the reader where it was.
    expect(rendition.currentLocation().start?.index).toBe(0);
    logged.mockRestore();
  });
});

describe('themes and annotations in shown sections', () => {
  test('the default theme by address gives one style link; a font size set twice gives one inline rule later', async () => {
    const { rendition, element } = await show();
    // Theme and sizes are set before a section is shown, so they have to be kept and applied when
    // the sections are rendered.
    rendition.themes.register('default', '/reader-default.css');
    rendition.themes.select('default');
    rendition.themes.fontSize('100%');
    rendition.themes.fontSize('130%');
    await rendition.display();
    // Checks the second section shown and not the first, so that the settings are seen to carry
    // over.
    await rendition.display('ch2.xhtml');
    await vi.waitFor(() => expect(frameDocument(element)?.body.style.fontSize).toBe('130%'), WAIT);
    const doc = frameDocument(element)!;
    // The link is looked up by its absolute address, since the theme was registered with a
    // relative one.
    const links = doc.querySelectorAll(`link[href="${new URL('/reader-default.css', location.href)}"]`);
    expect(links).toHaveLength(1);
    // Counts the declarations in the attribute's text: the second size must replace the first and
    // not be written next to it.
    expect(doc.body.getAttribute('style')?.match(/font-size/g)).toHaveLength(1);
  });

  test('a highlight of a section not shown is drawn when it is shown; one removed meanwhile never is', async () => {
    const { rendition, element } = await show();
    const rendered = renderedCount(rendition);
    await rendition.display();
    await vi.waitFor(() => expect(rendered).toEqual(['ch1.xhtml']), WAIT);
    // The range lies in the second section, in the first paragraph of the body: characters 0 to 4
    // of "Second.", so "Seco".
    const drawn = 'epubcfi(/6/4!/4/2,/1:0,/1:4)';
    const removed = 'epubcfi(/6/4!/4/4,/1:0,/1:2)';
    rendition.annotations.highlight(drawn);
    rendition.annotations.highlight(removed);
    rendition.annotations.remove(removed);
    // The second section is not on screen, so there is nothing yet to draw the remaining highlight
    // on.
    expect(element.querySelectorAll('[ref="ordeka-hl"]')).toHaveLength(0);
    await rendition.display('ch2.xhtml');
    // Waits until the second section has been reported as rendered, and checks on the way that no
    // other section was.
    await vi.waitFor(() => expect(rendered).toEqual(['ch1.xhtml', 'ch2.xhtml']), WAIT);
    const marks = element.querySelectorAll('[ref="ordeka-hl"]');
    expect(marks).toHaveLength(1);
  });
});

describe('memory', () => {
  /** The spine indexes of the sections that hold a parsed document. */
  const holding = (book: Book) => book.spine.spineItems.filter((s) => s.document).map((s) => s.index);

  test('a section left behind gives its document back; shown again, it loads again at the same page and marks', async () => {
    const { book, rendition, element } = await show(await readCorpusBuffer('epub30-spec.epub'));
    const sections = book.spine.spineItems;
    const rendered = renderedCount(rendition);
    await rendition.display(sections[3]?.href);
    await rendition.next();
    await rendition.next();
    const cfi = rendition.currentLocation().start?.cfi as string;
    // The section at index 3 is the fourth itemref, and elements take even steps, so its step is
    // (3 + 1) * 2 = 8.
    expect(cfi).toMatch(/^epubcfi\(\/6\/8/);
    const doc = frameDocument(element) as Document;
    // The words are kept as text, because the document they come from is to be given up and later
    // compared with a newly loaded one.
    const words = doc.body.textContent?.slice(0, 200);
    const range = doc.createRange();
    range.selectNodeContents(doc.body.querySelector('p') as Element);
    rendition.annotations.highlight(sections[3]?.cfiFromRange(range) as string);
    expect(element.querySelectorAll('[ref="ordeka-hl"]')).toHaveLength(1);

    // Walks through the whole book, so the section with the highlight is left behind, and ends on
    // the first section.
    for (const section of sections) await rendition.display(section.href);
    await rendition.display(sections[0]?.href);
    // One rendering for the first display, one for each section in the loop and one for the return
    // to the first: the number of sections plus 2.
    await vi.waitFor(() => expect(rendered).toHaveLength(sections.length + 2), WAIT);
    expect(holding(book)).toEqual([0]);
    // A location pass borrows each section and gives it back; the one on screen stays.
    await book.locations.generate(1024);
    expect(holding(book)).toEqual([0]);

    await rendition.display(cfi);
    // The section left behind has given its document back, and the one returned to holds one
    // again.
    expect(holding(book)).toEqual([3]);
    expect(rendition.currentLocation().start?.cfi).toBe(cfi);
    expect(frameDocument(element)?.body.textContent?.slice(0, 200)).toBe(words);
    // The old mark went with its view, so this one was drawn again from the stored annotation, and
    // only once.
    expect(element.querySelectorAll('[ref="ordeka-hl"]')).toHaveLength(1);
  });
});

describe('the corpus', () => {
  /** Pages forward through `sections` sections, then shows each page's own start: the page it names. */
  async function ownStartsThrough(rendition: Rendition, sections: number) {
    const starts: Array<{ index: number; page: number; cfi: string }> = [];
    const first = rendition.currentLocation().start!.index;
    for (;;) {
      const here = rendition.currentLocation().start!;
      const last = starts[starts.length - 1];
      // Ends after the wanted number of sections, or when a turn has changed neither section nor
      // page, which is how the book's end shows.
      if (here.index >= first + sections || (last?.index === here.index && last.page === here.displayed.page)) break;
      starts.push({ index: here.index, page: here.displayed.page, cfi: here.cfi! });
      await rendition.next();
    }
    const strays: string[] = [];
    // Starts only after the walk is over, so a start is displayed from somewhere else in the book
    // and not from the page where it was read.
    for (const { index, page, cfi } of starts) {
      await rendition.display(cfi);
      const shown = rendition.currentLocation().start!;
      if (shown.index !== index || shown.displayed.page !== page) {
        strays.push(`section ${index} page ${page} starts at ${cfi}, shown on page ${shown.displayed.page}`);
      }
    }
    // The page count goes along so that callers can require a minimum; a walk that stopped early
    // would otherwise pass with no strays.
    return { strays, pages: starts.length };
  }

  /**
   * The frame box of what is shown first after a place (`after`), or last before it: the word there
   * (white space passed over), or a picture. A page's start and end lie on it when these are on it.
   */
  function shownAt(range: Range, after: boolean, element: boolean): DOMRect | undefined {
    // A CFI that names an element stands where the element does.
    if (element) {
      // An element without any extent has no place on screen, and the caller then counts the
      // position as off the page.
      const box = (range.startContainer as Element).getBoundingClientRect();
      return box.width > 0 || box.height > 0 ? box : undefined;
    }
    const doc = range.startContainer.ownerDocument!;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    // An offset stands between characters. For offset 5, the first character after it is number 5
    // and the last one before it is number 4, hence the `offset - 1` when looking back.
    const { startContainer: container, startOffset: offset } = range;
    const isText = container.nodeType === Node.TEXT_NODE;
    // The node the walk begins in, and the offset within it of the first character to look at.
    let node: Node | null = isText ? container : (container.childNodes[after ? offset : offset - 1] ?? container);
    let at = isText ? (after ? offset : offset - 1) : undefined;
    // The end of a body without text is written past the end of its first text: the body's end.
    if (isText && offset > (container as Text).length) node = container.parentNode!;
    // Looking back from after an element begins with the last thing in it.
    if (!after && node !== container) {
      while (node.lastChild) node = node.lastChild;
      at = undefined;
    }
    // The walker moves on from `currentNode`, so setting it makes the search begin at the place
    // and not at the top of the body.
    walker.currentNode = node;
    const char = doc.createRange();
    // `at` is valid for the first node alone. It is cleared on moving on, so later text nodes are
    // read from their beginning, or from their end when looking back.
    for (; node; node = after ? walker.nextNode() : walker.previousNode(), at = undefined) {
      if (node.nodeType === Node.ELEMENT_NODE) {
        const name = (node as Element).localName;
        const box = (node as Element).getBoundingClientRect();
        const picture = name === 'img' || name === 'svg' || name === 'image';
        // An element counts by itself only if it is a picture. Other elements are passed over, as
        // the walk reaches the text inside them separately.
        if (picture && box.width > 0 && box.height > 0) return box;
        continue;
      }
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const text = (node as Text).data;
      for (let i = at ?? (after ? 0 : text.length - 1); i >= 0 && i < text.length; i += after ? 1 : -1) {
        if (/\s/.test(text[i]!)) continue;
        // The word there, to its other end within the text.
        let other = i;
        // Extends the word away from the place. Looking back from offset 3 in "ab ", the blank is
        // skipped, `i` stops at 1 and `other` goes to 0, so the range runs from 0 to 2.
        while (other + (after ? 1 : -1) >= 0 && /\S/.test(text[other + (after ? 1 : -1)] ?? ' '))
          other += after ? 1 : -1;
        char.setStart(node, Math.min(i, other));
        char.setEnd(node, Math.max(i, other) + 1);
        const box = char.getBoundingClientRect();
        // Text that is not displayed has a box without extent, so the search goes on to the next
        // character and, in the end, to the next node.
        if (box.width > 0 || box.height > 0) return box;
      }
    }
    return undefined;
  }

  /** Pages forward through `sections` sections; the pages whose start or end stands off the screen. */
  async function placesOffScreen(rendition: Rendition, sections: number) {
    const off: string[] = [];
    const first = rendition.currentLocation().start!.index;
    let pages = 0;
    for (;;) {
      const { start, end, atEnd } = rendition.currentLocation();
      // Checked before the page is counted, so the first page past the wanted sections is not
      // included.
      if (start!.index >= first + sections) break;
      pages++;
      // Measured anew on each page, together with the frame, because turning a page moves one
      // against the other.
      const screen = (document.querySelector('.epub-container') as HTMLElement).getBoundingClientRect();
      const contents = rendition.getContents().find((c) => c.document?.defaultView?.frameElement)!;
      const frame = contents.document!.defaultView!.frameElement!.getBoundingClientRect();
      for (const [name, cfi] of [
        ['starts', start!.cfi!],
        ['ends', end!.cfi!],
      ] as const) {
        const range = contents.range(cfi);
        // A CFI ending in an offset, such as ":12)", names a character; one without names an
        // element, which is measured directly. The page's start is searched forwards and its end
        // backwards.
        const box = range ? shownAt(range, name === 'starts', !/:\d+\)$/.test(cfi)) : undefined;
        // Boxes within the frame are measured from the frame's own corner. With the frame at -720
        // and a box from 730 to 760, the place is at 10 to 40 on the outer page.
        const [left, right] = box ? [frame.left + box.left, frame.left + box.right] : [Number.NaN, Number.NaN];
        // Written as a negation on purpose: comparisons with NaN are false, so a place without a
        // box is reported as well.
        if (!(right > screen.left && left < screen.right)) {
          const where = box ? `${left}..${right}` : 'no box';
          off.push(`section ${start!.index} page ${start!.displayed.page} ${name} at ${cfi}, ${where}`);
        }
      }
      if (atEnd) break;
      const before = start!;
      await rendition.next();
      const after = rendition.currentLocation().start!;
      // A turn that changes nothing ends the walk, so a reader stuck before the end cannot keep
      // the loop running.
      if (after.index === before.index && after.displayed.page === before.displayed.page) break;
    }
    return { off, pages };
  }

  test('every page of the picture book and of a long chapter starts at a place on that page', async () => {
    const alice = await show(await readCorpusBuffer('alice-underground-pg-epub2.epub'));
    await alice.rendition.display();
    // The 100 is an upper bound on sections; the walk also ends when a turn shows nothing new.
    const inAlice = await ownStartsThrough(alice.rendition, 100);
    expect(inAlice.pages).toBeGreaterThan(60);
    expect(inAlice.strays).toEqual([]);
    for (const book of open.splice(0)) book.destroy();
    document.body.innerHTML = '';

    const moby = await show(await readCorpusBuffer('moby-dick.epub'));
    // A number is taken as a spine index; 46 is the section whose CFI step is (46 + 1) * 2 = 94.
    await moby.rendition.display(46);
    const inMoby = await ownStartsThrough(moby.rendition, 1);
    expect(inMoby.pages).toBeGreaterThan(10);
    expect(inMoby.strays).toEqual([]);
  });

  test('every page of a right-to-left book starts and ends at places on that page', async () => {
    // Hidden text first: its empty box lies at no place on any page.
    const words = Array.from({ length: 1500 }, (_, i) => `מילה${i}`).join(' ');
    const body = `<p style="display:none">מוסתר לגמרי</p><p>${words}</p>`;
    // Direction is set in two places: on the spine for the order of the pages and on the `html`
    // element for the text.
    const hiddenFirst = buildEpub({
      spineAttrs: 'page-progression-direction="rtl"',
      chapters: [
        {
          id: 'c1',
          href: 'ch1.xhtml',
          document: xhtml(body, '<title>ימין</title>').replace('<html ', '<html dir="rtl" '),
        },
      ],
    });
    // The numbers are the sections to page through and the count of pages that has to be exceeded.
    for (const [bytes, sections, pages] of [
      [new Uint8Array(hiddenFirst), 1, 10],
      [new Uint8Array(await readCorpusBuffer('israelsailing.epub')), 3, 5],
    ] as const) {
      const { rendition } = await show(bytes);
      await rendition.display();
      const starts = await ownStartsThrough(rendition, sections);
      expect(starts.pages).toBeGreaterThan(pages);
      expect(starts.strays).toEqual([]);
      // The first walk ends on the last start it displayed, so the second has to go back to the
      // beginning.
      await rendition.display();
      const places = await placesOffScreen(rendition, sections);
      // Both walks cover the same sections and must count the same pages; a difference would mean
      // that one of them skipped pages or stopped early.
      expect(places.pages).toBe(starts.pages);
      expect(places.off).toEqual([]);
      // The viewer has to go before the next round, because `placesOffScreen` takes the first
      // container it finds in the document.
      for (const book of open.splice(0)) book.destroy();
      document.body.innerHTML = '';
    }
  });

  test.each([
    // book, flow, section, sections paged through
    ['pepys-diary-se.epub', 'paginated', 'titlepage.xhtml', 1],
    ['pepys-diary-se.epub', 'scrolled-doc', 'titlepage.xhtml', 1],
    ['alice-underground-pg-epub2.epub', 'paginated', undefined, 100],
  ] as const)('%s, %s: every page starts and ends at a place shown on it', async (name, flow, from, sections) => {
    // Calls the fixture directly, as `show` always asks for the paginated flow.
    const { rendition, book } = await renderInViewer(
      await readCorpusBook(name),
      { flow, spread: 'none', minSpreadWidth: 8000, width: WIDTH, height: HEIGHT },
      open,
    );
    // The spine is searched for the section's address below, so the book has to be open first.
    await book.opened;
    await rendition.display(
      from === undefined ? undefined : book.spine.spineItems.findIndex((s) => s.href?.endsWith(from)),
    );
    const places = await placesOffScreen(rendition, sections);
    expect(places.off).toEqual([]);
  });

  test("the page count reported right after a display is the laid-out section's", async () => {
    const { rendition } = await show(await readCorpusBuffer('moby-dick.epub'));
    // Location 400 of the book at 1024 characters a location, in a long chapter with the book's fonts.
    await rendition.display('epubcfi(/6/94[xchapter_041]!/4/2/10,/1:52,/1:1076)');
    // Taken without any wait, since a reader shows this page count at once; it must equal the one
    // after the layout has had time to settle.
    const reported = rendition.currentLocation();
    // The window in which the section's frame was seen to grow after the display had ended.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(reported).toEqual(rendition.currentLocation());
  });

  test.each(CORPUS_BOOKS)('%s shows its first page and pages forward ten times', async (name) => {
    const { rendition } = await show(await readCorpusBuffer(name));
    const errors: unknown[] = [];
    // Listens before the first display, so an error in the opening section is caught too.
    rendition.on('displayerror', (error) => errors.push(error));
    const first = await rendition.display();
    expect(first).toBeDefined();
    const seen = [rendition.currentLocation().start?.cfi];
    const stuck: string[] = [];
    for (let i = 0; i < 10; i++) {
      const before = rendition.currentLocation();
      await rendition.next();
      const after = rendition.currentLocation();
      seen.push(after.start?.cfi);
      // Each turn shows a later page: further on in the same section, or in a later one.
      const from = before.start!;
      const to = after.start!;
      const later = to.index > from.index || (to.index === from.index && to.displayed.page > from.displayed.page);
      // Staying put is allowed only if the page before the turn was already the book's end, as in
      // a book with fewer than eleven pages.
      if (!later && !before.atEnd)
        stuck.push(`turn ${i + 1} from ${from.index}:${from.displayed.page} to ${to.index}:${to.displayed.page}`);
    }
    expect(errors).toEqual([]);
    expect(stuck).toEqual([]);
    // Covers the first page and the ten turns, 11 positions in all, each of which must have a CFI.
    expect(seen.every((cfi) => typeof cfi === 'string' && cfi.startsWith('epubcfi('))).toBe(true);
  });
});

describe('vertical text in the scrolled flow', () => {
  const paragraphs = Array.from(
    { length: 40 },
    (_, i) => `<p id="v${i}">第${i}段 ${'縦書きの文章です。'.repeat(8)}</p>`,
  ).join('');
  // Moved far off for screen readers, as a title page's heading often is, before the lines' and
  // the blocks' start: right and top of right-to-left columns, left and top of left-to-right ones.
  const hidden = (side: string) => `<h1 style="position:absolute;${side}:-999em;top:-999em">見出し</h1>`;

  // The heading is moved out on the side where the lines' columns begin: right for right-to-left
  // columns, left for left-to-right ones.
  test.each([
    ['vertical-rl', hidden('right')],
    ['vertical-lr', hidden('left')],
  ])(
    "%s: the frame holds every line, also once it is formatted again, and the count is the section's",
    async (mode, heading) => {
      const head = `<title>縦</title><style>html { writing-mode: ${mode} }</style>`;
      const bytes = buildEpub({
        chapters: [{ id: 'c1', href: 'ch1.xhtml', document: xhtml(heading + paragraphs, head) }],
      });
      const { rendition, element } = await renderInViewer(
        bytes,
        { flow: 'scrolled', spread: 'none', width: WIDTH, height: HEIGHT },
        open,
      );
      await rendition.display();
      // A picture that loads, a media query that starts to match: the section is formatted and sized
      // again without being shown again.
      for (const contents of rendition.getContents()) (contents as Contents).expand();
      const frame = element.querySelector('iframe')!;
      const doc = frame.contentDocument!;
      const width = frame.offsetWidth;
      const boxes = Array.from(doc.querySelectorAll('p'), (p) => p.getBoundingClientRect());
      // Gives the numbers of the paragraphs that stick out of the frame, so a failure names them.
      // A negative left edge matters as much as a right edge beyond the width, since right-to-left
      // columns grow to the left.
      const outside = boxes.map((box, i) => (box.left < 0 || box.right > width ? i : -1)).filter((i) => i >= 0);
      expect(outside).toEqual([]);
      // Whole pages round the text up; the heading off to the side adds none.
      const text = Math.max(...boxes.map((b) => b.right)) - Math.min(...boxes.map((b) => b.left));
      // Four screens of 360 make 1440 pixels. A frame left at the size of the screen would fail
      // here.
      expect(width).toBeGreaterThan(4 * WIDTH);
      // Two screens of room allow for rounding up and margins. A heading 999em away, if counted,
      // would exceed them many times over.
      expect(width).toBeLessThan(text + 2 * WIDTH);
      // In the scrolled flow of vertical text a page is one screen width: a frame 1800 pixels wide
      // gives 5 pages.
      expect(rendition.currentLocation().start?.displayed.total).toBe(Math.ceil(width / WIDTH));
    },
  );
});
