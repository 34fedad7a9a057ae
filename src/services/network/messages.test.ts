/*
 * Runs table-driven checks that turn the body of a failed sign-in or registration into the message
 * shown, with unusable bodies falling back to `CONNECTION_MESSAGE`.
 */
import { expect, test } from 'vitest';
import { CONNECTION_MESSAGE, loginFailureMessage, registerFailureMessage } from './messages';

// An `email` entry counts only as a list starting with the one known text. The `constructor` row
// guards the own-key lookup: a plain index would find the inherited function instead of passing
// the text on.
test.each([
  [null, CONNECTION_MESSAGE],
  ['', CONNECTION_MESSAGE],
  ['plain text', CONNECTION_MESSAGE],
  [[], CONNECTION_MESSAGE],
  [[42], CONNECTION_MESSAGE],
  [{}, CONNECTION_MESSAGE],
  [{ email: ['Other problem'] }, CONNECTION_MESSAGE],
  [{ email: 'Enter a valid email address.' }, CONNECTION_MESSAGE],
  [['Password or email is not correct'], 'Zkontrolujte přihlašovací údaje'],
  [['Enter a valid email address.', 'second'], 'Zadejte e-mail ve správném tvaru'],
  [{ email: ['Enter a valid email address.'] }, 'Zadejte e-mail ve správném tvaru'],
  [['Účet není aktivní'], 'Účet není aktivní'],
  [['constructor'], 'constructor'],
])('sign-in failure body %j → %s', (body, message) => {
  expect(loginFailureMessage(body)).toBe(message);
});

// Unlike sign-in, an `email` object is not read here, and sign-in texts stay untranslated because
// each form has its own table.
test.each([
  [null, CONNECTION_MESSAGE],
  [{ email: ['This field must be unique.'] }, CONNECTION_MESSAGE],
  ['This field must be unique.', CONNECTION_MESSAGE],
  [[], CONNECTION_MESSAGE],
  [['This field must be unique.'], 'Tento email je již použit.'],
  [['Password or email is not correct'], 'Password or email is not correct'],
  [['Heslo je příliš krátké'], 'Heslo je příliš krátké'],
])('registration failure body %j → %s', (body, message) => {
  expect(registerFailureMessage(body)).toBe(message);
});
