// Notes on passages of selected text: made through a dialog, kept on the
// store's server, listed with their quotes and drawn as highlights every
// time a section is rendered. A note the store did not take keeps its dialog
// and text; a removal the store refuses puts the note back.

import type { Dialogs } from '../../platform/dialogs';
import { heldRecords, putBack, takeOut } from '../reading-records';
import type { RecordsHost, ShownNote } from './bookmarks';
import { doGetPageByCfiString } from './paging';

/** Between a note's range and its quote in the record's `chapter_string`. */
export const NOTE_SEPARATOR = '|||';
export const NOTE_NOT_REMOVED = 'Poznámka nebyla odstraněna';
export const NOTE_NOT_SAVED = 'Poznámka nebyla uložena';

export interface NotesHost extends RecordsHost {
  readonly dialogs: Dialogs;
}

/** The range a note is on: its `chapter_string` up to the first separator; null without one. */
export function rangeOf(chapterString: string | undefined): string | null {
  if (chapterString === undefined || chapterString === null) return null;
  return chapterString.split(NOTE_SEPARATOR)[0] ?? '';
}

/** The quote shown: what stands between the first and the second separator. */
export function quoteOf(chapterString: string | undefined): string {
  return (chapterString ?? '').split(NOTE_SEPARATOR)[1] ?? '';
}

/** Registers a note's range once and draws the highlights again. */
export function doAddNote(host: RecordsHost, cfiRange: string): void {
  if (host.notes.includes(cfiRange)) return;
  host.notes.push(cfiRange);
  processNotes(host);
}

/** All highlights again: the annotations attach them to each section shown, so exactly one stands per range. */
export function processNotes(host: RecordsHost): void {
  const annotations = host.rendition?.annotations;
  if (!host.rendition || !annotations) return;
  doCleanNotes(host, true);
  for (const range of host.notes) {
    try {
      annotations.highlight(range);
    } catch (error) {
      console.error('processNotes', error);
    }
  }
}

export function doCleanNotes(host: RecordsHost, keep: boolean): void {
  const annotations = host.rendition?.annotations;
  for (const range of host.notes) {
    try {
      annotations?.remove(range);
    } catch (error) {
      console.error('processNotes', error);
    }
  }
  if (!keep) host.notes = [];
}

export function setNotes(host: RecordsHost): void {
  for (const record of host.notesData as ShownNote[]) {
    record.page = doGetPageByCfiString(host, rangeOf(record.chapter_string));
  }
}

/** The note dialog for the selection; "Vytvořit" sends the note with the range and text of that moment. */
export function note(host: NotesHost): void {
  if (host.closed) return;
  let sending = false;
  host.dialogs
    .present({
      header: 'Uložit citát',
      subHeader: `Vybraný text: "${host.selectedText}"`,
      inputs: [{ name: 'note', type: 'text', placeholder: 'Přidat vlastní poznámku' }],
      buttons: [
        { text: 'Storno', role: 'cancel' },
        {
          text: 'Vytvořit',
          // The dialog stays up until the store has the note, so a note it did not take keeps its text.
          handler: async (values) => {
            if (sending) return false;
            sending = true;
            const saved = await createNote(host, values?.note);
            sending = false;
            return saved;
          },
        },
      ],
    })
    .catch((error: unknown) => console.error('The note dialog could not be shown', error));
}

/** Sends a note on the selection; true once the store has made it, false when it did not. */
export function createNote(host: RecordsHost, own: unknown): Promise<boolean> {
  if (host.closed) return Promise.resolve(true);
  const range = host.selectedCfi;
  const quote = host.selectedText;
  if (!range) return Promise.resolve(true);
  const text = typeof own === 'string' ? own : '';
  return host.network.addNote(host.bookClass, text, `${range}${NOTE_SEPARATOR}${quote}`).then(
    (record) => {
      heldRecords(host.bookClass, 'notes')?.push(record);
      if (host.closed) return true;
      doAddNote(host, range);
      host.notesData.push(record);
      setNotes(host);
      host.selectedCfi = '';
      host.selectedText = '';
      host.requestUpdate();
      return true;
    },
    // Nothing was made: no row, no highlight, and the selection bar stays.
    () => {
      if (!host.closed) host.tell(NOTE_NOT_SAVED);
      return false;
    },
  );
}

/** The highlights follow the records: every range of the notes kept, each once. */
function redraw(host: RecordsHost): void {
  doCleanNotes(host, false);
  for (const record of host.notesData) {
    const range = rangeOf(record.chapter_string);
    if (range && !host.notes.includes(range)) host.notes.push(range);
  }
  processNotes(host);
  setNotes(host);
}

export function removeNote(host: RecordsHost, id: unknown): void {
  if (host.closed) return;
  const removed = takeOut(host.notesData, (record) => record.id === id);
  redraw(host);
  host.requestUpdate();
  const held = heldRecords(host.bookClass, 'notes');
  const heldRemoved = held ? takeOut(held, (record) => record.id === id) : [];
  host.network.removeNote(id).then(
    () => {},
    () => {
      if (held) putBack(held, heldRemoved);
      if (host.closed) return;
      putBack(host.notesData, removed);
      redraw(host);
      host.tell(NOTE_NOT_REMOVED);
      host.requestUpdate();
    },
  );
}
