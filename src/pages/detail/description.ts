// The description of the detail screen: shown whole up to 150 characters,
// longer ones cut with "..." until the reader asks for the rest.

export const SHORT_DESCRIPTION_LENGTH = 150;

export interface DescriptionState {
  haveMore: boolean;
  shortDesc: string;
}

/** Counted in UTF-16 code units, as the text is stored. */
export function describe(desc: string): DescriptionState {
  if (desc.length > SHORT_DESCRIPTION_LENGTH) {
    return { haveMore: true, shortDesc: `${desc.slice(0, SHORT_DESCRIPTION_LENGTH)}...` };
  }
  return { haveMore: false, shortDesc: '' };
}

/**
 * Server text that arrives as markup, shown as plain text: line-break and
 * paragraph tags become line breaks, other tags go, entities are decoded by
 * a detached parser, which runs no script and loads nothing.
 */
export function markupToText(markup: string): string {
  const withBreaks = markup.replace(/<br\s*\/?>/gi, '\n').replace(/<\/p\s*>/gi, '\n');
  const parsed = new DOMParser().parseFromString(`<body>${withBreaks}</body>`, 'text/html');
  return (parsed.body.textContent ?? '').replace(/\n+$/, '');
}
