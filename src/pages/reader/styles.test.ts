/*
 * Compares what `selectorMembers` returns for separating commas, for commas that are nested,
 * quoted or escaped, and for an empty member, which is dropped.
 */
import { describe, expect, it } from 'vitest';
import { selectorMembers } from './styles';

describe('the members of a selector list', () => {
  it.each([
    ['h1', ['h1']],
    ['.a, .b', ['.a', '.b']],
    ['h1,h2 > em ,  p.c', ['h1', 'h2 > em', 'p.c']],
    [':is(.a, .b) p, q', [':is(.a, .b) p', 'q']],
    ['[title="x, y"], z', ['[title="x, y"]', 'z']],
    ['.a\\,b, c', ['.a\\,b', 'c']],
    ['a, , b', ['a', 'b']],
  ])('%s', (selector, members) => {
    expect(selectorMembers(selector)).toEqual(members);
  });
});
