/*
 * Drives the default manager in a real browser and checks where it lands: the scroll offset, the
 * page count and the CFI of the page shown. The first groups build a manager directly over a
 * shared book and call display, next, prev and resize on it; the last goes through a rendition, to
 * see what a chapter that cannot load does to page turns. Managers made directly are collected in
 * a shared list and destroyed after the test, before their host element is removed. Offsets follow
 * from the page width, so 360 px pages start at 0, 360, 720 and so on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildEpub, xhtml } from '../../../../test/fixtures/epub-builder';
import { block } from '../../../../test/fixtures/frames';
import { managerOver, pagedBook, pageHost, shown } from '../../../../test/fixtures/paged-book';
import { pageShown } from '../../../../test/fixtures/rendered-book';
import { ePub } from '../../epub';
import { Layout } from '../../layout';
import type { Section } from '../../section';
import { IframeView } from '../views/iframe';
import { DefaultViewManager } from './index';

const bytes = pagedBook([5, 3, 2]);

let host: HTMLElement;
const managers: DefaultViewManager[] = [];
beforeEach(() => {
  host = pageHost();
});
afterEach(() => {
  // splice(0) empties the list while handing its managers over, so the next test starts with none.
  // A manager that a test has already destroyed may be in it: destroy returns early once rendered
  // is false.
  for (const manager of managers.splice(0)) manager.destroy();
  host.remove();
});

/**
 * Records nine positions: the opening page, six turns forward and two back. From a five-page
 * section, four turns stay inside, the fifth crosses into the next section and the sixth reaches
 * its second page; going back, the second prev crosses again.
 */
async function walk(): Promise<string[]> {
  const { manager, section } = await managerOver(bytes, host);
  managers.push(manager);
  await manager.display(section(0));
  const seen = [`${manager.container?.scrollLeft} ${shown(manager)}`];
  for (let turn = 0; turn < 6; turn++) {
    // A turn inside the section scrolls at once and returns undefined; a crossing returns a
    // promise, and without the await the new section would not be on screen yet when its position
    // is read.
    await manager.next();
    seen.push(`${manager.container?.scrollLeft} ${shown(manager)}`);
  }
  await manager.prev();
  seen.push(`${manager.container?.scrollLeft} ${shown(manager)}`);
  await manager.prev();
  seen.push(`${manager.container?.scrollLeft} ${shown(manager)}`);
  manager.destroy();
  return seen;
}

describe('the default manager over framed sections', () => {
  test('next steps 360 px a page, crosses into the next section at its start and back to the last page', async () => {
    const first = await walk();
    // Going back into the first section lands on 1440 rather than 0: its five pages make a scroll
    // width of 1800, and the last page starts one page width before that end.
    expect(first).toEqual([
      '0 0:1/5 epubcfi(/6/2[c1]!/4/2/1:0)',
      '360 0:2/5 epubcfi(/6/2[c1]!/4/4/1:0)',
      '720 0:3/5 epubcfi(/6/2[c1]!/4/6/1:0)',
      '1080 0:4/5 epubcfi(/6/2[c1]!/4/8/1:0)',
      '1440 0:5/5 epubcfi(/6/2[c1]!/4/10/1:0)',
      '0 1:1/3 epubcfi(/6/4[c2]!/4/2/1:0)',
      '360 1:2/3 epubcfi(/6/4[c2]!/4/4/1:0)',
      '0 1:1/3 epubcfi(/6/4[c2]!/4/2/1:0)',
      '1440 0:5/5 epubcfi(/6/2[c1]!/4/10/1:0)',
    ]);
    // The same pages give the same CFI texts when the book is opened again.
    expect(await walk()).toEqual(first);
  });

  test('a resize to the same size emits nothing; a new size emits "resized" and the start CFI shows again', async () => {
    const { manager, section } = await managerOver(bytes, host);
    managers.push(manager);
    await manager.display(section(0));
    // These turns need no await, since both stay inside the section: the offset is already 720,
    // the third page, when the location is read.
    manager.next();
    manager.next();
    const before = manager.currentLocation()[0]?.mapping?.start as string;
    const resized = vi.fn();
    manager.on('resized', resized);
    // Equal width and height make resize return before it clears the views, so the displayed
    // section survives.
    manager.resize(360, 640, before);
    expect(resized).not.toHaveBeenCalled();
    expect(manager.views.length).toBe(1);

    manager.resize(300, 640, before);
    expect(resized).toHaveBeenCalledWith({ width: 300, height: 640 }, before);
    // The views are cleared before "resized" is emitted, so a listener finds the manager empty and
    // has to display something again.
    expect(manager.views.length).toBe(0);
    // The rendition answers "resized" by displaying the CFI again.
    await manager.display(section(0), before);
    const [after] = manager.currentLocation();
    expect(after?.mapping?.start).toBe(before);
    expect(after?.pages).toEqual([3]);
    // The CFI still opens the third page, which now starts at 2 × 300 = 600 instead of 720.
    expect(manager.container?.scrollLeft).toBe(600);
  });

  test('displaying the section on screen at a CFI moves to its page without a new view', async () => {
    const { manager, section } = await managerOver(bytes, host);
    managers.push(manager);
    await manager.display(section(0));
    const view = manager.views.first();
    const added = vi.fn();
    manager.on('added', added);
    await manager.display(section(0), 'epubcfi(/6/2[c1]!/4/8/1:3)');
    expect(shown(manager)).toBe('0:4/5 epubcfi(/6/2[c1]!/4/8/1:0)');
    // A repeated display first scrolls back to the section's start and then to the CFI, so it must
    // end on the same page as before.
    await manager.display(section(0), 'epubcfi(/6/2[c1]!/4/8/1:3)');
    expect(shown(manager)).toBe('0:4/5 epubcfi(/6/2[c1]!/4/8/1:0)');
    expect(manager.views.first()).toBe(view);
    expect(added).not.toHaveBeenCalled();
  });
});

describe('right to left', () => {
  async function rtlManager() {
    const book = ePub(bytes);
    await book.opened;
    const manager = new DefaultViewManager({ view: IframeView, request: book.load.bind(book), settings: {} });
    managers.push(manager);
    // Direction, flow and layout are set before render: with no stage yet they are just stored,
    // and render then creates the stage with them and calculates the layout.
    manager.direction('rtl');
    manager.updateFlow('paginated');
    const layout = { layout: 'reflowable', spread: 'none', flow: 'paginated', minSpreadWidth: 8000, direction: 'rtl' };
    manager.applyLayout(new Layout(layout));
    manager.render(host, { width: 360, height: 640 });
    return { manager, section: (i: number) => book.spine.get(i) as Section };
  }

  // With a scroll width of 1800, the leftmost page has offset 1440. The fourth page from the right
  // has its left edge at 360, so it is shown at 360 - 1440 = -1080; the first, at 1440, gives 0.
  test.each([
    // how the section was on screen before, the CFI displayed, the scroll offset and the page shown
    ['on screen at its third page', 'epubcfi(/6/2[c1]!/4/8/1:3)', -1080, '0:4/5 epubcfi(/6/2[c1]!/4/8/1:0)'],
    ['on screen at its third page', 'epubcfi(/6/2[c1]!/4/2/1:3)', 0, '0:1/5 epubcfi(/6/2[c1]!/4/2/1:0)'],
    ['not on screen', 'epubcfi(/6/2[c1]!/4/4/1:3)', -360, '0:2/5 epubcfi(/6/2[c1]!/4/4/1:0)'],
    ['not on screen', 'epubcfi(/6/2[c1]!/4/10/1:3)', -1440, '0:5/5 epubcfi(/6/2[c1]!/4/10/1:0)'],
  ])('a section %s, displayed at %s, opens on the page of the CFI', async (before, cfi, left, page) => {
    const { manager, section } = await rtlManager();
    // The negative offsets in the table hold just for browsers that count right-to-left scrolling
    // down from zero.
    expect(manager.settings.rtlScrollType).toBe('negative');
    if (before === 'not on screen') {
      // With another section on screen, the display has to clear it and add a new view; the other
      // branch reuses the view already there.
      await manager.display(section(1));
    } else {
      await manager.display(section(0));
      manager.next();
      manager.next();
      expect(shown(manager)).toBe('0:3/5 epubcfi(/6/2[c1]!/4/6/1:0)');
    }
    await manager.display(section(0), cfi);
    expect(manager.container?.scrollLeft).toBe(left);
    expect(shown(manager)).toBe(page);
  });
});

describe('through a rendition', () => {
  /** A rendition of chapters of two pages each (the last of `count`), chapter 2 missing from the archive. */
  async function withoutChapterTwo(count: number) {
    const chapters = [
      { id: 'c1', href: 'ch1.xhtml', document: xhtml(block('one') + block('two')) },
      { id: 'c2', href: 'ch2.xhtml', document: xhtml(block('gone')) },
      { id: 'c3', href: 'ch3.xhtml', document: xhtml(block('three') + block('four')) },
    ].slice(0, count);
    const bytes = buildEpub({ chapters, omit: ['OEBPS/ch2.xhtml'] });
    // renderTo is given an id, so the host must carry it before the call.
    host.id = 'viewer';
    const book = ePub();
    const rendition = book.renderTo('viewer', { flow: 'paginated', spread: 'none', width: 360, height: 640 });
    await book.open(bytes.slice().buffer);
    const errors: unknown[] = [];
    rendition.on('displayerror', (error: unknown) => errors.push(error));
    // The manager also logs a failed section to the console; the stub keeps that expected output
    // quiet until mockRestore.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return { book, rendition, errors, logged };
  }

  test('a chapter missing from the book is passed over both ways, each time told as "displayerror"', async () => {
    const { book, rendition, errors, logged } = await withoutChapterTwo(3);
    const where = () => pageShown(rendition);
    await rendition.display();
    await rendition.next();
    await rendition.next();
    expect(where()).toBe('ch3.xhtml 1/2');
    expect(errors).toHaveLength(1);
    await rendition.next();
    expect(where()).toBe('ch3.xhtml 2/2');
    await rendition.prev();
    await rendition.prev();
    expect(where()).toBe('ch1.xhtml 2/2');
    // The way back tries chapter 2 anew, so the same failure is reported a second time.
    expect(errors).toHaveLength(2);
    expect(errors.every((error) => String((error as Error).message).includes('ch2.xhtml'))).toBe(true);
    await rendition.prev();
    expect(where()).toBe('ch1.xhtml 1/2');
    logged.mockRestore();
    book.destroy();
  });

  test('a next section that fails to load is reported as "displayerror" and the page stays', async () => {
    const { book, rendition, errors, logged } = await withoutChapterTwo(2);
    await rendition.display();
    await rendition.next();
    await rendition.next();
    // The error is emitted before the section left is put back, so the page is waited for
    // separately below.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(String((errors[0] as Error).message)).toContain('ch2.xhtml');
    // With no chapter after the missing one, the manager adds chapter 1 again and scrolls to its
    // end, which is page 2 of 2, where the turn began.
    await vi.waitFor(() => expect(rendition.currentLocation().start?.displayed).toEqual({ page: 2, total: 2 }));
    expect(rendition.currentLocation().start?.index).toBe(0);
    logged.mockRestore();
    book.destroy();
  });
});
