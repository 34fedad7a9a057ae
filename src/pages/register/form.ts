// The registration form's values, rules and error lines. The e-mail and
// "required" rules are the sign-in form's; this form adds the password length,
// the repeated password and the consent to the terms.

import { emailError, requiredError } from '../forms';

export interface RegisterValues {
  email: string;
  first_name: string;
  last_name: string;
  password: string;
  password_repeat: string;
  tos: boolean;
}

export type RegisterField = keyof RegisterValues;

export const EMPTY_REGISTER: Readonly<RegisterValues> = {
  email: '',
  first_name: '',
  last_name: '',
  password: '',
  password_repeat: '',
  tos: false,
};

export const PASSWORD_MIN_LENGTH = 8;

export const MESSAGES = {
  firstName: 'Zadejte jméno',
  lastName: 'Zadejte příjmění',
  password: 'Vyplňte prosím heslo',
  passwordShort: 'Heslo musí mít alespoň 8 znaků',
  mismatch: 'Zadaná hesla nesouhlasí.',
  tos: 'Potvrďte prosím, že souhlasíte',
} as const;

/** The password's line: empty, or shorter than 8 UTF-16 code units. */
export function passwordError(value: string): string | null {
  if (value === '') return MESSAGES.password;
  return value.length < PASSWORD_MIN_LENGTH ? MESSAGES.passwordShort : null;
}

/** The group rule: the two passwords must be the same text exactly (case and spaces count). */
export function areEqual(values: Pick<RegisterValues, 'password' | 'password_repeat'>): { areEqual: true } | null {
  return values.password === values.password_repeat ? null : { areEqual: true };
}

/** The consent passes only when the box's value, read as text, is "true". */
export function tosError(value: unknown): string | null {
  return String(value) === 'true' ? null : MESSAGES.tos;
}

/** The typed address without the blanks around it: a phone keyboard adds one after a completed word. */
export function registerAddress(values: Pick<RegisterValues, 'email'>): string {
  return values.email.trim();
}

/** The error line under each field, or null; whether it is shown depends on the form being submitted. */
export function registerErrors(values: RegisterValues): Record<RegisterField, string | null> {
  return {
    email: emailError(registerAddress(values)),
    first_name: requiredError(values.first_name, MESSAGES.firstName),
    last_name: requiredError(values.last_name, MESSAGES.lastName),
    password: passwordError(values.password),
    password_repeat: areEqual(values) ? MESSAGES.mismatch : null,
    tos: tosError(values.tos),
  };
}

export function isRegisterValid(values: RegisterValues): boolean {
  return Object.values(registerErrors(values)).every((line) => line === null);
}
