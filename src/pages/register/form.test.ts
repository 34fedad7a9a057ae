/*
 * Pins down which error line each field of the registration form gets, and that the form counts as
 * valid or not accordingly. The cases start from one valid set of values and override a field or
 * two, so a row states only what differs. Refused inputs are checked for their exact lines,
 * accepted ones for the verdict alone.
 */
import { describe, expect, test } from 'vitest';
import { EMAIL_MALFORMED, EMAIL_REQUIRED } from '../forms';
import { EMPTY_REGISTER, isRegisterValid, MESSAGES, type RegisterValues, registerErrors } from './form';

/**
 * The password has exactly 8 characters, the shortest length accepted. A row that changes only one
 * of the two passwords also makes them differ, so rows about length alone set both.
 */
const VALID: RegisterValues = {
  email: 'eva@obchod.cz',
  first_name: 'Eva',
  last_name: 'Nováková',
  password: 'heslo123',
  password_repeat: 'heslo123',
  tos: true,
};

/**
 * A field without an error must be present as null: toEqual does not take a missing key for null.
 */
const NONE = { email: null, first_name: null, last_name: null, password: null, password_repeat: null, tos: null };

describe('error lines of the registration form', () => {
  test('the untouched form: every required line but no mismatch (two empty passwords are equal)', () => {
    expect(registerErrors(EMPTY_REGISTER)).toEqual({
      email: EMAIL_REQUIRED,
      first_name: MESSAGES.firstName,
      last_name: MESSAGES.lastName,
      password: MESSAGES.password,
      password_repeat: null,
      tos: MESSAGES.tos,
    });
    expect(isRegisterValid(EMPTY_REGISTER)).toBe(false);
  });

  test('a fully valid form has no line', () => {
    expect(registerErrors(VALID)).toEqual(NONE);
    expect(isRegisterValid(VALID)).toBe(true);
  });

  // The third item of a row lists only the lines expected to appear. A mismatch is reported at the
  // repeat even when the first password was the one changed: 'heslo1234' is long enough, so its
  // own line stays null.
  test.each<[string, Partial<RegisterValues>, Partial<Record<keyof RegisterValues, string>>]>([
    ['an e-mail without a dot after the at sign', { email: 'eva@obchod' }, { email: EMAIL_MALFORMED }],
    ['an e-mail with an apostrophe', { email: "o'neil@obchod.cz" }, { email: EMAIL_MALFORMED }],
    ['an e-mail with a slash', { email: 'eva/n@obchod.cz' }, { email: EMAIL_MALFORMED }],
    ['an e-mail with a diacritic', { email: 'evička@obchod.cz' }, { email: EMAIL_MALFORMED }],
    ['an e-mail with a space inside', { email: 'eva @obchod.cz' }, { email: EMAIL_MALFORMED }],
    ['an empty first name', { first_name: '' }, { first_name: MESSAGES.firstName }],
    ['an empty last name', { last_name: '' }, { last_name: MESSAGES.lastName }],
    [
      'a password of 7 characters',
      { password: 'heslo12', password_repeat: 'heslo12' },
      { password: MESSAGES.passwordShort },
    ],
    ['an empty password with an empty repeat', { password: '', password_repeat: '' }, { password: MESSAGES.password }],
    [
      'an empty password with a typed repeat',
      { password: '' },
      { password: MESSAGES.password, password_repeat: MESSAGES.mismatch },
    ],
    ['passwords differing in case', { password_repeat: 'Heslo123' }, { password_repeat: MESSAGES.mismatch }],
    ['a repeat with a trailing space', { password_repeat: 'heslo123 ' }, { password_repeat: MESSAGES.mismatch }],
    ['the first password changed after the repeat', { password: 'heslo1234' }, { password_repeat: MESSAGES.mismatch }],
    ['an unchecked consent', { tos: false }, { tos: MESSAGES.tos }],
  ])('%s', (_, change, lines) => {
    // The later spread wins, so { password: '' } keeps the repeat 'heslo123' and yields two lines,
    // the required one and the mismatch.
    const values = { ...VALID, ...change };
    // Merging over NONE makes a row fail on an extra line as well as on a missing one.
    expect(registerErrors(values)).toEqual({ ...NONE, ...lines });
    expect(isRegisterValid(values)).toBe(false);
  });

  // These sit just inside the rules: a name of spaces counts as filled in, and U+2019 passes where
  // the plain apostrophe above is refused.
  test.each<[string, Partial<RegisterValues>]>([
    ['a password of exactly 8 characters', { password: '12345678', password_repeat: '12345678' }],
    // Counted in UTF-16 code units: four astral characters are eight units.
    ['a password of four emoji', { password: '😀😀😀😀', password_repeat: '😀😀😀😀' }],
    ['names of spaces only', { first_name: '  ', last_name: ' ' }],
    ['an e-mail with U+2019 before the at sign', { email: 'o\u2019neil@obchod.cz' }],
    // The blanks around the address are not part of it (a phone keyboard adds one after a word).
    ['an e-mail with a leading space', { email: ' eva@obchod.cz' }],
    ['an e-mail with a trailing space', { email: 'eva@obchod.cz ' }],
  ])('%s passes', (_, change) => {
    expect(isRegisterValid({ ...VALID, ...change })).toBe(true);
  });
});
