// The menu over the page: the title bar, the column of list, bookmark and
// font buttons, and the bottom band with the percentage, the page texts and
// the slider (a spinner until the contents list has its page numbers).

import { html } from 'lit';
import { iconAa, iconBack, iconBookmark, iconList, iconSearch } from './icons';

export interface MenuView {
  title: string;
  themeBlack: boolean;
  activeBookmark: boolean;
  canShowMenu: boolean;
  /** The percentage as shown ("4%"), or empty while it is not known. */
  percentage: string;
  page: string;
  remain: string;
  /**
   * Set on the range as a property, so it has to fit the limits of 1 to 100 given there.
   */
  singleValue: number;
  back(): void;
  toggleSearch(): void;
  toggleMenu(): void;
  toggleList(): void;
  toggleFont(): void;
  addBookmark(): void;
  removeBookmark(): void;
  sliderChanged(value: number): void;
}

export function menuTemplate(v: MenuView) {
  const dark = v.themeBlack ? 'dark' : '';
  const slider = v.canShowMenu
    ? html`<ion-range
        class="reader-slider"
        min="1"
        max="100"
        .value=${v.singleValue}
        @ionChange=${(e: CustomEvent<{ value: number }>) => v.sliderChanged(Number(e.detail.value))}
      ></ion-range>`
    : html`<ion-spinner class="reader-spinner"></ion-spinner>`;
  return html`<div class="reader-menu">
    <div class="reader-menu-top ${dark}">
      <button class="reader-back" aria-label="Zpět" @click=${() => v.back()}>${iconBack()}</button>
      <span class="reader-title">${v.title}</span>
      <button class="reader-search" aria-label="Hledat" @click=${() => v.toggleSearch()}>${iconSearch()}</button>
    </div>
    <div class="reader-menu-middle" @click=${() => v.toggleMenu()}>
      <div class="reader-menu-column" @click=${(e: Event) => e.stopPropagation()}>
        <button class="reader-list-button" @click=${() => v.toggleList()}>${iconList()}</button>
        ${
          v.activeBookmark
            ? html`<button class="reader-bookmark full" @click=${() => v.removeBookmark()}>${iconBookmark(true)}</button>`
            : html`<button class="reader-bookmark" @click=${() => v.addBookmark()}>${iconBookmark(false)}</button>`
        }
        <button class="reader-font-button" @click=${() => v.toggleFont()}>${iconAa()}</button>
      </div>
    </div>
    <div class="reader-menu-bottom ${dark}">
      <div class="reader-numbers">
        <span class="reader-percentage">${v.percentage}</span>
        <span class="reader-page">${v.page}</span>
        <span class="reader-remain">${v.remain}</span>
      </div>
      ${slider}
    </div>
  </div>`;
}
