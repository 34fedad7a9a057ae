// A note's highlight as the page shows it: the real engine lays a small book
// out in a framed view, and the reader's notes are drawn over their passage,
// once, also after the section has been shown again, and are gone once removed.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Book } from '../../../engine/src/book';
import { EpubCFI } from '../../../engine/src/epubcfi';
import { buildEpub } from '../../../test/fixtures/epub-builder';
import { renderInViewer } from '../../../test/fixtures/rendered-book';
import type { ReaderBook, ReaderRendition } from './engine';
import { hostOf } from './hosts.testing';
import { createNote, processNotes, removeNote } from './notes';

const WAIT = { timeout: 10_000 };
const opened: Book[] = [];

afterEach(() => {
  for (const book of opened.splice(0)) book.destroy();
  document.getElementById('viewer')?.remove();
});

const CHAPTERS = [
  {
    id: 'c1',
    href: 'ch1.xhtml',
    body: '<p id="quote">Pod Sněžkou stála stará chata.</p><p>Druhý odstavec první kapitoly.</p>',
  },
  { id: 'c2', href: 'ch2.xhtml', body: '<p>Druhá kapitola.</p>' },
];

async function reading() {
  const {
    book,
    rendition,
    element: viewer,
  } = await renderInViewer(
    buildEpub({ chapters: CHAPTERS }),
    { flow: 'paginated', spread: 'none', minSpreadWidth: 8000, width: 360, height: 640 },
    opened,
  );
  const host = hostOf({
    rendition: rendition as unknown as ReaderRendition,
    book: book as unknown as ReaderBook,
  });
  // As the reader does on every section shown.
  rendition.on('rendered', () => processNotes(host));
  await rendition.display('ch1.xhtml');
  const doc = viewer.querySelector('iframe')?.contentDocument as Document;
  const text = doc.getElementById('quote')?.firstChild as Text;
  const range = doc.createRange();
  range.setStart(text, 0);
  range.setEnd(text, 11);
  const base = book.spine.get('ch1.xhtml')?.cfiBase ?? '';
  host.selectedCfi = new EpubCFI(range, base).toString();
  host.selectedText = range.toString();
  return { host, rendition, viewer, range };
}

/** The highlight marks drawn over the page, in the page's coordinates. */
const marks = (viewer: HTMLElement) =>
  [...viewer.querySelectorAll<SVGElement>('[ref="ordeka-hl"] rect')].map((rect) => rect.getBoundingClientRect());

/** The passage's place in the page's coordinates (its frame's offset added). */
function passage(viewer: HTMLElement, range: Range) {
  const frame = viewer.querySelector('iframe')?.getBoundingClientRect() as DOMRect;
  const box = range.getBoundingClientRect();
  return {
    left: frame.left + box.left,
    top: frame.top + box.top,
    right: frame.left + box.right,
    bottom: frame.top + box.bottom,
  };
}

describe('a note', () => {
  it('is drawn over its passage once, also after its section is shown again, and goes when removed', async () => {
    const { host, rendition, viewer, range } = await reading();
    expect(host.selectedCfi).toMatch(/^epubcfi\(/);
    expect(await createNote(host, 'moje')).toBe(true);
    await vi.waitFor(() => expect(marks(viewer).length).toBeGreaterThan(0), WAIT);
    const place = passage(viewer, range);
    const drawn = marks(viewer);
    // One highlight, lying over the passage's text.
    expect(viewer.querySelectorAll('[ref="ordeka-hl"]')).toHaveLength(1);
    for (const rect of drawn) {
      expect(rect.left).toBeGreaterThanOrEqual(place.left - 2);
      expect(rect.right).toBeLessThanOrEqual(place.right + 2);
      expect(rect.top).toBeGreaterThanOrEqual(place.top - 2);
      expect(rect.bottom).toBeLessThanOrEqual(place.bottom + 2);
    }

    await rendition.display('ch2.xhtml');
    await rendition.display('ch1.xhtml');
    await vi.waitFor(() => expect(viewer.querySelectorAll('[ref="ordeka-hl"]')).toHaveLength(1), WAIT);

    removeNote(host, host.notesData[0]?.id);
    await vi.waitFor(() => expect(viewer.querySelectorAll('[ref="ordeka-hl"]')).toHaveLength(0), WAIT);
  });
});
