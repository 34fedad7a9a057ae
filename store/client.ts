// A small client of the stand-in store for tests: JSON requests and signing in.
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed';
import type { StoreHandle } from './server';

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export async function call(
  store: StoreHandle,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const res = await fetch(path.startsWith('http') ? path : store.url + path, {
    method,
    headers,
    body:
      options.body === undefined
        ? undefined
        : typeof options.body === 'string'
          ? options.body
          : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : JSON.parse(text), headers: res.headers };
}

/** Signs the demo account in (or the given one) and gives its bearer token. */
export async function signIn(store: StoreHandle, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
  const answer = await call(store, 'POST', 'users/login/', { body: { email, password } });
  if (answer.status !== 200) throw new Error(`sign-in failed with ${answer.status}`);
  return answer.body.token as string;
}
