// What the PDF reader shows over its canvas: the menu and the bookmark list.
// The templates take the screen's state and its operations; they hold none.

import { html } from 'lit';
import { gesture } from '../../app/shell/gestures';
import type { BookmarkRecord } from '../../models/records';
import { arrowBack } from '../icons';

/**
 * The path is drawn in a 512 by 512 box and scaled to 24 pixels. It is outlined only, in
 * currentColor, so an icon takes the text colour of the button around it; aria-hidden keeps it
 * from screen readers.
 */
const icon = (cls: string, d: string) =>
  html`<svg class="pdf-icon ${cls}" viewBox="0 0 512 512" width="24" height="24" aria-hidden="true">
    <path d=${d} fill="none" stroke="currentColor" stroke-linejoin="round" stroke-width="32" />
  </svg>`;

const ICONS = {
  list: () => icon('custom-seznam', 'M160 144h288M160 256h288M160 368h288M80 144h16M80 256h16M80 368h16'),
  bookmark: () => icon('custom-bookmark', 'M352 48H160a48 48 0 00-48 48v368l144-128 144 128V96a48 48 0 00-48-48z'),
  // The same outline as bookmark, but filled. It has its own svg because icon() fixes fill to
  // none.
  bookmarkFull: () =>
    html`<svg class="pdf-icon custom-bookmarkfull" viewBox="0 0 512 512" width="24" height="24" aria-hidden="true">
      <path d="M352 48H160a48 48 0 00-48 48v368l144-128 144 128V96a48 48 0 00-48-48z" fill="currentColor" />
    </svg>`,
  search: () => icon('custom-search', 'M221 64a157 157 0 10157 157A157 157 0 00221 64zM338 338l110 110'),
  trash: () =>
    icon('custom-trash', 'M112 112l20 320c1 18 14 32 32 32h184c18 0 31-14 32-32l20-320M80 112h352M192 112V72h128v40'),
};

/**
 * A snapshot the reader builds anew on each render while its menu is open. The template changes
 * none of these values; it calls the operations, and the result shows with the reader's next
 * render.
 */
export interface MenuView {
  title: string;
  percentage: number;
  page: string;
  /**
   * The slider's place on a scale up to 100, not a page number: page 3 of 8 gives 37.5.
   */
  singleValue: number;
  activeBookmark: boolean;
  back(): void;
  toggleMenu(): void;
  toggleList(): void;
  addBookmark(): void;
  /**
   * Takes no record: the reader looks up the bookmark of the page it is on.
   */
  removeBookmark(): void;
  /**
   * Called for each input event of a drag. The reader restarts a 500 ms timer each time, so only
   * the last value is turned into a page.
   */
  sliderMoved(value: number): void;
}

/**
 * Rendered only while the menu is open, so a tap on the middle closes it. The bookmark button
 * follows activeBookmark, which the reader flips before the store answers and sets again from its
 * records if the request fails.
 */
export function menuTemplate(v: MenuView) {
  return html`<div class="pdf-menu">
    <ion-header class="pdf-menu-header">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="pdf-back" ${gesture('tap', () => v.back())}>${arrowBack('icon-only')}</ion-button>
        </ion-buttons>
        <ion-title>${v.title}</ion-title>
        <ion-buttons slot="end"><ion-button class="pdf-search">${ICONS.search()}</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <div class="pdf-menu-middle" ${gesture('tap', () => v.toggleMenu())}></div>
    <div class="pdf-menu-side">
      <ion-button fill="clear" class="pdf-list-button" ${gesture('tap', () => v.toggleList())}>${ICONS.list()}</ion-button>
      ${
        v.activeBookmark
          ? html`<ion-button fill="clear" class="pdf-bookmark-remove" ${gesture('tap', () => v.removeBookmark())}
              >${ICONS.bookmarkFull()}</ion-button
            >`
          : html`<ion-button fill="clear" class="pdf-bookmark-add" ${gesture('tap', () => v.addBookmark())}
              >${ICONS.bookmark()}</ion-button
            >`
      }
    </div>
    <div class="pdf-menu-bottom">
      <div class="pdf-menu-numbers">
        <span class="pdf-percentage">${v.percentage}%</span>
        <span class="pdf-page">${v.page}</span>
        <span></span>
      </div>
      <ion-range
        class="pdf-slider"
        min="1"
        max="100"
        .value=${v.singleValue}
        @ionInput=${(e: CustomEvent<{ value: number }>) => v.sliderMoved(Number(e.detail.value))}
      ></ion-range>
    </div>
  </div>`;
}

export interface ListView {
  title: string;
  bookmarks: readonly BookmarkRecord[];
  toggleList(): void;
  /**
   * Leads to getPage with the record's index_word, which closes the list as the draw starts; while
   * another page is being drawn the tap is dropped and the list stays.
   */
  show(record: BookmarkRecord): void;
  remove(record: BookmarkRecord): void;
}

export function listTemplate(v: ListView) {
  // Built for both sides of a row, so that it can be swiped either way. The tap hands over the
  // row's own record, whichever page is shown.
  const option = (record: BookmarkRecord, side: 'start' | 'end') =>
    html`<ion-item-options side=${side}>
      <ion-item-option color="danger" class="pdf-bookmark-trash" ${gesture('tap', () => v.remove(record))}
        >${ICONS.trash()}</ion-item-option
      >
    </ion-item-options>`;
  // Rows keep the order of the array. Each carries the same book title, so the page number tells
  // them apart; a record without index_word leaves that number blank.
  return html`<div class="pdf-list">
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="pdf-list-back" ${gesture('tap', () => v.toggleList())}>${arrowBack('icon-only')}</ion-button>
        </ion-buttons>
        <ion-title>${v.title}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-segment value="bookmarks">
      <ion-segment-button value="bookmarks"><ion-label>Záložky</ion-label></ion-segment-button>
    </ion-segment>
    <ion-list class="pdf-bookmarks">
      ${v.bookmarks.map(
        (record) => html`<ion-item-sliding>
          ${option(record, 'start')}
          <ion-item class="pdf-bookmark-row" ${gesture('tap', () => v.show(record))}>
            <ion-label>${v.title}</ion-label>
            <span slot="end" class="pdf-bookmark-page">str.\u00a0${record.index_word ?? ''}</span>
          </ion-item>
          ${option(record, 'end')}
        </ion-item-sliding>`,
      )}
    </ion-list>
  </div>`;
}
