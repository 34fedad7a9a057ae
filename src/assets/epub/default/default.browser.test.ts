/*
 * Loads the default reading sheet in a real browser, first as text to check how its fonts are
 * declared, then as a linked style sheet to check that the fonts load.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_READING_SHEET } from './index';

describe('the default reading style sheet', () => {
  it('declares the four families by address, and Czech letters render in them', async () => {
    const text = await (await fetch(DEFAULT_READING_SHEET)).text();
    const faces = text.match(/@font-face/g) ?? [];
    expect(faces).toHaveLength(32);
    expect(text).not.toContain('base64');
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = DEFAULT_READING_SHEET;
    const loaded = new Promise((resolve, reject) => {
      link.onload = resolve;
      link.onerror = reject;
    });
    document.head.append(link);
    await loaded;
    for (const family of ['Lora', 'Roboto', 'Merriweather', 'NotoSerif']) {
      for (const cut of ['16px', 'bold 16px', 'italic 16px', 'italic bold 16px']) {
        // Asks for the faces needed for this text, so Czech letters have to be covered.
        const faces = await document.fonts.load(`${cut} '${family}'`, 'Příliš žluťoučký kůň');
        // Needed beside the next check: every() is true for an empty list.
        expect(faces.length, `${cut} ${family}`).toBeGreaterThan(0);
        expect(faces.every((f) => f.status === 'loaded')).toBe(true);
      }
    }
    link.remove();
  });
});
