/** Reads the display-options file that some publications carry in META-INF. */

const OPTION_FIELDS: Record<string, 'interactive' | 'fixedLayout' | 'openToSpread' | 'orientationLock'> = {
  interactive: 'interactive',
  'fixed-layout': 'fixedLayout',
  'open-to-spread': 'openToSpread',
  'orientation-lock': 'orientationLock',
};

/**
 * Holds the options as raw strings. An empty string means that an option was absent or had no
 * content; nothing is converted to a boolean.
 */
export class DisplayOptions {
  interactive: string | undefined = '';
  fixedLayout: string | undefined = '';
  openToSpread: string | undefined = '';
  orientationLock: string | undefined = '';

  constructor(displayOptionsDocument?: Document) {
    if (displayOptionsDocument) this.parse(displayOptionsDocument);
  }

  /**
   * Only options found in the document are overwritten, so a second parse keeps earlier values for
   * the rest. Without a document or a display_options element nothing changes.
   */
  parse(displayOptionsDocument?: Document | null): this {
    if (!displayOptionsDocument) return this;
    const root = displayOptionsDocument.getElementsByTagNameNS('*', 'display_options')[0];
    if (!root) return this;
    // Options of every platform count alike; a later option of the same name wins.
    for (const option of Array.from(root.getElementsByTagNameNS('*', 'option'))) {
      const name = option.getAttribute('name');
      // Options read before this one keep their new values when the error is thrown.
      if (name === null) throw new Error('Display option without a name');
      const field = OPTION_FIELDS[name];
      if (!field) continue;
      const first = option.firstChild;
      // The text is taken untrimmed: an option containing "true" gives 'true'. If the first child
      // is an element, its nodeValue is null and the field becomes undefined.
      this[field] = first ? (first.nodeValue ?? undefined) : '';
    }
    return this;
  }

  destroy(): void {
    this.interactive = undefined;
    this.fixedLayout = undefined;
    this.openToSpread = undefined;
    this.orientationLock = undefined;
  }
}
