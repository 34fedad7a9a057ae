// What a display of a place waits for, and what happens when it waits: a newer display that comes
// meanwhile keeps the screen, and a hook that does not end holds neither the display nor the turns.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { buildEpub, xhtml } from '../../test/fixtures/epub-builder';
import { renderInViewer } from '../../test/fixtures/rendered-book';
import type { Book } from './book';
import type { Rendition, RenditionView } from './rendition';

/** Sections load more slowly while the whole suite runs. */
const WAIT = { timeout: 10_000 };
const WIDTH = 360;
const HEIGHT = 640;
const FONT = '/node_modules/@fontsource/lora/files/lora-latin-400-normal.woff2';

const LONG = Array.from(
  { length: 60 },
  (_, i) => `<p id="p${i}">Paragraph ${i} ${'of some words '.repeat(12)}</p>`,
).join('');

const open: Book[] = [];
const marks: string[] = [];

afterEach(async () => {
  for (const mark of marks.splice(0)) await commands.releaseRequests(mark);
  for (const book of open.splice(0)) book.destroy();
  document.body.innerHTML = '';
});

/** A mark under which the test holds requests back until it releases them (after each test at the latest). */
async function heldMark(): Promise<string> {
  const mark = Math.random().toString(36).slice(2);
  marks.push(mark);
  await commands.holdRequests(mark);
  return mark;
}

/** Gives the document's text a font whose file is held back under the mark, as a slow device's fonts are. */
function heldFace(doc: Document, mark: string): void {
  const style = doc.createElementNS('http://www.w3.org/1999/xhtml', 'style');
  style.textContent = `@font-face { font-family: Held; src: url("${FONT}?held=${mark}") } body { font-family: Held, serif }`;
  doc.querySelector('head')?.appendChild(style);
}

/** The section of that href is shown, but its text is not laid out for good until the mark is released. */
async function slowFontIn(book: Book, href: string): Promise<string> {
  const mark = await heldMark();
  book.spine.hooks.content.register((doc: Document, section: { href: string }) => {
    if (section.href === href) heldFace(doc, mark);
  });
  return mark;
}

/** A book of chapters of several pages each, shown at a phone's size. */
function long(ids: string[]) {
  const chapters = ids.map((id) => ({ id, href: `${id}.xhtml`, body: `<h1>${id}</h1>${LONG}` }));
  return renderInViewer(
    buildEpub({ chapters }),
    { flow: 'paginated', spread: 'none', minSpreadWidth: 8000, width: WIDTH, height: HEIGHT },
    open,
  );
}

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

/**
 * Starts a display of the place `fragment` in the section `href`, whose font is held back, and
 * resolves once its view has been added and it waits for that font. `end` lets the font arrive and
 * resolves once that display has finished in the background.
 */
async function waitingDisplay(book: Book, rendition: Rendition, href: string, fragment: string) {
  const mark = await slowFontIn(book, href);
  const added = new Promise<void>((resolve) =>
    rendition.manager?.on('added', (view: RenditionView) => view.section.href === href && resolve()),
  );
  const done = new Promise<void>((resolve) =>
    rendition.on('displayed', (section) => section.href === href && resolve()),
  );
  void rendition.display(`${href}${fragment}`);
  await added;
  await vi.waitFor(async () => expect(await commands.heldRequests(mark)).toBeGreaterThan(0), WAIT);
  return {
    async end() {
      await commands.releaseRequests(mark);
      await done;
      await frames(3);
    },
  };
}

/** The sections of the views in the manager's list, in list order. */
function listed(rendition: Rendition): string[] {
  const views = rendition.views() as unknown as { all(): RenditionView[] };
  return views.all().map((view) => view.section.href ?? '');
}

describe('a display of a place that a newer display replaces while it waits', () => {
  test.each([
    ['a place in another section', 'fifth of ch2', { index: 1, page: 5 }],
    ["its own section's first page", 'ch1.xhtml', { index: 0, page: 1 }],
  ])('for %s leaves the newer page on screen once its own font has loaded', async (_newer, target, at) => {
    const { book, rendition } = await long(['ch1', 'ch2', 'ch3']);
    await rendition.display('ch2.xhtml');
    for (let page = 1; page < 5; page++) await rendition.next();
    const fifth = rendition.currentLocation().start!;
    expect(fifth).toMatchObject({ index: 1, displayed: { page: 5 } });
    await rendition.display('ch3.xhtml');

    const first = await waitingDisplay(book, rendition, 'ch1.xhtml', '#p40');
    await rendition.display(target === 'fifth of ch2' ? fifth.cfi : target);
    const newer = rendition.currentLocation().start!;
    expect(newer).toMatchObject({ index: at.index, displayed: { page: at.page } });

    await first.end();
    expect(listed(rendition)).toEqual([`ch${at.index + 1}.xhtml`]);
    expect(rendition.currentLocation().start).toMatchObject({
      index: at.index,
      cfi: newer.cfi,
      displayed: { page: at.page },
    });
    expect(rendition.location?.start).toMatchObject({ index: at.index, cfi: newer.cfi });
  });

  test("adds no spread partner of its own section beside the newer display's pages", async () => {
    const page = (id: string) =>
      xhtml(
        `<p id="${id}-text">Page ${id}</p>`,
        `<title>${id}</title><meta name="viewport" content="width=300, height=400"/>`,
      );
    const chapters = ['s0', 's1', 's2', 's3', 's4'].map((id) => ({ id, href: `${id}.xhtml`, document: page(id) }));
    const { book, rendition } = await renderInViewer(
      buildEpub({ chapters, metadata: '<meta property="rendition:layout">pre-paginated</meta>' }),
      { flow: 'paginated', spread: 'auto', minSpreadWidth: 300, width: 720, height: 480 },
      open,
    );
    await rendition.display('s3.xhtml');
    expect(listed(rendition)).toEqual(['s3.xhtml', 's4.xhtml']);
    await rendition.display('s0.xhtml');

    const first = await waitingDisplay(book, rendition, 's1.xhtml', '#s1-text');
    await rendition.display('s3.xhtml');
    expect(listed(rendition)).toEqual(['s3.xhtml', 's4.xhtml']);

    await first.end();
    expect(listed(rendition)).toEqual(['s3.xhtml', 's4.xhtml']);
  });
});

test('a place in the section on screen, waiting for a new font, leaves the first page that a newer display showed', async () => {
  const { rendition, element } = await long(['ch1', 'ch2']);
  await rendition.display('ch1.xhtml');
  for (let page = 1; page < 5; page++) await rendition.next();
  const fifth = rendition.currentLocation().start!.cfi;
  await rendition.display('ch1.xhtml');
  let displays = 0;
  rendition.on('displayed', () => {
    displays += 1;
  });

  // A change of family, as the reader makes it: the section on screen gets a face still on its way.
  const mark = await heldMark();
  heldFace(element.querySelector('iframe')!.contentDocument!, mark);
  void rendition.display(fifth);
  await vi.waitFor(async () => expect(await commands.heldRequests(mark)).toBeGreaterThan(0), WAIT);
  await rendition.display('ch1.xhtml');
  expect(rendition.currentLocation().start).toMatchObject({ index: 0, displayed: { page: 1 } });
  expect(displays).toBe(1);

  await commands.releaseRequests(mark);
  await vi.waitFor(() => expect(displays).toBe(2), WAIT);
  await frames(3);
  expect(rendition.currentLocation().start).toMatchObject({ index: 0, displayed: { page: 1 } });
});

describe('a content hook that does not end', () => {
  test('holds the display of a place only for a while: the place is shown, later turns run, "rendered" waits for the hook', async () => {
    const { rendition, element } = await long(['ch1', 'ch2']);
    const firstRendered = new Promise((resolve) => rendition.on('rendered', resolve));
    await rendition.display('ch1.xhtml');
    await firstRendered;
    let finish = () => {};
    rendition.hooks.content.register(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const rendered: string[] = [];
    rendition.on('rendered', (section) => rendered.push(section.href ?? ''));

    // Well within the wait of a test, far beyond any bound a display may keep.
    const ended = await Promise.race([
      rendition.display('ch2.xhtml#p40').then(() => 'ended'),
      new Promise<string>((resolve) => setTimeout(() => resolve('still waiting'), 8_000)),
    ]);
    expect(ended).toBe('ended');
    // The place is on screen: the paragraph's left edge lies within the page shown.
    const doc = element.querySelector('iframe')!.contentDocument!;
    const left = doc.getElementById('p40')!.getBoundingClientRect().left;
    const frameLeft = element.querySelector('iframe')!.getBoundingClientRect().left;
    const viewer = element.getBoundingClientRect();
    expect(frameLeft + left).toBeGreaterThanOrEqual(viewer.left);
    expect(frameLeft + left).toBeLessThan(viewer.right);
    const placed = rendition.currentLocation().start!;
    expect(placed.index).toBe(1);
    expect(placed.displayed.page).toBeGreaterThan(1);

    await rendition.next();
    expect(rendition.currentLocation().start?.displayed.page).toBe(placed.displayed.page + 1);
    expect(rendered).toEqual([]);

    finish();
    await vi.waitFor(() => expect(rendered).toEqual(['ch2.xhtml']), WAIT);
  });
});
