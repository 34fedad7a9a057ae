import { afterEach, expect, test } from 'vitest';
import { CORPUS_BOOKS, readCorpusBuffer } from '../../../../test/fixtures/corpus';
import type { Book } from '../../book';
import { ePub } from '../../epub';
import { EpubCFI } from '../../epubcfi';
import { IframeView } from './iframe';

const open: Book[] = [];
let host: HTMLElement | undefined;

afterEach(() => {
  for (const book of open.splice(0)) book.destroy();
  host?.remove();
  host = undefined;
});

/** The text a CFI range covers in a document, or nothing when it does not resolve there. */
function textAt(cfi: string, doc: Document): string | undefined {
  try {
    return new EpubCFI(cfi).toRange(doc)?.toString();
  } catch {
    return undefined;
  }
}

// Locations, search hits and saved notes are counted on the section's own document: the frame that
// shows a section must hold the same tree, or a saved place opens at other words.
test.each(CORPUS_BOOKS)(
  '%s: every location resolves in the frame to the text it covers in the section document',
  async (name) => {
    const book = ePub(await readCorpusBuffer(name));
    open.push(book);
    await book.opened;
    host = document.createElement('div');
    // Nothing is laid out: the frames are only read.
    host.style.display = 'none';
    document.body.appendChild(host);
    const load = book.load.bind(book);
    for (const section of book.spine.spineItems) {
      const root = await section.load(load);
      const cfis = book.locations.parse(root, section.cfiBase, 1024);
      const own = cfis.map((cfi) => textAt(cfi, root.ownerDocument));
      const text = await section.render(load);
      const view = new IframeView(section);
      host.appendChild(view.element);
      view.create();
      const contents = await view.load(text);
      const shown = cfis.map((cfi) => textAt(cfi, contents.document!));
      contents.destroy();
      view.element.remove();
      section.unload();
      expect(own.every((t) => t !== undefined)).toBe(true);
      expect(shown, `${section.href}`).toEqual(own);
    }
  },
  240_000,
);
