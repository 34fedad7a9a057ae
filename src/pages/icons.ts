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

const outline = (d: string, cls: string) =>
  html`<svg class="line-icon ${cls}" viewBox="0 0 512 512" width="18" height="18" aria-hidden="true">
    <path d=${d} fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="40" />
  </svg>`;

/** The magnifier of the search bars. */
export const magnifier = () => outline('M221 80a141 141 0 1 0 0 282 141 141 0 1 0 0-282zM326 326l106 106', 'magnifier');

/** The trash can of the edit bars. */
export const trashCan = () =>
  outline('M112 144h288M192 144V96h128v48M144 144l20 272h184l20-272M224 208v144M288 208v144', 'trash-can');

/** The plus in a circle of the add buttons. */
export const plusCircle = () =>
  outline('M256 64a192 192 0 1 0 0 384 192 192 0 1 0 0-384zM256 176v160M176 256h160', 'plus-circle');

/** A folder of the device's storage. */
export const folderIcon = () =>
  outline(
    'M64 144v240a32 32 0 0 0 32 32h320a32 32 0 0 0 32-32V192a32 32 0 0 0-32-32H240l-48-48H96a32 32 0 0 0-32 32z',
    'folder',
  );

/** A file of the device's storage. */
export const documentIcon = () =>
  outline(
    'M128 48h176l96 96v288a32 32 0 0 1-32 32H128a32 32 0 0 1-32-32V80a32 32 0 0 1 32-32zM304 48v96h96',
    'document',
  );
