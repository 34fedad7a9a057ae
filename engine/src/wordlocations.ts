// The word-based variant of the location list: entries that each start at a whole text node and
// count the words since the previous entry. The counter runs on across sections.
import { EpubCFI } from './epubcfi';
import type { Section } from './section';
import { qs, sprint } from './utils/core';

export interface WordLocation {
  cfi: string;
  wordCount: number;
}

/** Words of a text: trimmed, runs of blanks made one, then split at blanks (an empty text counts 1). */
export function countWords(s: string): number {
  const text = s.trim().replace(/ {2,}/g, ' ').replace(/\n /, '\n');
  return text.split(' ').length;
}

/**
 * The entries of one section. In the start position's section every node before the one it names
 * is skipped; a blank node shorter than 10 characters is skipped, a longer one counts as a word.
 */
export function wordEntries(
  contents: Element,
  section: Section,
  wordCount: number,
  counterIn: number,
  startCfi?: EpubCFI,
): { entries: WordLocation[]; counter: number } {
  const entries: WordLocation[] = [];
  const body = qs(contents, 'body');
  const doc = contents.ownerDocument;
  if (!body || !doc) return { entries, counter: counterIn };
  let counter = counterIn;
  let startNode: Node | null = null;
  if (startCfi && startCfi.spinePos === section.index) {
    const steps =
      startCfi.range && startCfi.start
        ? (startCfi.path.steps ?? []).concat(startCfi.start.steps)
        : (startCfi.path.steps ?? []);
    startNode = startCfi.findNode(steps, doc);
  }
  let found = startNode === null;
  sprint(body, (node) => {
    if (!found) {
      if (node !== startNode) return;
      found = true;
    }
    const text = node.data;
    if (text.length < 10 && text.trim().length === 0) return;
    const words = countWords(text);
    if (counter + words >= wordCount) {
      entries.push({ cfi: new EpubCFI(node, section.cfiBase).toString(), wordCount: counter });
      counter = words;
    } else {
      counter += words;
    }
  });
  return { entries, counter };
}
