// Font size, font family and the light or dark page: the choices are device
// settings that hold for every book; each is applied to the section on
// screen at once and to every section rendered later.

import type { PagingHost } from './host';
import { askForPass, keepingPlace, regenerate } from './paging';
import { addFaces, type ReaderSheet } from './sheet';
import {
  addCustomStyles,
  buildStyles,
  type DarkStyles,
  frameDocument,
  loadDarkStyles,
  type StyleTable,
  setFontClass,
  type TextBox,
} from './styles';
import { FONT_CHOICES, fontLabel, stepFontSize } from './texts';

export interface AppearanceHost extends PagingHost {
  font: string;
  themeDefault: boolean;
  themeBlack: boolean;
  darkStyles: DarkStyles;
  /** The page element the book is drawn into. */
  viewer(): HTMLElement | null;
  /** The application page's own window (sizes, body background). */
  readonly window: Window;
  /** The reader's sheet as read for this opening, with the font files it has fetched; null before it is read. */
  sheet?: ReaderSheet | null;
  /** The text box of the rendition's pages, once it has laid them out. */
  textBox?: TextBox | undefined;
  storeSetting(key: string, value: string): void;
}

const LIGHT = '#FFFFFF';
const DARK = '#000000';

/** The generic family the browser falls back to while a face loads or lacks a glyph. */
const GENERIC: Record<string, string> = { Roboto: 'sans-serif' };

export function doFontSize(host: AppearanceHost, size: string): void {
  host.fontSize = size;
  host.rendition?.themes.fontSize(size);
  askForPass(host);
}

function step(host: AppearanceHost, direction: 1 | -1): void {
  const size = stepFontSize(host.fontSize, direction);
  if (!size) return;
  keepingPlace(host, () => doFontSize(host, size));
  host.storeSetting('font_size', size);
  host.requestUpdate();
}

export const fontLarger = (host: AppearanceHost) => step(host, 1);
export const fontSmaller = (host: AppearanceHost) => step(host, -1);

export function getFont(host: AppearanceHost): string {
  return fontLabel(host.font);
}

function paintBackgrounds(host: AppearanceHost): void {
  const colour = host.themeBlack ? DARK : LIGHT;
  host.window.document.body.style.backgroundColor = colour;
  const viewer = host.viewer();
  if (viewer) viewer.style.backgroundColor = colour;
}

export function doFont(host: AppearanceHost, font: string): void {
  host.font = font;
  const doc = frameDocument(host.viewer());
  // The section's own faces of the family come in with the rule that names it, in one restyle.
  if (host.sheet) addFaces(doc, host.sheet, font);
  setFontClass(doc, font);
  paintBackgrounds(host);
  setDefaultStyles(host);
  host.requestUpdate();
}

/** The last family asked for on each screen: a family whose files come late is not applied over a newer one. */
const asked = new WeakMap<AppearanceHost, string>();

/**
 * Runs `apply` once the family's font files are at hand: at once when they are (or when there is
 * no sheet of the reader's to fetch them), else when their fetch has settled, unless the screen
 * has been left or another family has been asked for since.
 */
export function withFamilyFiles(host: AppearanceHost, font: string, apply: () => void): void {
  asked.set(host, font);
  const sheet = host.sheet;
  if (!sheet || sheet.prepared(font)) {
    apply();
    return;
  }
  void sheet.prepare(font).then(() => {
    if (!host.closed && asked.get(host) === font) apply();
  });
}

/** Chosen on the family sheet: applied, then stored ("false" for the default family). */
export function chooseFont(host: AppearanceHost, font: string): void {
  const choice = FONT_CHOICES.find((c) => c.font === font);
  if (!choice) return;
  withFamilyFiles(host, choice.font, () => keepingPlace(host, () => doFont(host, choice.font)));
  host.storeSetting('font_family', choice.stored);
}

function setMode(host: AppearanceHost, dark: boolean): void {
  host.themeDefault = !dark;
  host.themeBlack = dark;
  setDefaultStyles(host);
  paintBackgrounds(host);
  host.storeSetting('dark_mode', dark ? 'true' : 'false');
  // Makes a pass only when one is still pending.
  regenerate(host);
  host.requestUpdate();
}

export const doBlackMode = (host: AppearanceHost) => setMode(host, true);
export const doDefaultMode = (host: AppearanceHost) => setMode(host, false);

/** Rewrites the reader's rules in the section on screen for the current mode and family. */
export function setDefaultStyles(host: AppearanceHost): void {
  const doc = frameDocument(host.viewer());
  addCustomStyles(doc, readerStyles(host, doc, host.darkStyles));
}

/**
 * The reader's rules for a section's document in the current mode and family; in dark mode
 * the document's colour pairs are first collected into `darkStyles`.
 */
export function readerStyles(host: AppearanceHost, doc: Document | null, darkStyles: DarkStyles): StyleTable {
  if (host.themeBlack && doc) loadDarkStyles(doc, darkStyles);
  const styles = buildStyles(
    host.themeBlack,
    host.window.innerWidth,
    host.window.innerHeight,
    darkStyles,
    host.textBox,
  );
  // The family is written as a rule of its own, so that the book's text (not
  // only what inherits from the body) takes it; the default family writes nothing.
  if (host.font !== 'default') {
    const family = `'${host.font}', ${GENERIC[host.font] ?? 'serif'} !important`;
    styles.set('body, body *:not(pre):not(code):not(kbd):not(samp)', { 'font-family': family });
  }
  return styles;
}
