// Reading and writing the text form of CFI paths. Numbers map to steps as the EPUB standard
// numbers them: even numbers are element children (2 is the first), odd numbers text.
import { isNumber } from '../utils/core';
import type { CfiComponent, CfiPart, CfiStep, CfiTerminal } from './types';

/** The text before the first "!" (the whole text when there is none). */
export function getChapterComponent(cfiStr: string): string {
  return cfiStr.split('!')[0] ?? '';
}

/** The text after the first "!" up to the next one, cut at its first ","; none when it is empty. */
export function getPathComponent(cfiStr: string): string | undefined {
  const after = cfiStr.split('!')[1];
  if (!after) return undefined;
  return after.split(',')[0];
}

/** The start and end parts of a range CFI's content, or false for a position. */
export function getRange(cfiStr: string): [string, string] | false {
  const parts = cfiStr.split(',');
  if (parts.length === 3) return [parts[1] ?? '', parts[2] ?? ''];
  return false;
}

/** The text after the first ":", empty when there is none. */
export function getCharecterOffsetComponent(cfiStr: string): string {
  const at = cfiStr.indexOf(':');
  return at < 0 ? '' : cfiStr.slice(at + 1);
}

/** The whole number written in the text's leading digits, or none when it does not begin with one. */
function leadingNumber(text: string): number | null {
  // Stored positions are parsed at every comparison of a sorted search, so no regular expressions.
  let digits = 0;
  while (digits < text.length) {
    const code = text.charCodeAt(digits);
    if (code < 48 || code > 57) break;
    digits++;
  }
  return digits === 0 ? null : Number.parseInt(text.slice(0, digits), 10);
}

/** Reads one step such as "4[body01]"; a text without a leading number gives no step. */
export function parseStep(stepStr: string): CfiStep | null {
  const num = leadingNumber(stepStr);
  if (num === null) return null;
  const open = stepStr.indexOf('[');
  const close = stepStr.lastIndexOf(']');
  const id = open >= 0 && close > open + 1 ? stepStr.slice(open + 1, close) : null;
  if (num % 2 === 0) return { type: 'element', index: num / 2 - 1, id };
  return { type: 'text', index: (num - 1) / 2, id };
}

/**
 * Reads a terminal such as "3" or "3[yyy]"; temporal or spatial parts after the number are
 * ignored. Only digits make an offset: a sign or a blank is no character offset at all.
 */
export function parseTerminal(terminalStr: string): CfiTerminal {
  const bracket = /\[(.*)\]/.exec(terminalStr);
  const offset = leadingNumber(bracket ? (terminalStr.split('[')[0] ?? '') : terminalStr);
  return { offset: isNumber(offset) ? offset : null, assertion: bracket ? (bracket[1] ?? '') : null };
}

/** Reads steps and terminal; nothing is unescaped, as the engine does not write escapes. */
export function parseComponent(componentStr: string): CfiComponent {
  const parts = componentStr.split(':');
  const stepsPart = parts[0] ?? '';
  const terminalPart = parts[1];
  const stepTexts = stepsPart.split('/');
  if (stepTexts[0] === '') stepTexts.shift();
  return {
    steps: stepTexts.map(parseStep),
    terminal: terminalPart === undefined ? { offset: null, assertion: null } : parseTerminal(terminalPart),
  };
}

/** A character at which parsing splits a CFI text; nothing is escaped, so an id holding one cannot be read back. */
const SEPARATOR = /[/,!:]/;

/**
 * Whether a step's id goes into the text. An id that would break the text apart (HTML sections
 * may carry any id) is left out: the step's number alone still names the element, whereas
 * writing it would lose the place when the text is read back.
 */
export function isWritableId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !SEPARATOR.test(id);
}

/** The step numbers joined with "/"; a place without a step cannot be written. */
export function joinSteps(steps: ReadonlyArray<CfiStep | null> | undefined | null): string {
  if (!steps) return '';
  return steps
    .map((step) => {
      if (!step) throw new Error('CFI step list has a place without a step');
      const num = step.type === 'element' ? (step.index + 1) * 2 : step.index * 2 + 1;
      return isWritableId(step.id) ? `${num}[${step.id}]` : `${num}`;
    })
    .join('/');
}

/** "/" + the steps, then ":" offset and "[" assertion "]" when they are set. */
export function segmentString(segment: CfiPart): string {
  let text = `/${joinSteps(segment.steps)}`;
  const terminal = segment.terminal;
  if (terminal && terminal.offset !== null && terminal.offset !== undefined) text += `:${terminal.offset}`;
  if (terminal && terminal.assertion !== null && terminal.assertion !== undefined) text += `[${terminal.assertion}]`;
  return text;
}

/** The base of a spine item: its spine element among the package's children, then its own place. */
export function generateChapterComponent(spineNodeIndex: number, pos: number | string, id?: string | null): string {
  const index = Number.parseInt(String(pos), 10);
  let text = `/${(spineNodeIndex + 1) * 2}/${(index + 1) * 2}`;
  if (id) text += `[${id}]`;
  return text;
}
