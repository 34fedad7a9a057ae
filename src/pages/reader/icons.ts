// The reader's menu icons, drawn inline so that no icon set has to be fetched.

import { html, svg } from 'lit';

/**
 * The body has to come from the svg tag: shapes made with html would land in the wrong namespace
 * and not be drawn. The icon is hidden from screen readers, so a control that holds nothing else
 * needs its own label.
 */
const icon = (name: string, body: ReturnType<typeof svg>) =>
  html`<svg class="reader-icon ${name}" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">${body}</svg>`;

export const iconBack = () =>
  icon('back', svg`<path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2" />`);
export const iconSearch = () =>
  icon(
    'search',
    svg`<circle cx="10" cy="10" r="6" fill="none" stroke="currentColor" stroke-width="2" /><path d="M15 15l5 5" stroke="currentColor" stroke-width="2" />`,
  );
export const iconList = () =>
  icon('custom-seznam', svg`<path d="M5 6h14M5 12h14M5 18h14" stroke="currentColor" stroke-width="2" />`);
/**
 * Both states share one outline; only the fill and the class name change, so the icon does not
 * shift when toggled.
 */
export const iconBookmark = (full: boolean) =>
  icon(
    full ? 'custom-bookmarkfull' : 'custom-bookmark',
    svg`<path d="M7 4h10v16l-5-4-5 4z" fill=${full ? 'currentColor' : 'none'} stroke="currentColor" stroke-width="2" />`,
  );
export const iconAa = () =>
  icon(
    'custom-aa',
    svg`<text x="2" y="18" font-size="14" fill="currentColor">A</text><text x="11" y="18" font-size="10" fill="currentColor">a</text>`,
  );
export const iconPortrait = () =>
  icon(
    'portrait',
    svg`<rect x="7" y="3" width="10" height="18" rx="2" fill="none" stroke="currentColor" stroke-width="2" />`,
  );
/**
 * The portrait rectangle with its sides swapped, 18 by 10 at (3, 7), which keeps its centre at
 * (12, 12).
 */
export const iconLandscape = () =>
  icon(
    'landscape',
    svg`<rect x="3" y="7" width="18" height="10" rx="2" fill="none" stroke="currentColor" stroke-width="2" />`,
  );
