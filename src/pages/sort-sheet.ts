// The sort sheet of the library screens: one row per sort key, labelled as the
// store client names it, then "Storno", which only closes the sheet.

import type { ActionSheets } from '../platform/sheets';

/** The sort keys offered, in order; "rent" only while some book is a loan. */
export function sortKeys(hasRents: boolean): string[] {
  return hasRents ? ['newest', 'name', 'author', 'last', 'rent'] : ['newest', 'name', 'author', 'last'];
}

/** What the sheet reads of the store client. */
export interface SortSource {
  hasRents: boolean;
  getState(key: string): string;
}

export function presentSortSheet(sheets: ActionSheets, source: SortSource, choose: (key: string) => void): void {
  sheets
    .present({
      buttons: [
        ...sortKeys(source.hasRents).map((key) => ({ text: source.getState(key), handler: () => choose(key) })),
        { text: 'Storno', role: 'cancel' },
      ],
    })
    .catch((error: unknown) => console.error('The sort sheet could not be shown', error));
}
