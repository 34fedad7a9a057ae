/*
 * Pins the field rules of the sign-in and registration forms by calling them directly with strings
 * and hand-made events, with no page mounted. A null result means that the value passes.
 */
import { describe, expect, test } from 'vitest';
import { EMAIL_MALFORMED, EMAIL_REQUIRED, emailError, inputValue, requiredError } from './forms';

describe('e-mail rule', () => {
  test.each<[string, string | null]>([
    ['', EMAIL_REQUIRED],
    ['jana@obchod', EMAIL_MALFORMED],
    ['jana@obchod.c', null],
    ['jana.novakova@obchod.cz', null],
    ['a!#$%&*+=?^_`{|}~-@x-y.cz', null],
    ["o'brien@obchod.cz", EMAIL_MALFORMED],
    ['o\u2019brien@obchod.cz', null],
    ['jana/novak@obchod.cz', EMAIL_MALFORMED],
    ['@obchod.cz', EMAIL_MALFORMED],
    ['jana@.cz', EMAIL_MALFORMED],
    ['jana@obchod.', EMAIL_MALFORMED],
    ['jana@ob_chod.cz', EMAIL_MALFORMED],
    // The pattern covers the whole value, not a part of it.
    [' jana@obchod.cz', EMAIL_MALFORMED],
    ['jana@obchod.cz ', EMAIL_MALFORMED],
    ['jana@obchod.cz\n', EMAIL_MALFORMED],
    ['jana@@obchod.cz', EMAIL_MALFORMED],
    ['jana@sub.obchod.co.uk', null],
    ['žofie@obchod.cz', EMAIL_MALFORMED],
  ])('%j gives %j', (value, expected) => {
    expect(emailError(value)).toBe(expected);
  });
});

describe('required rule', () => {
  // The rule compares with the empty text and does not trim, so a single space counts as filled
  // in.
  test.each<[string, boolean]>([
    ['', false],
    [' ', true],
    ['heslo', true],
  ])('%j passes: %s', (value, passes) => {
    expect(requiredError(value, 'Vyplňte prosím heslo')).toBe(passes ? null : 'Vyplňte prosím heslo');
  });
});

test('an input event without a text value reads as empty', () => {
  expect(inputValue(new CustomEvent('ionInput', { detail: { value: 'a@b.cz' } }))).toBe('a@b.cz');
  expect(inputValue(new CustomEvent('ionInput', { detail: { value: null } }))).toBe('');
  // A plain Event has no detail, so the value read is undefined and becomes the empty text.
  expect(inputValue(new Event('input'))).toBe('');
});
