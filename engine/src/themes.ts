// Named themes (a style sheet address or style rules, one of them current) and single-property
// overrides such as the font size. What is registered or set reaches the sections on screen at
// once and every later section through two functions on the rendition's content hook.
import type { HookFunction } from './utils/hook';
import { Url } from './utils/url';

/** Style rules as the content document takes them: selector → declarations (or a list of them). */
export type ThemeRules = Record<string, Record<string, string> | Record<string, string>[]>;

export interface Theme {
  url?: string;
  rules?: ThemeRules;
}

export interface Override {
  value: string;
  priority: boolean;
}

/** What the themes need of a section's content document. */
export interface ThemeContents {
  addStylesheet(url: string): unknown;
  addStylesheetRules(rules: ThemeRules, key?: string): unknown;
  addClass(name: string): unknown;
  removeClass(name: string): unknown;
  css(property: string, value?: string, priority?: boolean): unknown;
  /** The section's body, whose inline style carries the overrides. */
  content?: { style: { removeProperty(property: string): unknown } } | undefined;
}

/** What the themes need of their rendition. */
export interface ThemesHost {
  hooks: { content: { register(...fns: HookFunction[]): void } };
  getContents(): ThemeContents[];
}

const DEFAULT = 'default';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class Themes {
  rendition: ThemesHost;
  _themes: Record<string, Theme>;
  _overrides: Record<string, Override>;
  _current: string;
  /** Theme names the content hook has handled for a shown section (one entry per section and name). */
  _injected: string[];

  constructor(rendition: ThemesHost) {
    this.rendition = rendition;
    this._themes = { [DEFAULT]: { rules: {}, url: '' } };
    this._overrides = {};
    this._current = DEFAULT;
    this._injected = [];
    rendition.hooks.content.register(this.inject.bind(this));
    rendition.hooks.content.register(this.overrides.bind(this));
  }

  register(...args: unknown[]): void {
    const [first, second] = args;
    if (args.length === 0) return;
    if (args.length === 1 && isRecord(first)) {
      this.registerThemes(first);
    } else if (args.length === 1 && typeof first === 'string') {
      this.default(first);
    } else if (args.length === 2 && typeof first === 'string' && typeof second === 'string') {
      this.registerUrl(first, second);
    } else if (args.length === 2 && typeof first === 'string' && isRecord(second)) {
      this.registerRules(first, second as ThemeRules);
    }
  }

  default(theme: unknown): void {
    if (!theme) return;
    if (typeof theme === 'string') this.registerUrl(DEFAULT, theme);
    else if (isRecord(theme)) this.registerRules(DEFAULT, theme as ThemeRules);
  }

  registerThemes(themes: Record<string, unknown>): void {
    for (const name of Object.keys(themes)) {
      const theme = themes[name];
      if (typeof theme === 'string') this.registerUrl(name, theme);
      else this.registerRules(name, theme as ThemeRules);
    }
  }

  registerUrl(name: string, address: string): void {
    this._themes[name] = { url: new Url(address).toString() };
    this.refreshIfShown(name);
  }

  registerRules(name: string, rules: ThemeRules): void {
    this._themes[name] = { rules };
    this.refreshIfShown(name);
  }

  /** A theme that sections on screen already carry is put into them again at once. */
  private refreshIfShown(name: string): void {
    if (name === DEFAULT || this._injected.includes(name)) this.update(name);
  }

  select(name: string): void {
    const previous = this._current;
    this._current = name;
    this.update(name);
    for (const contents of this.rendition.getContents()) {
      contents.removeClass(previous);
      contents.addClass(name);
    }
  }

  update(name: string): void {
    for (const contents of this.rendition.getContents()) this.add(name, contents);
  }

  add(name: string, contents: ThemeContents | undefined): void {
    const theme = this._themes[name];
    if (!theme || !contents) return;
    if (theme.url) contents.addStylesheet(theme.url);
    else if (theme.rules) contents.addStylesheetRules(theme.rules, name);
  }

  /** Content hook: the default theme and the current one, then the current theme's body class. */
  inject(contents: ThemeContents): void {
    for (const name of Object.keys(this._themes)) {
      if (name !== this._current && name !== DEFAULT) continue;
      const theme = this._themes[name]!;
      if ((theme.rules && Object.keys(theme.rules).length > 0) || theme.url) this.add(name, contents);
      this._injected.push(name);
    }
    if (this._current !== DEFAULT) contents.addClass(this._current);
  }

  override(property: string, value: string, priority?: boolean): void {
    const important = priority === true;
    this._overrides[property] = { value, priority: important };
    for (const contents of this.rendition.getContents()) contents.css(property, value, important);
  }

  /**
   * Forgets the override and takes it off the sections on screen too: the content document's
   * `css` with a property alone only reads, which would leave the old value on the page.
   */
  removeOverride(property: string): void {
    delete this._overrides[property];
    for (const contents of this.rendition.getContents()) contents.content?.style.removeProperty(property);
  }

  /** Content hook: every stored override, in the order first set. */
  overrides(contents: ThemeContents): void {
    for (const [property, { value, priority }] of Object.entries(this._overrides)) {
      contents.css(property, value, priority);
    }
  }

  fontSize(size: string): void {
    this.override('font-size', size);
  }

  font(family: string): void {
    this.override('font-family', family, true);
  }
}
