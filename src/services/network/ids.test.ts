import { expect, test } from 'vitest';
import { folderChangeBody, joinIds, splitIds } from './ids';

test.each([
  [[12, 34], '{"books": [12,34]}'],
  [[], '{"books": []}'],
  [undefined, '{"books": []}'],
  // Seven digits still name a store book; eight mark a book made on the device.
  [[9999999, 10000000, 1735000000000], '{"books": [9999999]}'],
  // Whatever is no checked whole number stays out of the text.
  [[5, '6]}', 1.5, -3, Number.NaN, null, 7], '{"books": [5,7]}'],
])('the change body of %j is %s', (ids, body) => {
  expect(folderChangeBody(ids)).toBe(body);
});

test('the local row keeps device-only ids and drops what is no whole number', () => {
  expect(joinIds([5, 1735000000000, '7', 2.5])).toBe('5,1735000000000');
});

test.each([
  [null, []],
  ['', []],
  ['5', [5]],
  ['5,1735000000000', [5, 1735000000000]],
  ['5, 6,x,,7.5,8', [5, 6, 8]],
])('the row text %j gives the ids %j', (text, ids) => {
  expect(splitIds(text)).toEqual(ids);
});
