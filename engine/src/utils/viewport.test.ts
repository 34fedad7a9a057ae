/*
 * Checks reading viewport text into settings and writing settings back as text.
 */
import { expect, test } from 'vitest';
import { parseViewport, serializeViewport } from './viewport';

// Values stay text, so "1.0" keeps its decimal, and "min-width" must not supply the width.
test.each([
  ['', {}],
  ['width=device-width, initial-scale=1.0', { width: 'device-width', scale: '1.0' }],
  ['min-width=3, width = 600 ,user-scalable=no', { width: '600', scalable: 'no' }],
  [
    'height=768,width=1024,minimum-scale=0.5,maximum-scale=3',
    { width: '1024', height: '768', minimum: '0.5', maximum: '3' },
  ],
])('parseViewport(%j)', (content, expected) => {
  expect(parseViewport(content)).toEqual(expected);
});

// With `scalable` "no", the scale also fills both limits; a zero or empty size is left out.
test.each([
  [
    { width: 360, height: 640, scale: 1.0, scalable: 'no' },
    'width=360, height=640, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no',
  ],
  [{ width: 0, height: '', scale: 2, minimum: 1, maximum: 4 }, 'initial-scale=2, minimum-scale=1, maximum-scale=4'],
  [{}, ''],
])('serializeViewport(%j)', (settings, expected) => {
  expect(serializeViewport(settings)).toBe(expected);
});
