// The arrows of the settings rows and of the screens' back buttons, drawn
// inline so that no icon set has to be fetched or registered.

import { html } from 'lit';

const arrow = (d: string, cls: string, slot: string) =>
  html`<svg class="arrow-icon ${cls}" slot=${slot} viewBox="0 0 512 512" width="22" height="22" aria-hidden="true">
    <path d=${d} fill="none" stroke="currentColor" stroke-linecap="square" stroke-width="48" />
  </svg>`;

/** The forward arrow that ends the settings rows which lead to another screen. */
export const arrowForward = (slot = 'end') => arrow('M268 112l144 144-144 144M392 256H100', 'arrow-forward', slot);

/** The back arrow of the screens' headers. */
export const arrowBack = (slot = 'start') => arrow('M244 400L100 256l144-144M120 256h292', 'arrow-back', slot);
