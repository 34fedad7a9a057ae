/*
 * Drives the font panel's functions against a section frame and a hand-made host, then checks
 * computed styles, host fields and the settings written. Each test gets a fresh host from
 * panelHost, whose storeSetting records key and value pairs in call order. The viewer sits in a
 * module variable because the host looks it up late and the cleanup after each test must remove
 * it. Font files are played by promises that the test resolves itself, so their order of arrival
 * is fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppearanceHost, chooseFont, doBlackMode, fontLarger, fontSmaller } from './appearance';
import { viewerWithSection } from './frames.testing';
import type { ReaderSheet } from './sheet';
import { READER_STYLE_ID } from './styles';

let viewer: HTMLElement | undefined;

afterEach(() => {
  viewer?.remove();
  viewer = undefined;
  // Dark mode paints the app's own body, which outlives the viewer, so the colour would leak into
  // the next test.
  document.body.style.backgroundColor = '';
});

/** A viewer with one section frame, and the screen state the font panel works on. */
function panelHost(): { host: AppearanceHost; doc: Document; stored: Array<[string, string]> } {
  // The section's own rule names monospace, so a computed monospace proves that no reader family
  // is overriding the book.
  const section = viewerWithSection('<style>p{font-family:monospace}</style>', '<p>Žluťoučký kůň</p>');
  viewer = section.viewer;
  const doc = section.doc;
  const stored: Array<[string, string]> = [];
  const host = {
    fontSize: '100%',
    font: 'default',
    themeDefault: true,
    themeBlack: false,
    darkStyles: new Map(),
    closed: false,
    isRegenerating: false,
    hasBeenGenerate: true,
    // Nothing on screen yet: a size step has no page to show again.
    rendition: { themes: { fontSize: vi.fn() }, currentLocation: () => ({}) },
    book: { locations: { generate: vi.fn(() => new Promise(() => {})) } },
    viewer: () => viewer ?? null,
    window,
    storeSetting: (key: string, value: string) => stored.push([key, value]),
    requestUpdate: () => {},
  } as unknown as AppearanceHost;
  return { host, doc, stored };
}

describe('the font panel', () => {
  it('steps the size up to 150 % and down to 70 %, storing each step and nothing at the ends', () => {
    const { host, stored } = panelHost();
    // Five presses go from 100% to 150%; the other two must neither change the size nor store
    // anything.
    for (let i = 0; i < 7; i++) fontLarger(host);
    expect(host.fontSize).toBe('150%');
    // Eight presses go from 150% to 70% and two do nothing, which leaves 5 + 8 = 13 stored values.
    for (let i = 0; i < 10; i++) fontSmaller(host);
    expect(host.fontSize).toBe('70%');
    expect(stored.map(([, v]) => v)).toEqual([
      '110%',
      '120%',
      '130%',
      '140%',
      '150%',
      '140%',
      '130%',
      '120%',
      '110%',
      '100%',
      '90%',
      '80%',
      '70%',
    ]);
    expect(host.rendition?.themes.fontSize).toHaveBeenLastCalledWith('70%');
  });

  it("puts a chosen family on the book's own text, and the default family writes none", () => {
    const { host, doc, stored } = panelHost();
    const p = doc.querySelector('p') as Element;
    const view = doc.defaultView as Window;
    chooseFont(host, 'Lora');
    expect(view.getComputedStyle(p).fontFamily).toBe('Lora, serif');
    expect(doc.body.classList.contains('font-lora')).toBe(true);
    chooseFont(host, 'default');
    expect(view.getComputedStyle(p).fontFamily).toBe('monospace');
    // Comparing the whole class name also proves that font-lora was taken off.
    expect(doc.body.className).toBe('font-default');
    // The default family is stored as the text 'false', not under its own name.
    expect(stored).toEqual([
      ['font_family', 'Lora'],
      ['font_family', 'false'],
    ]);
  });

  it('applies a family once its font files are at hand, never over a family chosen after it', async () => {
    const { host, doc, stored } = panelHost();
    // Holds one resolver per family, so the test can let Roboto's files arrive before Lora's.
    const arrive = new Map<string, () => void>();
    const kept = new Set<string>();
    const sheet: ReaderSheet = {
      url: '',
      faces: [],
      prepare: (family) =>
        new Promise<void>((resolve) =>
          arrive.set(family, () => {
            // Marked as kept before the promise resolves, so code that continues after prepare
            // already finds prepared true.
            kept.add(family);
            resolve();
          }),
        ),
      prepared: (family) => kept.has(family),
      bytes: () => undefined,
      release: () => {},
    };
    // With no sheet, as in the test above, a choice applies at once; with one, it waits for
    // prepare.
    host.sheet = sheet;
    const family = () => (doc.defaultView as Window).getComputedStyle(doc.querySelector('p') as Element).fontFamily;
    // A zero timer fires only after the pending promise callbacks have run.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    chooseFont(host, 'Lora');
    chooseFont(host, 'Roboto');
    // Both choices are stored at once; neither is applied before its files have come.
    expect(stored).toEqual([
      ['font_family', 'Lora'],
      ['font_family', 'Roboto'],
    ]);
    expect([host.font, family()]).toEqual(['default', 'monospace']);
    arrive.get('Roboto')?.();
    await settled();
    expect([host.font, family()]).toEqual(['Roboto', 'Roboto, sans-serif']);
    // The older choice's files come last: they change nothing.
    arrive.get('Lora')?.();
    await settled();
    expect([host.font, family()]).toEqual(['Roboto', 'Roboto, sans-serif']);
    // Once a family's files are kept, choosing it applies it at once.
    chooseFont(host, 'Lora');
    // There is no wait before this check, so applying kept files has to be synchronous.
    expect([host.font, family()]).toEqual(['Lora', 'Lora, serif']);
    // A screen left while the files come applies nothing.
    chooseFont(host, 'Merriweather');
    host.closed = true;
    arrive.get('Merriweather')?.();
    await settled();
    expect(host.font).toBe('Lora');
  });

  it('turns the page dark at once: the app, the viewer and the section, with the reader rules last', () => {
    const { host, doc, stored } = panelHost();
    doBlackMode(host);
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(viewer?.style.backgroundColor).toBe('rgb(0, 0, 0)');
    expect((doc.defaultView as Window).getComputedStyle(doc.body).backgroundColor).toBe('rgb(0, 0, 0)');
    // Among rules of equal weight the later one wins, so the reader's style element must stay last
    // in the head.
    expect(doc.head.lastElementChild?.id).toBe(READER_STYLE_ID);
    expect(stored).toEqual([['dark_mode', 'true']]);
  });
});
