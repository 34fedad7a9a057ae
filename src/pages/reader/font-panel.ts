// The font panel: the family row, the two size letters, the orientation
// icons (no action) and the light and dark circles.

import { html } from 'lit';
import { iconLandscape, iconPortrait } from './icons';

/**
 * The panel keeps no state of its own: it shows the label it is given and hands every click back
 * to this view.
 */
export interface FontPanelView {
  fontLabel: string;
  toggleFont(): void;
  openFontSelect(): void;
  fontSmaller(): void;
  fontLarger(): void;
  doDefaultMode(): void;
  doBlackMode(): void;
}

/**
 * Handlers are wrapped in arrow functions so that the methods run with v as their this; passed
 * bare, they would lose it. The label is read while rendering, so a changed font shows only after
 * the caller renders again.
 */
export function fontPanelTemplate(v: FontPanelView) {
  return html`<div class="reader-font-panel">
    <div class="reader-font-shade" @click=${() => v.toggleFont()}></div>
    <div class="reader-font-rows">
      <div class="reader-font-family" @click=${() => v.openFontSelect()}>
        <span>Písmo</span><span class="reader-font-label">${v.fontLabel}</span>
      </div>
      <div class="reader-font-sizes">
        <button class="reader-font-smaller" @click=${() => v.fontSmaller()}>A</button>
        <button class="reader-font-larger" @click=${() => v.fontLarger()}>A</button>
      </div>
      <div class="reader-font-orientation">${iconPortrait()}${iconLandscape()}</div>
      <div class="reader-font-modes">
        <button class="reader-mode-light" aria-label="Světlý režim" @click=${() => v.doDefaultMode()}></button>
        <button class="reader-mode-dark" aria-label="Tmavý režim" @click=${() => v.doBlackMode()}></button>
      </div>
    </div>
  </div>`;
}
