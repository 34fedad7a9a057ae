/*
 * Checks for real layout: jsdom would measure the 123px div as 0.
 */
import { expect, test } from 'vitest';

test('browser project lays out in real Chromium', () => {
  const div = document.createElement('div');
  div.style.width = '123px';
  document.body.append(div);
  expect(div.getBoundingClientRect().width).toBe(123);
  div.remove();
});
