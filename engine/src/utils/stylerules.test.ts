/*
 * Pins the exact rule texts: list declarations each end in a semicolon and newline, object ones
 * are joined by semicolons.
 */
import { expect, test } from 'vitest';
import { ruleTexts } from './stylerules';

test('rule texts of the list and object forms', () => {
  expect(
    ruleTexts([
      ['a', ['color', 'red']],
      ['b', [['margin', '0', true]]],
    ]),
  ).toEqual(['a{color:red;\n}', 'b{margin:0 !important;\n}']);
  expect(ruleTexts({ p: { color: 'red', margin: '0 !important' } })).toEqual(['p{color:red;margin:0 !important}']);
});
