// The reader's own rules in a section's document: image limits, word
// wrapping, the page's ground, and in dark mode light text with the book's
// colour pairs turned to light on dark, and pictures on a light backdrop. They live in one style element kept
// last in the frame's head, so they follow the book's and the theme's sheets.

import { darkPair } from './colors';

export const READER_STYLE_ID = 'mrbl-inserted-css';

/** Selector to declarations (property to value), in insertion order. */
export type StyleTable = Map<string, Record<string, string>>;

/** Book selector to its dark colour pair; grows while the screen is open. */
export type DarkStyles = Map<string, { color: string; background: string }>;

const important = (value: string) => `${value} !important`;

/** The colour of links on a dark page. */
export const LINK_ON_DARK = '#8ab4f8';

/** The backdrop of pictures and drawings on a dark page. */
export const PICTURE_ON_DARK = '#ffffff';

/** The part of a page that text is laid out in, in pixels. */
export interface TextBox {
  width: number;
  height: number;
}

/** The page geometry that the rendition reports when it lays out its pages. */
export interface PageGeometry {
  width: number;
  height: number;
  columnWidth: number;
  gap: number;
}

/**
 * The text box of a page: one column (the gap is kept beside it as the page's side margins) and
 * the page's height. Nothing while the rendition has not measured its pages yet.
 */
export function pageTextBox(props: Partial<PageGeometry> | undefined): TextBox | undefined {
  const { width = 0, height = 0, columnWidth = 0, gap = 0 } = props ?? {};
  if (!(width > 0 && height > 0 && columnWidth > 0)) return undefined;
  return { width: Math.max(0, Math.min(columnWidth, width - gap)), height };
}

/**
 * The rules of a restyle for a window of the given inner size. Pictures and preformatted text are
 * held to 11/12 of the window's width and 80 % of its height, and never beyond a page's text box:
 * a picture wider than its column would spill over into a page of its own.
 */
export function buildStyles(
  dark: boolean,
  innerWidth: number,
  innerHeight: number,
  darkStyles?: DarkStyles,
  page?: TextBox,
): StyleTable {
  let width = Math.round((innerWidth / 12) * 11);
  let height = Math.round(0.8 * innerHeight);
  if (page) {
    width = Math.min(width, Math.floor(page.width));
    height = Math.min(height, Math.round(0.8 * page.height));
  }
  const w = `${width}px !important`;
  const h = `${height}px !important`;
  const styles: StyleTable = new Map();
  for (const selector of ['svg', 'img']) {
    styles.set(selector, {
      'max-width': w,
      'max-height': h,
      width: 'auto !important',
      height: 'auto !important',
      'object-fit': 'unset !important',
    });
  }
  styles.set('pre', { 'max-width': w, 'word-wrap': 'break-word', 'white-space': 'pre-wrap' });
  styles.set('li', { 'word-wrap': 'break-word', 'white-space': 'pre-wrap' });
  for (const selector of ['p', 'h1', 'h2', 'h3', 'h4']) styles.set(selector, { 'word-wrap': 'break-word' });
  if (!dark) {
    styles.set('html', { 'background-color': 'white !important' });
    styles.set('body', { 'background-color': 'white !important', '-webkit-text-size-adjust': 'none' });
    return styles;
  }
  const clear = { 'background-color': 'transparent !important', 'word-wrap': 'break-word' };
  // Set again, these keep their place after "li".
  for (const selector of ['p', 'h1', 'h2', 'h3', 'h4']) styles.set(selector, { ...clear });
  styles.set('html', { 'background-color': '#000000 !important' });
  styles.set('body', { 'background-color': '#000000 !important', '-webkit-text-size-adjust': 'none' });
  for (const selector of ['h5', 'h6']) styles.set(selector, { ...clear });
  for (const selector of ['div', 'span', 'table', 'td']) {
    styles.set(selector, { 'background-color': 'transparent !important' });
  }
  styles.set('*|*:not(:link):not(:visited)', { color: '#ffffff !important' });
  // The browser's own link blue is barely readable on black (about 2.4:1); this blue is 10:1.
  styles.set('html body :link, html body :visited', { color: `${LINK_ON_DARK} !important` });
  styles.set('a span', { color: 'inherit !important' });
  styles.set('*', { 'border-color': '#ffffff !important' });
  // A picture or a drawing is often black on a transparent ground, which would vanish into the
  // black page: it gets a white backdrop within its own box (an opaque photo covers it), and a
  // drawing's own text colour stays black, so that strokes in the text colour keep showing on it.
  for (const selector of ['img', 'svg', 'image']) {
    styles.set(selector, { ...styles.get(selector), 'background-color': `${PICTURE_ON_DARK} !important` });
  }
  styles.set('html svg:not(:link):not(:visited), html svg *|*:not(:link):not(:visited)', {
    color: '#000000 !important',
  });
  for (const [selector, pair] of darkStyles ?? []) {
    styles.set(`html body ${selector}:not(:link):not(:visited)`, {
      color: important(pair.color),
      'background-color': important(pair.background),
    });
  }
  return styles;
}

/**
 * A book selector that can take a prefix and the appended link filters: one
 * with a pseudo-element cannot, and is left out.
 */
export function prefixable(selector: string): boolean {
  return selector.trim() !== '' && !/::|:(before|after|first-line|first-letter)\b/i.test(selector);
}

/**
 * The members of a selector list ("h1, .a > b" gives "h1" and ".a > b"); a
 * comma inside parentheses, brackets or quotes, or escaped, belongs to its member.
 */
export function selectorMembers(selector: string): string[] {
  const members: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (c === '\\') i++;
    else if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth++;
    else if ((c === ')' || c === ']') && depth > 0) depth--;
    else if (c === ',' && depth === 0) {
      members.push(selector.slice(start, i).trim());
      start = i + 1;
    }
  }
  members.push(selector.slice(start).trim());
  return members.filter((member) => member !== '');
}

/**
 * Collects the colour pairs of the book's top-level style rules into `darkStyles`.
 * The reader's own element is passed over: its rules are made from these pairs.
 */
export function loadDarkStyles(doc: Document, darkStyles: DarkStyles): void {
  for (const sheet of Array.from(doc.styleSheets)) {
    if ((sheet.ownerNode as Element | null)?.id === READER_STYLE_ID) continue;
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin cannot be read
    }
    for (const rule of Array.from(rules)) {
      const style = (rule as CSSStyleRule).style;
      const selector = (rule as CSSStyleRule).selectorText;
      if (!style || typeof selector !== 'string') continue;
      const color = style.getPropertyValue('color');
      const background = style.getPropertyValue('background-color');
      if (!color || !background) continue;
      const pair = darkPair(color, background);
      if (!pair) continue;
      // Each member of a list gets a rule of its own, as each takes the prefix and the filters alone.
      for (const member of selectorMembers(selector)) if (prefixable(member)) darkStyles.set(member, pair);
    }
  }
}

/** The document of the first frame inside the container, if it has one. */
export function frameDocument(container: Element | null): Document | null {
  const frame = container?.querySelector('iframe');
  try {
    return frame?.contentDocument ?? null;
  } catch {
    return null;
  }
}

/** The rule texts of a table as a style sheet keeps them, without the ones it refuses. */
function ruleTexts(styles: StyleTable): string[] {
  const probe = new CSSStyleSheet();
  for (const [selector, declarations] of styles) {
    const body = Object.entries(declarations)
      .map(([property, value]) => `${property}:${value}`)
      .join(';');
    try {
      probe.insertRule(`${selector}{${body}}`, probe.cssRules.length);
    } catch {
      // not a selector this document takes
    }
  }
  return Array.from(probe.cssRules, (rule) => rule.cssText);
}

/**
 * Puts the style elements that follow the reader's element in front of it, so that its rules come
 * last again without it being touched: the browser restyles only what the moved rules select, not
 * the whole section as for the reader's own. Fails, moving nothing, when a linked sheet follows.
 */
function keepLast(head: Element, element: HTMLStyleElement): boolean {
  const following: Element[] = [];
  for (let next = element.nextElementSibling; next; next = next.nextElementSibling) {
    if (next.localName === 'style') following.push(next);
    else if ((next as Partial<LinkStyle>).sheet) return false;
  }
  for (const style of following as HTMLStyleElement[]) {
    const kept = style.sheet ? Array.from(style.sheet.cssRules, (rule) => rule.cssText) : [];
    head.insertBefore(style, element);
    // Moving a style element re-reads its text, which lacks the rules inserted into its sheet.
    if (style.sheet && !holds(style.sheet, kept)) style.textContent = kept.join('\n');
  }
  return true;
}

/**
 * The rules as character data where the document takes it: the searches of a section's text walk
 * its text nodes, head and all, and would find the reader's rules there.
 */
function unsearched(doc: Document, text: string): Node {
  if (!text.includes(']]>')) {
    try {
      return doc.createCDATASection(text);
    } catch {
      // a document read as markup has no character data sections
    }
  }
  return doc.createTextNode(text);
}

function holds(sheet: CSSStyleSheet, texts: readonly string[]): boolean {
  const rules = sheet.cssRules;
  return rules.length === texts.length && texts.every((text, i) => rules[i]?.cssText === text);
}

/**
 * Writes the table into the reader's style element, last in the head. A rule
 * that the document refuses is skipped, so one odd book selector never stops
 * the rest. An element that is last and holds these rules already is left
 * alone: touching it makes the browser restyle and lay out the whole section.
 */
export function addCustomStyles(doc: Document | null, styles: StyleTable): void {
  const head = doc?.head;
  if (!doc || !head) return;
  const texts = ruleTexts(styles);
  let element = Array.from(head.children).find((child) => child.id === READER_STYLE_ID) as HTMLStyleElement | undefined;
  if (element?.sheet && holds(element.sheet, texts) && keepLast(head, element)) return;
  if (!element) {
    element = doc.createElement('style');
    element.id = READER_STYLE_ID;
  }
  if (head.lastElementChild !== element) head.appendChild(element);
  const sheet = element.sheet;
  if (!sheet || !doc.defaultView) {
    // A document that is not shown yet goes to its frame as markup, which carries no rule of a sheet.
    element.replaceChildren(unsearched(doc, texts.join('\n')));
    return;
  }
  if (holds(sheet, texts)) return;
  while (sheet.cssRules.length > 0) sheet.deleteRule(0);
  for (const text of texts) sheet.insertRule(text, sheet.cssRules.length);
}

/** An image in a span in a paragraph: the paragraph's first line is not indented. */
export function unindentImages(doc: Document | null): void {
  for (const image of Array.from(doc?.querySelectorAll('img') ?? [])) {
    const span = image.parentElement;
    const paragraph = span?.parentElement;
    if (span?.localName === 'span' && paragraph?.localName === 'p') paragraph.style.textIndent = '0px';
  }
}

/** Marks the body with the chosen family ("font-lora"...), dropping the others. */
export function setFontClass(doc: Document | null, font: string): void {
  const body = doc?.body;
  if (!body) return;
  body.classList.remove('font-roboto', 'font-merriweather', 'font-lora', 'font-notoserif', 'font-default');
  body.classList.add(`font-${font.toLowerCase()}`);
}
