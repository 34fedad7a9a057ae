/*
 * Checks marks against real browser layout: which mark receives a pointer event sent into a frame,
 * which rectangles are dropped as covered, and what an underline draws and leaves behind once
 * removed. Each pane test builds its own frame and pane, adds marks over character offsets of one
 * short text, then dispatches events inside the frame and reads a log filled by listeners on the
 * marks' groups.
 */
import { afterEach, expect, test } from 'vitest';
import { frameWith } from '../../../test/fixtures/frames';
import { Highlight, Pane, Underline } from '.';
import { filterContained } from './mark';

const frames: HTMLIFrameElement[] = [];
afterEach(() => {
  // Taking the frames out of the list while removing them leaves it empty for the next test.
  for (const frame of frames.splice(0)) frame.remove();
});

/** A pane over a frame whose text holds "alpha beta gamma"; ranges by character offsets. */
async function paneOver() {
  const { iframe, doc } = await frameWith('<p id="p" style="margin:0;font-size:20px">alpha beta gamma</p>');
  frames.push(iframe);
  const text = doc.getElementById('p')!.firstChild!;
  // Offsets count from 0 with the end left out: 0 to 5 is "alpha", 6 to 10 is "beta", 0 to 16 the
  // whole text.
  const range = (from: number, to: number) => {
    const r = doc.createRange();
    r.setStart(text, from);
    r.setEnd(text, to);
    return r;
  };
  const pane = new Pane(iframe, document.body);
  // Call this after addMark, since the group exists only once the mark is bound. It also listens
  // for touch end and move, so that a wrongly forwarded one would show in the log.
  const heard = (mark: Highlight, log: string[], name: string) => {
    for (const type of ['click', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'touchmove']) {
      mark.element!.addEventListener(type, (event) => log.push(`${name}:${event.type}`));
    }
  };
  return { doc, pane, range, heard };
}

const pointIn = (range: Range) => {
  // Two pixels inside the corner keeps the point clear of the box's edges. The coordinates are the
  // frame's own, as those of a real event there would be.
  const box = range.getBoundingClientRect();
  return { clientX: box.left + 2, clientY: box.top + 2 };
};

test('a click over two marks reaches only the one added last; outside every mark, none', async () => {
  const { doc, pane, range, heard } = await paneOver();
  const log: string[] = [];
  const wide = pane.addMark(new Highlight(range(0, 16), 'wide'));
  const narrow = pane.addMark(new Highlight(range(6, 10), 'narrow'));
  heard(wide, log, 'wide');
  heard(narrow, log, 'narrow');
  const target = doc.getElementById('p')!;
  // Both marks cover "beta", and the search runs from the last one added, so narrow takes the
  // click. The event must bubble to reach the listener on the frame's document.
  target.dispatchEvent(new MouseEvent('click', { ...pointIn(range(6, 10)), bubbles: true }));
  target.dispatchEvent(new MouseEvent('mousedown', { ...pointIn(range(0, 3)), bubbles: true }));
  doc.body.dispatchEvent(new MouseEvent('click', { clientX: 300, clientY: 300, bubbles: true }));
  expect(log).toEqual(['narrow:click', 'wide:mousedown']);
});

test('a touch start is forwarded by its first touch; touch end and move are not', async () => {
  const { doc, pane, range, heard } = await paneOver();
  const log: string[] = [];
  const mark = pane.addMark(new Highlight(range(6, 10), 'hl'));
  heard(mark, log, 'hl');
  const target = doc.getElementById('p')!;
  const { clientX, clientY } = pointIn(range(6, 10));
  const touch = new Touch({ identifier: 1, target, clientX, clientY });
  for (const type of ['touchstart', 'touchend', 'touchmove']) {
    // The event carries its position only in its touches, so forwarding has to read the first
    // touch to find the mark.
    target.dispatchEvent(new TouchEvent(type, { touches: [touch], bubbles: true }));
  }
  expect(log).toEqual(['hl:touchstart']);
});

test('rectangles inside an earlier one are left out; an exact repeat counts as inside', () => {
  const outer = new DOMRect(0, 0, 100, 20);
  const inner = new DOMRect(10, 2, 20, 10);
  const second = new DOMRect(0, 20, 50, 20);
  // The second rectangle starts at the outer one's bottom edge, 20, and ends at 40, so it is not
  // contained and stays.
  expect(filterContained([outer, inner, new DOMRect(0, 0, 100, 20), second])).toEqual([outer, second]);
});

test('an underline draws a line one pixel above the bottom; removing a stranger does nothing', async () => {
  const { pane, range } = await paneOver();
  const mark = pane.addMark(new Underline(range(0, 5), 'ul', { id: 'x' }, { stroke: 'red' }));
  const group = mark.element!;
  expect([group.getAttribute('class'), group.dataset.id, group.getAttribute('stroke')]).toEqual(['ul', 'x', 'red']);
  const rect = group.querySelector('rect')!;
  const line = group.querySelector('line')!;
  // With y 4 and height 20, for example, the line belongs at 23.
  const bottom = Number(rect.getAttribute('y')) + Number(rect.getAttribute('height')) - 1;
  expect(Number(line.getAttribute('y1'))).toBe(bottom);
  expect(Number(line.getAttribute('x2')) - Number(line.getAttribute('x1'))).toBe(Number(rect.getAttribute('width')));
  pane.removeMark(new Highlight(range(0, 1), 'other'));
  expect(pane.marks).toEqual([mark]);
  pane.removeMark(mark);
  expect([pane.marks.length, pane.element.childElementCount, mark.element]).toEqual([0, 0, undefined]);
});
