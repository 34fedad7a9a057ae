/*
 * Exercises two pure helpers that execute uses: one finds the keyword that decides whether a
 * statement counts as a write, the other prepares parameters for sql.js.
 */
import { expect, test } from 'vitest';
import type { SqlValue } from './database';
import { leadingKeyword, toBindValues } from './sqlite';

test.each([
  ['SELECT * FROM books', 'SELECT'],
  ['  \n\tselect 1', 'SELECT'],
  ['-- note\nSELECT 1', 'SELECT'],
  ['/* a */ /* b */insert INTO x VALUES (1)', 'INSERT'],
  ['WITH t AS (SELECT 1) DELETE FROM x', 'WITH'],
  ['-- only a comment', ''],
  ['/* never closed', ''],
  ['(SELECT 1)', ''],
])('the leading keyword of %j is %j', (sql, keyword) => {
  expect(leadingKeyword(sql)).toBe(keyword);
});

test('binds whole numbers beyond 32 bits as 64-bit integers and a missing value as null', () => {
  const values = toBindValues([
    1,
    2147483647,
    2147483648,
    -2147483649,
    1766912345678,
    1.5,
    'a',
    null,
    undefined as unknown as SqlValue,
  ]);
  // 2147483647 still fits in 32 signed bits and stays a number, while 2147483648 becomes a bigint.
  expect(values).toEqual([1, 2147483647, 2147483648n, -2147483649n, 1766912345678n, 1.5, 'a', null, null]);
});

test.each([[true], [{}], [[1]], [Symbol('x')]])('refuses the parameter %s', (value) => {
  // The bad value sits at index 1, and the message counts from one.
  expect(() => toBindValues(['ok', value as unknown as SqlValue])).toThrow(/parameter 2/);
});
