// The actions on the text selected in the page: copy, a note, and the
// encyclopedia's search or the dictionary's entry, opened outside the app.

import type { Browsers } from '../../platform/browsers';

export interface SelectionHost {
  closed: boolean;
  selectedText: string;
  selectedCfi: string;
  requestUpdate(): void;
}

export interface LookUps {
  browsers: Browsers;
  /** Bases of the two sites; each ends with "/". */
  encyclopediaBase: string;
  dictionaryBase: string;
}

/** The encyclopedia's search for a text, the text as a form value (blank as "+"). */
export function encyclopediaAddress(base: string, text: string): string {
  return `${base}w/index.php?${new URLSearchParams({ search: text }).toString()}`;
}

/**
 * The dictionary's entry for a text, the text as one path segment (blank as "%20"); null for "."
 * and "..", which an address resolves as steps out of the entry path, encoded or not.
 */
export function dictionaryAddress(base: string, text: string): string | null {
  if (text === '.' || text === '..') return null;
  return `${base}anglicko-cesky/${encodeURIComponent(text)}`;
}

function clear(host: SelectionHost): void {
  host.selectedText = '';
  host.selectedCfi = '';
  host.requestUpdate();
}

/** Closes the bar; the text goes to the clipboard where the web view lets it. The frame's selection stays. */
export function copy(host: SelectionHost, clipboard: Pick<Clipboard, 'writeText'> | undefined): void {
  const text = host.selectedText;
  if (text && clipboard) clipboard.writeText(text).catch(() => {});
  clear(host);
}

export function wiki(host: SelectionHost, look: LookUps): void {
  if (host.closed || !host.selectedText) return;
  look.browsers.openSystem(encyclopediaAddress(look.encyclopediaBase, host.selectedText));
  clear(host);
}

export function translate(host: SelectionHost, look: LookUps): void {
  if (host.closed || !host.selectedText) return;
  const address = dictionaryAddress(look.dictionaryBase, host.selectedText);
  if (address) look.browsers.openSystem(address);
  clear(host);
}
