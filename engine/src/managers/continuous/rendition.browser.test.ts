/*
 * Checks which sections the continuous manager holds in a scrolled container as the reader moves,
 * and that the text on screen keeps its place while sections come and go above it. A test opens a
 * book with `scrolled`, displays a section, moves with `scrollBy`, then reads the manager's views
 * and the positions of their frames. Loading and erasing may finish after a call returns, so
 * several expectations are polled.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { pagedBook } from '../../../../test/fixtures/paged-book';
import { renderInViewer } from '../../../../test/fixtures/rendered-book';
import type { Book } from '../../book';
import type { Rendition } from '../../rendition';
import type { ContinuousViewManager } from './index';

const WIDTH = 360;
const HEIGHT = 640;
const open: Book[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list while handing its books over, so the next test starts with
  // none.
  for (const book of open.splice(0)) book.destroy();
  document.body.innerHTML = '';
});

async function scrolled(pages: number[]): Promise<{ rendition: Rendition; manager: ContinuousViewManager }> {
  const { rendition } = await renderInViewer(
    pagedBook(pages),
    { manager: 'continuous', flow: 'scrolled', width: WIDTH, height: HEIGHT },
    open,
  );
  await rendition.started;
  return { rendition, manager: rendition.manager as unknown as ContinuousViewManager };
}

const indexes = (manager: ContinuousViewManager) => manager.views.all().map((view) => view.section.index);

/** The screen position of the first line of a section's text. */
function textTop(manager: ContinuousViewManager, index: number): number {
  const view = manager.views.all().find((v) => v.section.index === index);
  const frame = view?.element.querySelector('iframe');
  const first = frame?.contentDocument?.body.firstElementChild;
  // NaN fails the numeric expectations below, where a fallback of 0 could pass for a real
  // position.
  if (!frame || !first) return Number.NaN;
  // The line's own top counts from the frame's viewport: a frame at -1200 with the line at 1210
  // inside it gives 10 on screen.
  return frame.getBoundingClientRect().top + first.getBoundingClientRect().top;
}

async function scrollBy(manager: ContinuousViewManager, distance: number): Promise<void> {
  // Listening starts before the offset changes, so the event cannot be missed. A distance that
  // moves nothing would leave this waiting.
  const settled = new Promise((resolve) => manager.once('scrolled', resolve));
  (manager.container as HTMLElement).scrollTop += distance;
  await settled;
  await manager.q.enqueue(() => undefined);
  await manager.q.enqueue(() => undefined);
}

describe('a rendition with the continuous manager in the scrolled flow', () => {
  test('a section shown in the middle gets the previous one above it, and its text stays at the top', async () => {
    const { rendition, manager } = await scrolled([3, 3, 3]);
    await rendition.display('ch2.xhtml');
    await vi.waitFor(() => expect(indexes(manager)).toEqual([0, 1]));
    const top = (manager.container as HTMLElement).getBoundingClientRect().top;
    expect(textTop(manager, 1) - top).toBeGreaterThanOrEqual(0);
    expect(textTop(manager, 1) - top).toBeLessThan(40);
    expect(rendition.currentLocation().start?.index).toBe(1);
  });

  test('reading down appends the next section within 500 px of the end; none after the last', async () => {
    const { rendition, manager } = await scrolled([2, 2]);
    await rendition.display();
    const container = manager.container as HTMLElement;
    // The largest offset less 400, turned into a distance: a 1400 px content in a 640 px container
    // at offset 0 gives 1400 - 640 - 400 = 360.
    await scrollBy(manager, container.scrollHeight - container.clientHeight - 400 - container.scrollTop);
    await vi.waitFor(() => expect(indexes(manager)).toEqual([0, 1]));
    await scrollBy(manager, container.scrollHeight);
    expect(indexes(manager).at(-1)).toBe(1);
  });

  test('sections erased above the screen leave the text on screen where it was', async () => {
    const { rendition, manager } = await scrolled([2, 2, 2, 2]);
    await rendition.display();
    const container = manager.container as HTMLElement;
    // Stops once the last section is there; the bound of 8 ends the loop if it never comes.
    for (let i = 0; i < 8 && indexes(manager).at(-1) !== 3; i++) await scrollBy(manager, 1500);
    expect(indexes(manager).at(-1)).toBe(3);
    const before = textTop(manager, 3);
    await vi.waitFor(() => expect(indexes(manager)[0]).toBeGreaterThan(0), { timeout: 2000 });
    // Precision 0 tolerates a shift of less than half a pixel.
    expect(textTop(manager, 3)).toBeCloseTo(before, 0);
    expect(container.scrollTop).toBeGreaterThan(0);
  });
});
