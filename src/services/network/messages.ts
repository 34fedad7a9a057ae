// The messages that the sign-in and registration forms show for a failure.

export const CONNECTION_MESSAGE = 'Zkontrolujte připojení k internetu';

const LOGIN_TEXTS: Readonly<Record<string, string>> = {
  'Password or email is not correct': 'Zkontrolujte přihlašovací údaje',
  'Enter a valid email address.': 'Zadejte e-mail ve správném tvaru',
};

const REGISTER_TEXTS: Readonly<Record<string, string>> = {
  'This field must be unique.': 'Tento email je již použit.',
};

/** The first text of a non-empty list, else undefined. */
function firstText(body: unknown): string | undefined {
  if (!Array.isArray(body)) return undefined;
  const first: unknown = body[0];
  return typeof first === 'string' && first !== '' ? first : undefined;
}

/** A server text that the application knows is translated; any other is passed on as sent. */
function translate(text: string, table: Readonly<Record<string, string>>): string {
  return Object.hasOwn(table, text) ? table[text]! : text;
}

export function loginFailureMessage(body: unknown): string {
  const first = firstText(body);
  if (first !== undefined) return translate(first, LOGIN_TEXTS);
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const email = (body as Record<string, unknown>).email;
    if (firstText(email) === 'Enter a valid email address.') return 'Zadejte e-mail ve správném tvaru';
  }
  return CONNECTION_MESSAGE;
}

/**
 * The message of a successful answer that still refuses (a sign-in without `id`, a registration
 * without `token`): its first text as the server sent it.
 */
export function refusalMessage(answer: unknown): string {
  return firstText(answer) ?? CONNECTION_MESSAGE;
}

export function registerFailureMessage(body: unknown): string {
  const first = firstText(body);
  return first === undefined ? CONNECTION_MESSAGE : translate(first, REGISTER_TEXTS);
}
