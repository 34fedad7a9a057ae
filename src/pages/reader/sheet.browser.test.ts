/*
 * Loads the real default sheet in a browser and puts it to use in real frames. The loaded sheet
 * offers an address for the copy that frames link and a set of faces that addFaces hands to each
 * document. Both tests end by releasing the sheet, after which its address can no longer be
 * fetched.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { frameWith } from '../../../test/fixtures/frames';
import { DEFAULT_READING_SHEET } from '../../assets/epub/default';
import { addFaces, loadReaderSheet } from './sheet';

const frames: HTMLIFrameElement[] = [];

afterEach(() => {
  // Runs after a failed test too, and empties the list so that the next test starts without old
  // frames.
  for (const frame of frames.splice(0)) frame.remove();
});

/** A section frame as the reader gives it the sheet: a link to the copy and the shared faces. */
async function sectionFrame(url: string, faces: readonly FontFace[]): Promise<Document> {
  const { iframe, doc } = await frameWith(
    '<p style="font-family: Lora">Příliš žluťoučký kůň</p>',
    `<link rel="stylesheet" href="${url}"/>`,
  );
  frames.push(iframe);
  addFaces(doc, faces);
  return doc;
}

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

  test('frame after frame shows the family, and each font file is fetched once', async () => {
    const sheet = await loadReaderSheet(DEFAULT_READING_SHEET);
    const fetched = () =>
      performance.getEntriesByType('resource').filter((e) => e.name.includes('lora-latin-400-normal')).length;
    // Resource entries pile up over the life of the page, so only the difference from this count
    // tells what the frames caused.
    const before = fetched();
    for (let i = 0; i < 3; i++) {
      const doc = await sectionFrame(sheet.url, sheet.faces);
      const loaded = await doc.fonts.load("16px 'Lora'", 'Příliš žluťoučký kůň');
      // An empty result would mean that no face matched; check() alone can answer true in that
      // case.
      expect(loaded.length, `frame ${i}`).toBeGreaterThan(0);
      expect(doc.fonts.check("16px 'Lora'", 'Příliš')).toBe(true);
      // The frame fetched neither the sheet nor a font of its own.
      const own = doc.defaultView!.performance.getEntriesByType('resource').map((e) => e.name);
      expect(own.filter((name) => /\.(woff2|css)\b/.test(name))).toEqual([]);
    }
    // Three frames used the family, yet the test page's own window recorded a single fetch of the
    // file.
    expect(fetched() - before).toBe(1);
    sheet.release();
  });
});
