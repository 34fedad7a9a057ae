/*
 * Runs the note functions against the engine's real Annotations class, with a fake view that
 * records highlights in an array and a host whose network calls are mocks. Most tests first render
 * the view, so that there is something to draw on, then add or remove notes and compare three
 * things that must agree: the records, the registered ranges and the drawn highlights. Requests
 * that have to fail or stay pending are set up per test, which shows what the host holds before
 * and after the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AnnotatedView, Annotations } from '../../../engine/src/annotations';
import { Hook } from '../../../engine/src/utils/hook';
import type { NoteRecord } from '../../models/records';
import { type MemoryDialog, MemoryDialogs } from '../../platform/memory/dialogs';
import { hostOf, later, locationsBook, renditionOf } from './hosts.testing';
import {
  createNote,
  doAddNote,
  NOTE_NOT_REMOVED,
  NOTE_NOT_SAVED,
  note,
  processNotes,
  quoteOf,
  rangeOf,
  removeNote,
} from './notes';

/**
 * Both ranges lie in the section at /6/4. Element steps in a CFI are even, so 4 is the second
 * spine item, index 1 counted from zero, the index the fake view carries.
 */
const RANGE = 'epubcfi(/6/4!/4/2/1,:0,:5)';
const OTHER = 'epubcfi(/6/4!/4/6/1,:2,:9)';

/** The engine's annotations over one framed view that counts what is drawn on it. */
function annotated() {
  // A list rather than a set, so a highlight drawn twice shows up as two entries.
  const drawn: string[] = [];
  const view: AnnotatedView = {
    index: 1,
    highlight: (cfi: string) => drawn.push(cfi),
    underline: () => undefined,
    mark: () => undefined,
    // Takes out one entry per call; a range drawn twice and removed once would still be seen.
    unhighlight: (cfi: string) => {
      const at = drawn.indexOf(cfi);
      if (at >= 0) drawn.splice(at, 1);
    },
    ununderline: () => undefined,
    unmark: () => undefined,
  };
  const views: AnnotatedView[] = [];
  const hooks = { render: new Hook() };
  const annotations = new Annotations({ hooks, views: () => views });
  /** The section is rendered into the view again: the stored highlights are drawn on it. */
  const render = async () => {
    // Emptied in place, because the tests and the annotations' views callback hold these same
    // arrays; new arrays would leave them looking at the old ones.
    drawn.length = 0;
    views.length = 0;
    views.push(view);
    await hooks.render.trigger(view);
  };
  return { annotations, drawn, render };
}

/**
 * A host with a selection on RANGE. The page lookup answers 6 for RANGE and 2 for anything else,
 * so page 6 on a record proves that the lookup got the note's range without its quote.
 */
function noting() {
  const { annotations, drawn, render } = annotated();
  const host = hostOf({
    rendition: renditionOf({ cfi: RANGE }, annotations),
    book: locationsBook((cfi) => (cfi === RANGE ? 6 : 2)),
    selectedText: 'Český ráj',
    selectedCfi: RANGE,
  });
  return { host, drawn, render };
}

describe('a note on the selection', () => {
  it('posts "<range>|||<text>" with the own text; once rendered again exactly one highlight stands for it', async () => {
    const { host, drawn, render } = noting();
    await render();
    createNote(host, 'Hezké místo');
    // A touch clearing the selection while the request runs does not change the note.
    host.selectedText = '';
    host.selectedCfi = '';
    expect(host.network.addNote).toHaveBeenCalledWith(host.bookClass, 'Hezké místo', `${RANGE}|||Český ráj`);
    // The record is added only when the request's promise settles, hence the wait.
    await vi.waitFor(() => expect(host.notesData).toHaveLength(1));
    expect(host.notes).toEqual([RANGE]);
    expect(host.notesData[0]).toMatchObject({ page: 6 });
    expect(drawn).toEqual([RANGE]);
    // Every "rendered" redraws all highlights.
    await render();
    // The render has already drawn the range once; processNotes removes each range before
    // highlighting it, so the count stays at one.
    processNotes(host);
    expect(drawn).toEqual([RANGE]);
  });

  it('a second note on the same passage is a second record with still one highlight', async () => {
    const { host, drawn, render } = noting();
    await render();
    for (const own of ['první', '']) {
      // Selected anew in each round, since a saved note empties the selection. createNote clears
      // it after adding the record, so the empty CFI awaited below also means the record is in.
      host.selectedText = 'Český ráj';
      host.selectedCfi = RANGE;
      createNote(host, own);
      await vi.waitFor(() => expect(host.selectedCfi).toBe(''));
    }
    expect(host.notesData.map((r) => r.text)).toEqual(['první', '']);
    expect(drawn).toEqual([RANGE]);
  });

  it('"Storno" sends nothing and keeps the selection; "Vytvořit" sends the input', async () => {
    const dialogs = new MemoryDialogs();
    const { host } = noting();
    // Object.assign returns the same host with the dialogs added, so checks on either name see one
    // object.
    const withDialogs = Object.assign(host, { dialogs });
    note(withDialogs);
    await vi.waitFor(() => expect(dialogs.last).toBeDefined());
    expect(dialogs.last?.options).toMatchObject({
      header: 'Uložit citát',
      subHeader: 'Vybraný text: "Český ráj"',
      inputs: [{ name: 'note', placeholder: 'Přidat vlastní poznámku' }],
    });
    await dialogs.last?.press('Storno');
    expect(host.network.addNote).not.toHaveBeenCalled();
    expect(host.selectedText).toBe('Český ráj');
    note(withDialogs);
    await vi.waitFor(() => expect(dialogs.presented).toHaveLength(2));
    await dialogs.last?.press('Vytvořit', { note: 'můj text' });
    expect(host.network.addNote).toHaveBeenCalledWith(host.bookClass, 'můj text', `${RANGE}|||Český ráj`);
  });

  it('a note the store refused leaves no row, no highlight, and the bar up', async () => {
    const { host, drawn, render } = noting();
    await render();
    vi.mocked(host.network.addNote).mockRejectedValue(undefined);
    // The refusal does not throw here: createNote handles it and resolves to false.
    await createNote(host, '');
    expect([host.notesData, host.notes, drawn, host.selectedText]).toEqual([[], [], [], 'Český ráj']);
  });

  it('a note the store did not take keeps its dialog with the text, says so, and goes on a second try', async () => {
    const dialogs = new MemoryDialogs();
    const { host } = noting();
    const withDialogs = Object.assign(host, { dialogs });
    const first = later<NoteRecord>();
    // Only the first request hangs on this promise; the second try gets the host's usual answer.
    vi.mocked(host.network.addNote).mockReturnValueOnce(first.promise);
    note(withDialogs);
    const dialog = await vi.waitFor(() => dialogs.last as MemoryDialog);
    // Not awaited, as its handler waits for the pending request. Meanwhile the sending flag makes
    // a further press return false at once.
    const pressed = dialog.press('Vytvořit', { note: 'dlouhá poznámka' });
    // A second tap while the note is on its way sends nothing more.
    await dialog.press('Vytvořit', { note: 'dlouhá poznámka' });
    expect(host.network.addNote).toHaveBeenCalledTimes(1);
    first.reject(undefined);
    await pressed;
    expect(host.tell).toHaveBeenCalledWith(NOTE_NOT_SAVED);
    // The handler passes on createNote's false, which keeps the dialog up.
    expect(dialog.open).toBe(true);
    expect(host.notesData).toEqual([]);

    // The flag is down again and the failure left the selection alone, so the same range and quote
    // go out.
    await dialog.press('Vytvořit', { note: 'dlouhá poznámka' });
    expect(dialog.open).toBe(false);
    expect(host.network.addNote).toHaveBeenLastCalledWith(host.bookClass, 'dlouhá poznámka', `${RANGE}|||Český ráj`);
    expect(host.notesData.map((r) => r.text)).toEqual(['dlouhá poznámka']);
  });
});

describe('the highlights', () => {
  it('a range that cannot be drawn is logged with "processNotes" and the others are still drawn', async () => {
    const { host, drawn, render } = noting();
    await render();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The text is registered before it is drawn, so it is still in the list, ahead of RANGE, when
    // the next call draws everything. Each range has its own try, so its failure does not stop the
    // loop.
    doAddNote(host, 'no range');
    doAddNote(host, RANGE);
    expect(errors).toHaveBeenCalledWith('processNotes', expect.anything());
    errors.mockRestore();
    expect(drawn).toEqual([RANGE]);
  });

  it('are not drawn while there is no rendition', () => {
    const host = hostOf();
    // Registering comes before the check for a rendition, so the range is kept for a later
    // processNotes.
    doAddNote(host, RANGE);
    expect(host.notes).toEqual([RANGE]);
  });
});

describe('a quote', () => {
  // The second row splits into the range, "a ", " b" and "c": only the second piece is the quote,
  // its trailing space kept. Without a separator the whole text is the range and the quote is
  // empty.
  it.each([
    [`${RANGE}|||Český ráj`, RANGE, 'Český ráj'],
    [`${RANGE}|||a ||| b|||c`, RANGE, 'a '],
    [RANGE, RANGE, ''],
  ])('%s is on %s and shows %j', (chapter, range, quote) => {
    expect([rangeOf(chapter), quoteOf(chapter)]).toEqual([range, quote]);
  });
});

describe('removing a note', () => {
  it('drops its row and, once no note is left on the range, its highlight', async () => {
    const { host, drawn, render } = noting();
    await render();
    host.notesData = [
      { id: 1, chapter_string: `${RANGE}|||x` },
      { id: 2, chapter_string: `${RANGE}|||x` },
      { id: 3, chapter_string: `${OTHER}|||y` },
    ];
    // Three records give two registered ranges, as the second RANGE is skipped.
    for (const record of host.notesData) doAddNote(host, rangeOf(record.chapter_string) as string);
    expect(drawn).toEqual([RANGE, OTHER]);
    // The ranges are rebuilt from the records left; record 2 still holds RANGE, so its highlight
    // stays until that one goes too.
    removeNote(host, 1);
    expect(host.network.removeNote).toHaveBeenCalledWith(1);
    expect(drawn).toEqual([RANGE, OTHER]);
    removeNote(host, 2);
    expect(host.notesData.map((r) => r.id)).toEqual([3]);
    expect(drawn).toEqual([OTHER]);
  });

  it('one the store refused to remove is listed and highlighted again, with a message', async () => {
    const { host, drawn, render } = noting();
    await render();
    host.notesData = [{ id: 1, chapter_string: `${RANGE}|||x` } as NoteRecord];
    doAddNote(host, RANGE);
    const answer = later<unknown>();
    vi.mocked(host.network.removeNote).mockReturnValue(answer.promise);
    removeNote(host, 1);
    // Row and highlight go at once, before the store has answered.
    expect(drawn).toEqual([]);
    answer.reject(undefined);
    // The message comes after the row is put back and redrawn, so once it is seen both checks
    // below can run without waiting.
    await vi.waitFor(() => expect(host.tell).toHaveBeenCalledWith(NOTE_NOT_REMOVED));
    expect(host.notesData.map((r) => r.id)).toEqual([1]);
    expect(drawn).toEqual([RANGE]);
  });
});
