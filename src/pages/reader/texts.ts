// The texts of the reader's menu and the numbers behind them: the pages left
// in the section, the page of the book (an index of its location list), the
// percentage and the slider value, and the font size steps.

/** "Zbývá 1 strana", "Zbývají 3 strany", "Zbývá 5 stran": Czech plural of the pages left. */
export function remainingPagesText(left: number): string {
  if (left === 1) return `Zbývá ${left} strana`;
  if (left >= 2 && left <= 4) return `Zbývají ${left} strany`;
  return `Zbývá ${left} stran`;
}

/**
 * The page of the book that the menu and every row show for a location index: the index itself,
 * the first location counting as page 1 (so that a row and the menu never disagree on it).
 */
export function bookPage(location: number): number {
  return Math.max(1, location);
}

/**
 * The menu's percentage: the book's own once its page numbers are known (`known`), before that
 * the percentage stored with the place it opened at, or nothing; never a 0 that is not the book's.
 */
export function percentageText(known: boolean, percentage: number, stored: number | null): string {
  if (known) return `${percentage}%`;
  return stored !== null && stored > 0 ? `${stored}%` : '';
}

export interface PageNumbers {
  page: string;
  percentage: number;
  singleValue: number;
}

/**
 * The menu's numbers for a page starting at `fraction` of a book with `total`
 * (locations less one). Null while no pass has completed (`total` 0): the
 * numbers then stay as they are.
 */
export function pageNumbers(total: number, fraction: number | null): PageNumbers | null {
  if (total === 0 || !Number.isFinite(total)) return null;
  if (total < 0) return { page: '', percentage: 0, singleValue: 0 };
  const e = bookPage(Math.round(total * (fraction ?? 0)));
  return { page: `${e} z ${total}`, percentage: Math.ceil((e / total) * 100), singleValue: (e / total) * 100 };
}

export const FONT_SIZE_MIN = 70;
export const FONT_SIZE_MAX = 150;
export const FONT_SIZE_STEP = 10;
export const DEFAULT_FONT_SIZE = '100%';

/** The whole number at the start of a size text, or NaN. */
export function fontPercent(size: string): number {
  const match = /^\d+/.exec(size);
  return match ? Number(match[0]) : Number.NaN;
}

/**
 * A stored size as the reader takes it: a whole percentage from 70 to 150;
 * anything else (a damaged or foreign value) reads as the default, so that a
 * location's length is always finite.
 */
export function readFontSize(stored: string): string {
  const match = /^(\d+)%$/.exec(stored.trim());
  const n = match ? Number(match[1]) : Number.NaN;
  return n >= FONT_SIZE_MIN && n <= FONT_SIZE_MAX ? `${n}%` : DEFAULT_FONT_SIZE;
}

/** One step larger (+1) or smaller (-1); null at the end of the range or for a size that is no number. */
export function stepFontSize(size: string, direction: 1 | -1): string | null {
  const n = fontPercent(size);
  if (Number.isNaN(n)) return null;
  if (direction > 0 ? n >= FONT_SIZE_MAX : n <= FONT_SIZE_MIN) return null;
  return `${n + direction * FONT_SIZE_STEP}%`;
}

/** Characters per location: 1024 at 100 %, fewer for larger type (not rounded). */
export function locationSize(size: string): number {
  const n = fontPercent(readFontSize(size));
  return 1024 / (n / 100);
}

export const FONT_FAMILIES = ['Roboto', 'Lora', 'Merriweather', 'NotoSerif'] as const;

/** The family sheet's rows: label, family applied, value stored under "font_family". */
export const FONT_CHOICES: ReadonlyArray<{ label: string; font: string; stored: string }> = [
  { label: 'Výchozí', font: 'default', stored: 'false' },
  { label: 'Roboto', font: 'Roboto', stored: 'Roboto' },
  { label: 'Lora', font: 'Lora', stored: 'Lora' },
  { label: 'Merriweather', font: 'Merriweather', stored: 'Merriweather' },
  { label: 'Noto Serif', font: 'NotoSerif', stored: 'NotoSerif' },
];

/** The font panel's label of a family. */
export function fontLabel(font: string): string {
  return font === 'default' ? 'Výchozí' : font;
}
