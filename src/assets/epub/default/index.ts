// The address of the default reading style sheet, for the rendition's theme
// "default". Its font files are linked from the sheet by their own addresses.

import sheetUrl from './default.css?url';

export const DEFAULT_READING_SHEET: string = sheetUrl;
