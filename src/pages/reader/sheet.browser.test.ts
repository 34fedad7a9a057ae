/*
 * Checks in a real browser how the reader's sheet and its fonts reach section frames.
 * `loadReaderSheet` gives a list of font faces and a blob copy of the sheet without them;
 * `prepare` loads one family's faces, and `addFaces` then hands them to a frame's document. The
 * tests judge the result by resource entries, font status and the dark pixels of a screenshot.
 * Each loaded sheet is held until `release`, after which its copy can no longer be fetched.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { frameWith } from '../../../test/fixtures/frames';
import { darkPixelsOf } from '../../../test/fixtures/pixels';
import { DEFAULT_READING_SHEET } from '../../assets/epub/default';
import { addFaces, loadReaderSheet } from './sheet';

/**
 * Frames opened by the running test, newest last; `afterEach` empties the list, so `frames.at(-1)`
 * is always a frame of the current test.
 */
const frames: HTMLIFrameElement[] = [];

afterEach(() => {
  for (const frame of frames.splice(0)) frame.remove();
});

const WORDS = 'Příliš žluťoučký kůň úpěl ďábelské ódy';

/**
 * A section frame as the reader fills it: a link to the sheet's copy, a line in the family named
 * and, for comparison, the same line in the browser's own serif.
 */
async function sectionFrame(url: string, family: string): Promise<Document> {
  // The generic line sits far off the left edge, where it is laid out but not visible, so dark
  // pixels in a screenshot come from the named line alone.
  const { iframe, doc } = await frameWith(
    `<p id="named" style="font: 28px '${family}', serif; margin: 0">${WORDS}</p>` +
      `<p id="generic" style="font: 28px serif; margin: 0; position: absolute; left: -9999px">${WORDS}</p>`,
    `<link rel="stylesheet" href="${url}"/>`,
  );
  frames.push(iframe);
  return doc;
}

/** The dark pixels of a screenshot of the frame: the drawn text. */
async function darkPixels(frame: HTMLIFrameElement): Promise<number> {
  return darkPixelsOf(await page.screenshot({ element: frame, save: false }));
}

/**
 * Takes the folder in the font's address, such as `noto-serif`, not the CSS family name. Entries
 * add up over the page's life, so callers compare with a count taken beforehand.
 */
const fetchedFiles = (family: string) =>
  performance.getEntriesByType('resource').filter((e) => e.name.includes(`/${family}/`) && e.name.endsWith('.woff2'))
    .length;

describe("the reader's sheet, read once", () => {
  test('its font faces are taken out of the copy that frames link, and the other rules stay', async () => {
    const sheet = await loadReaderSheet(DEFAULT_READING_SHEET);
    expect(sheet.faces).toHaveLength(32);
    expect(new Set(sheet.faces.map((f) => f.family))).toEqual(new Set(['Lora', 'Roboto', 'Merriweather', 'NotoSerif']));
    expect(sheet.url).toMatch(/^blob:/);
    const copy = await (await fetch(sheet.url)).text();
    expect(copy).not.toContain('@font-face');
    expect(copy).toContain('hline');
    sheet.release();
    await expect(fetch(sheet.url)).rejects.toThrow();
  });

  test.each([
    ['Lora', 'lora'],
    ['NotoSerif', 'noto-serif'],
  ])('frame after frame draws its text in %s at once, from files fetched once', async (family, folder) => {
    const sheet = await loadReaderSheet(DEFAULT_READING_SHEET);
    const before = fetchedFiles(folder);
    expect(sheet.prepared(family)).toBe(false);
    await sheet.prepare(family);
    expect(sheet.prepared(family)).toBe(true);
    // Latin and Latin-extended cuts of two weights, upright and italic.
    expect(fetchedFiles(folder) - before).toBe(8);
    for (let i = 0; i < 3; i++) {
      const doc = await sectionFrame(sheet.url, family);
      addFaces(doc, sheet, family);
      // Added twice on purpose: the frame must still hold 8 faces of the family, not 16.
      addFaces(doc, sheet, family);
      const own = Array.from(doc.fonts).filter((face) => face.family === family);
      expect(own, `frame ${i}`).toHaveLength(8);
      // Nothing is awaited after `addFaces`, so the faces must come to the frame already loaded.
      expect(own.every((face) => face.status === 'loaded')).toBe(true);
      // Laid out in the family's own shapes without waiting for anything...
      const width = (id: string) => doc.getElementById(id)!.getBoundingClientRect().width;
      expect(Math.abs(width('named') - width('generic')), `frame ${i}`).toBeGreaterThan(5);
      // ...and drawn.
      expect(await darkPixels(frames.at(-1)!), `frame ${i}`).toBeGreaterThan(500);
      // The frame fetched neither the sheet nor a font of its own.
      const fetched = doc.defaultView!.performance.getEntriesByType('resource').map((e) => e.name);
      expect(fetched.filter((name) => /\.(woff2|css)\b/.test(name))).toEqual([]);
    }
    await sheet.prepare(family);
    // Still 8 after three frames and a second `prepare`, so neither costs another fetch.
    expect(fetchedFiles(folder) - before).toBe(8);
    sheet.release();
  });

  test('a font file that cannot be read leaves the text drawn in the fallback family', async () => {
    const real = (await loadReaderSheet(DEFAULT_READING_SHEET)).faces[0]!.file;
    // One face points to a missing file, one holds data that is no font, and one is sound. The
    // missing file's address is absolute because a sheet served from a blob address has no base to
    // resolve a relative one.
    const text = `@font-face { font-family: "Broken"; src: url("${location.origin}/no-such-font-here.woff2") format("woff2"); }
      @font-face { font-family: "Broken"; src: url("data:font/woff2;base64,AAAA") format("woff2"); font-weight: 700; }
      @font-face { font-family: "Lora"; src: url("${real}") format("woff2"); }`;
    const address = URL.createObjectURL(new Blob([text], { type: 'text/css' }));
    const sheet = await loadReaderSheet(address);
    // The sheet's text has been read by now and `sheet.url` is a copy of its own, so the source
    // address can go.
    URL.revokeObjectURL(address);
    expect(sheet.faces.map((face) => face.family)).toEqual(['Broken', 'Broken', 'Lora']);
    await sheet.prepare('Broken');
    // A family counts as prepared once its loading has ended, even when its faces failed;
    // otherwise a broken font would stay unprepared for good.
    expect(sheet.prepared('Broken')).toBe(true);
    const doc = await sectionFrame(sheet.url, 'Broken');
    addFaces(doc, sheet, 'Broken');
    // Text may stay invisible while a font is still loading, so the screenshot waits until the
    // frame's fonts have settled.
    await doc.fonts.ready;
    expect(await darkPixels(frames.at(-1)!)).toBeGreaterThan(500);
    sheet.release();
  });
});
