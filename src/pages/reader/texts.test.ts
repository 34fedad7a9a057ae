/*
 * Checks the pure text and number helpers behind the reader's menu by passing literal inputs and
 * comparing exact results. Nothing is shared between the cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { locationSize, pageNumbers, readFontSize, remainingPagesText, stepFontSize } from './texts';

describe('remaining pages text', () => {
  it.each([
    [0, 'Zbývá 0 stran'],
    [1, 'Zbývá 1 strana'],
    [2, 'Zbývají 2 strany'],
    [3, 'Zbývají 3 strany'],
    [4, 'Zbývají 4 strany'],
    [5, 'Zbývá 5 stran'],
    [22, 'Zbývá 22 stran'],
  ])('%i pages left reads %s', (left, text) => {
    expect(remainingPagesText(left)).toBe(text);
  });
});

describe('page numbers', () => {
  it('gives the location of the page, at least 1, the percentage rounded up and the exact slider value', () => {
    // 50 / 199 is 25.13 %, which the label rounds up to 26, while the slider value keeps its
    // fraction.
    expect(pageNumbers(199, 50 / 199)).toEqual({ page: '50 z 199', percentage: 26, singleValue: (50 / 199) * 100 });
    // Fraction 0 gives location 0, raised to 1, and 1 / 199 is 0.5 %, shown as 1.
    expect(pageNumbers(199, 0)).toEqual({ page: '1 z 199', percentage: 1, singleValue: (1 / 199) * 100 });
  });

  it('leaves the numbers before a pass and empties the page text after a pass that found nothing', () => {
    expect(pageNumbers(0, 0.5)).toBeNull();
    expect(pageNumbers(-1, null)).toEqual({ page: '', percentage: 0, singleValue: 0 });
  });
});

describe('font size', () => {
  it.each([
    ['120%', '120%'],
    ['70%', '70%'],
    ['150%', '150%'],
    ['160%', '100%'],
    ['60%', '100%'],
    ['0%', '100%'],
    ['abc', '100%'],
    ['120', '100%'],
    ['true', '100%'],
  ])('stored %s reads as %s', (stored, size) => {
    expect(readFontSize(stored)).toBe(size);
  });

  it('steps by ten between 70 % and 150 % and stops at the ends', () => {
    const up: string[] = [];
    // The loop ends only because the step returns null at the limit: 150 gives null, not 160.
    for (let size: string | null = '100%'; size; size = stepFontSize(size, 1)) up.push(size);
    expect(up).toEqual(['100%', '110%', '120%', '130%', '140%', '150%']);
    const down: string[] = [];
    for (let size: string | null = '100%'; size; size = stepFontSize(size, -1)) down.push(size);
    expect(down).toEqual(['100%', '90%', '80%', '70%']);
    expect(stepFontSize('x%', 1)).toBeNull();
  });

  it('gives a location length that follows the size, unrounded and always finite', () => {
    expect(locationSize('100%')).toBe(1024);
    // 1024 / 1.5 is 682.67.
    expect(locationSize('150%')).toBeCloseTo(682.6667, 4);
    expect(locationSize('110%')).toBeCloseTo(930.9091, 4);
    expect(locationSize('70%')).toBeCloseTo(1462.8571, 4);
    // A size of 0 % reads as 100 % first; dividing by it directly would give Infinity.
    expect(locationSize('0%')).toBe(1024);
  });
});
