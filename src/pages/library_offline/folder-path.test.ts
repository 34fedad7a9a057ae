/*
 * Tables the one-level-up rule, from both root spellings, which give null, down to nesting.
 */
import { expect, test } from 'vitest';
import { parentFolder } from './folder-path';

test.each([
  ['', null],
  ['/', null],
  ['/Download/', '/'],
  ['/Download/Books/', '/Download/'],
  ['/a/b/c/', '/a/b/'],
])('one up from %j is %j', (path, parent) => {
  expect(parentFolder(path)).toBe(parent);
});
