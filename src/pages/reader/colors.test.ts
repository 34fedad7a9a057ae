/*
 * Pins down how a book's colour pairs are read and turned for the dark page, where the line
 * between dark and light runs, and what unreadable colours give.
 */
import { describe, expect, it } from 'vitest';
import { colorToHex, colourNameToHex, darkPair, isLight } from './colors';

describe('dark colour pairs', () => {
  it.each([
    ['dark text on a light ground is inverted', '#696969', '#f5f5f5', 'rgb(150, 150, 150)', 'rgb(10, 10, 10)'],
    ['light text on a dark ground stays', 'white', 'black', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
    ['three-digit forms and rgba', '#333', 'rgba(250, 250, 250, 0.5)', 'rgb(204, 204, 204)', 'rgb(5, 5, 5)'],
    ['names in capitals', 'DarkSlateGray', 'LightGray', 'rgb(208, 176, 176)', 'rgb(44, 44, 44)'],
  ])('%s', (_name, color, background, text, ground) => {
    // Inverting takes each channel from 255: #696969 is 105, giving 150, and #f5f5f5 is 245,
    // giving 10. The alpha of an rgba colour plays no part.
    expect(darkPair(color, background)).toEqual({ color: text, background: ground });
  });

  it('reads nothing it does not know', () => {
    // One unreadable colour is enough to give no pair at all.
    expect(darkPair('transparent', '#fff')).toBeNull();
    expect(darkPair('#000', 'currentColor')).toBeNull();
    expect(darkPair('hsl(0, 0%, 0%)', '#fff')).toBeNull();
    expect(isLight('#12')).toBeNull();
  });
});

describe('brightness', () => {
  it('counts 135 as dark and just above as light', () => {
    // √(0.299 + 0.587 + 0.114) · 135 = 135 for a grey of 135.
    expect(isLight('rgb(135, 135, 135)')?.is_light).toBe(false);
    expect(isLight('rgb(136, 136, 136)')?.is_light).toBe(true);
    // Red alone weighs √(0.299 × 255²) ≈ 139, just over 135, so pure red counts as light.
    expect(isLight('#ff0000')).toEqual({ r: 255, g: 0, b: 0, is_light: true });
  });
});

describe('named colours', () => {
  it('has the standard values, both grey spellings and rebeccapurple', () => {
    expect(colourNameToHex('indianred')).toBe('#cd5c5c');
    expect(colourNameToHex('mediumpurple')).toBe('#9370db');
    expect(colourNameToHex('LightGrey')).toBe(colourNameToHex('lightgray'));
    expect(colourNameToHex('rebeccapurple')).toBe('#663399');
    // An unknown name gives false, whereas an unreadable pair gives null.
    expect(colourNameToHex('notacolour')).toBe(false);
    expect(colorToHex('rgb(1, 2, 3)')).toBe('rgb(1, 2, 3)');
  });
});
