// The two full-screen panels over the page: the list panel with the
// contents, bookmark and note tabs, and the search panel; and the bar of
// actions on the selected text. Book text (labels, excerpts, quotes) is
// bound as text, never as markup.

import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, svg } from 'lit';
import type { ShownBookmark, ShownNote } from './bookmarks';
import type { TocEntry } from './contents';
import { iconBack, iconSearch } from './icons';
import { quoteOf, rangeOf } from './notes';
import type { SearchHit } from './search';
import { bookPage } from './texts';
import './panels.css';

// Registration runs when the module loads, before a template can be rendered. An `ion-` tag that
// is not registered stays an inert unknown element, so a new Ionic tag in the templates below
// needs its import and its call here.
defineItem();
defineItemOption();
defineItemOptions();
defineItemSliding();
defineLabel();
defineList();
defineSegment();
defineSegmentButton();
defineSpinner();

/**
 * "str.", a no-break space and the page of the row's location, numbered as the menu numbers it;
 * a row whose page is not known (no place, a place that cannot be read, or no location list yet)
 * shows "str." alone.
 */
export const pageText = (page: number | null | undefined) =>
  `str.\u00a0${typeof page === 'number' && Number.isInteger(page) && page >= 0 ? bookPage(page) : ''}`;

/**
 * The path is built with `svg` because lit parses a nested template by itself: with `html` it
 * would become an unknown HTML element and draw nothing. The stroke takes the text colour of the
 * surrounding button.
 */
const iconTrash = () =>
  html`<svg class="reader-icon trash" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
    ${svg`<path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13" fill="none" stroke="currentColor" stroke-width="2" />`}
  </svg>`;

/**
 * Stands in for the rows of the contents, the bookmarks and the search hits while `canShowMenu` is
 * false.
 */
const spinner = () => html`<ion-spinner class="reader-panel-spinner"></ion-spinner>`;

/**
 * Shared by both panels. The click handler is wrapped so that `back` is called without the event.
 */
function header(title: string, back: () => void) {
  return html`<div class="reader-panel-header">
    <button class="reader-panel-back" aria-label="Zpět" @click=${() => back()}>${iconBack()}</button>
    <span class="reader-panel-title">${title}</span>
  </div>`;
}

/** A row that slides to either side to show its trash button. */
function slidingRow(body: unknown, onTap: () => void, onTrash: () => void) {
  // Built once per side, so the same trash button can be reached by sliding the row either way;
  // both call the same `onTrash`.
  const options = (side: 'start' | 'end') =>
    html`<ion-item-options side=${side}>
      <ion-item-option color="danger" class="reader-row-trash" @click=${() => onTrash()}>${iconTrash()}</ion-item-option>
    </ion-item-options>`;
  // The tap handler sits on the inner item and the trash buttons are its siblings. A click on the
  // trash therefore does not bubble through the item, and removing a row does not also jump to its
  // place.
  return html`<ion-item-sliding>
    ${options('start')}
    <ion-item class="reader-row" @click=${() => onTap()}>${body}</ion-item>
    ${options('end')}
  </ion-item-sliding>`;
}

/**
 * What the list panel needs from its owner: the data to show and the callbacks for what the reader
 * does. The templates keep no state, so a change becomes visible when the owner renders again with
 * new values.
 */
export interface ListPanelView {
  title: string;
  /**
   * "bookmarks" and "notes" choose their tabs; another value, "content" included, shows the
   * contents.
   */
  segment: string;
  /**
   * False puts a spinner in place of the contents and the bookmarks; the notes ignore it.
   */
  canShowMenu: boolean;
  chapters: readonly TocEntry[];
  bookmarks: readonly ShownBookmark[];
  notes: readonly ShownNote[];
  back(): void;
  /**
   * Receives the new tab's value as a string, empty when the event carries none.
   */
  segmentChanged(value: string): void;
  /**
   * Called with null for a contents entry without a place, so the receiver has to accept that.
   */
  go(cfi: string | null | undefined): void;
  /**
   * The id goes back just as the record holds it, with no conversion, hence the open type.
   */
  removeBookmark(id: unknown): void;
  removeNote(id: unknown): void;
}

/**
 * The nesting is flattened to two looks: level 0 is plain, while levels 1, 2 and deeper share the
 * class `sub`. A row without a place can still be tapped and passes its empty place to `go`.
 */
function contentsRows(v: ListPanelView) {
  if (!v.canShowMenu) return spinner();
  return html`<ion-list class="reader-toc">
    ${v.chapters.map(
      (entry) =>
        html`<ion-item class="reader-row reader-toc-row ${entry.level > 0 ? 'sub' : ''}" @click=${() => v.go(entry.cfi)}>
          <ion-label class="reader-row-label">${entry.label}</ion-label>
          <span slot="end" class="reader-row-page">${pageText(entry.page)}</span>
        </ion-item>`,
    )}
  </ion-list>`;
}

/**
 * Waits for `canShowMenu` like the contents do. A record without a label gives an empty label, and
 * the row keeps its page and its trash button.
 */
function bookmarkRows(v: ListPanelView) {
  if (!v.canShowMenu) return spinner();
  return html`<ion-list class="reader-bookmarks">
    ${v.bookmarks.map((record) =>
      slidingRow(
        html`<ion-label class="reader-row-label">${record.label ?? ''}</ion-label>
          <span slot="end" class="reader-row-page">${pageText(record.page)}</span>`,
        () => v.go(record.chapter_string),
        () => v.removeBookmark(record.id),
      ),
    )}
  </ion-list>`;
}

/**
 * Shows no spinner, so notes can be read and removed before the contents list is ready. The quote
 * and the jump target come from the same `chapter_string`: for `range|||quote|||rest`, `quoteOf`
 * gives the middle part for display and `rangeOf` the first part for `go`.
 */
function noteRows(v: ListPanelView) {
  return html`<ion-list class="reader-notes">
    ${v.notes.map((record) =>
      slidingRow(
        html`<ion-label class="reader-note">
          <blockquote class="reader-note-quote">${quoteOf(record.chapter_string)}</blockquote>
          <div class="reader-note-line">
            <span class="reader-note-text">${record.text ?? ''}</span>
            <span class="reader-row-page">${pageText(record.page)}</span>
          </div>
        </ion-label>`,
        () => v.go(rangeOf(record.chapter_string)),
        () => v.removeNote(record.id),
      ),
    )}
  </ion-list>`;
}

export function listPanelTemplate(v: ListPanelView) {
  // The contents are the fallback, so an unknown or empty segment still shows a usable tab. Only
  // the chosen tab's rows are built.
  const body = v.segment === 'bookmarks' ? bookmarkRows(v) : v.segment === 'notes' ? noteRows(v) : contentsRows(v);
  // The segment is set as a property from the view, and a change is merely reported through
  // `segmentChanged`. The body follows once the owner has stored the new value and rendered again.
  return html`<div class="reader-panel reader-list-panel">
    ${header(v.title, v.back)}
    <ion-segment
      class="reader-segment"
      .value=${v.segment}
      @ionChange=${(e: CustomEvent<{ value?: unknown }>) => v.segmentChanged(String(e.detail.value ?? ''))}
    >
      <ion-segment-button value="content"><ion-label>Obsah</ion-label></ion-segment-button>
      <ion-segment-button value="bookmarks"><ion-label>Záložky</ion-label></ion-segment-button>
      <ion-segment-button value="notes"><ion-label>Poznámky</ion-label></ion-segment-button>
    </ion-segment>
    <div class="reader-panel-body">${body}</div>
  </div>`;
}

/**
 * The search panel's counterpart of `ListPanelView`: the owner keeps the text and the hits, and
 * the panel reports typing and taps.
 */
export interface SearchPanelView {
  title: string;
  canShowMenu: boolean;
  textInput: string;
  /**
   * Shown in the given order; an empty list leaves the panel body blank, with no message.
   */
  hits: readonly SearchHit[];
  back(): void;
  /**
   * Called on each input event with the field's whole text, not just the typed character. There is
   * no delay here, so slowing down a search is up to the receiver.
   */
  input(text: string): void;
  go(cfi: string): void;
}

/**
 * The field stays usable while the spinner is shown, since `canShowMenu` affects the body alone.
 * Its text is bound as a property because the attribute would set just the default value and stop
 * showing once the reader has typed. The excerpts are bound as text, so a `<script>` found in the
 * book appears as characters.
 */
export function searchPanelTemplate(v: SearchPanelView) {
  return html`<div class="reader-panel reader-search-panel">
    ${header(v.title, v.back)}
    <label class="reader-searchbar">
      ${iconSearch()}
      <input
        class="reader-search-input"
        type="search"
        placeholder="Hledat"
        .value=${v.textInput}
        @input=${(e: Event) => v.input((e.target as HTMLInputElement).value)}
      />
    </label>
    <div class="reader-panel-body">
      ${
        v.canShowMenu
          ? html`<ion-list class="reader-hits">
            ${v.hits.map(
              (hit) => html`<ion-item class="reader-row reader-hit" @click=${() => v.go(hit.cfi)}>
                <ion-label class="reader-row-label">${hit.excerpt}</ion-label>
                <span slot="end" class="reader-row-page">${pageText(hit.page)}</span>
              </ion-item>`,
            )}
          </ion-list>`
          : spinner()
      }
    </div>
  </div>`;
}

/**
 * The four actions take no arguments: the bar does not know the selected text, so the owner has to
 * keep it until a button is pressed.
 */
export interface SelectionBarView {
  copy(): void;
  note(): void;
  wiki(): void;
  translate(): void;
}

/**
 * The arrow functions look the action up on the view at the time of the click and keep the event
 * from being passed as an argument. The browser test fixes the order and the equal widths of the
 * buttons, so a change here has to be made there too.
 */
export function selectionBarTemplate(v: SelectionBarView) {
  return html`<div class="reader-selection-bar">
    <button class="reader-copy" @click=${() => v.copy()}>Kopírovat</button>
    <button class="reader-note-button" @click=${() => v.note()}>Poznámka</button>
    <button class="reader-wiki" @click=${() => v.wiki()}>Wikipedie</button>
    <button class="reader-translate" @click=${() => v.translate()}>Slovník</button>
  </div>`;
}
