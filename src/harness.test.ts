/*
 * Checks that unit tests get a DOM without a browser.
 */
import { expect, test } from 'vitest';

test('unit project runs in jsdom', () => {
  expect(typeof document.createElement).toBe('function');
});
