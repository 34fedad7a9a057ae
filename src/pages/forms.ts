// Rules of the sign-in and registration forms. Both check on submission: the
// first tap on the submit button marks the form as submitted, and from then on
// each field's error line follows its value live.

import { CONNECTION_MESSAGE } from '../services/network';

/**
 * The e-mail address pattern, matched against the whole value. The character
 * after "&" is the right single quotation mark (U+2019), not the apostrophe, so
 * an address holding an apostrophe does not pass.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.!#$%&\u2019*+=?^_`{|}~-]+@[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)+$/;

export const EMAIL_REQUIRED = 'Vyplňte prosím e-mail';
export const EMAIL_MALFORMED = 'Vyplňte prosím e-mail ve správném tvaru';

/** The error line of an e-mail field, or null when the value passes both rules. */
export function emailError(value: string): string | null {
  if (value === '') return EMAIL_REQUIRED;
  return EMAIL_PATTERN.test(value) ? null : EMAIL_MALFORMED;
}

/** The error line of a field that only has to be filled in (any non-empty text passes, spaces too). */
export function requiredError(value: string, message: string): string | null {
  return value === '' ? message : null;
}

/** The text of an input's change event (`ionInput`); a cleared input gives the empty text. */
export function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return typeof value === 'string' ? value : '';
}

/**
 * What to tell the user when a sign-in or registration fails. The store client fails with a text
 * ready to show; anything else is a fault of ours, so it is logged and the connection message shown.
 */
export function failureMessage(failure: unknown, logLine: string): string {
  if (typeof failure !== 'string') console.error(logLine, failure);
  return typeof failure === 'string' && failure !== '' ? failure : CONNECTION_MESSAGE;
}
