// The session with the store: restoring it at start, adopting a token pair, signing in,
// registering and signing out. No token, password or request body is ever written to the log.

import { anonymousWithAgent, signedInHeaders } from './headers';
import type { NetworkHost } from './host';
import { CONNECTION_MESSAGE, loginFailureMessage, refusalMessage, registerFailureMessage } from './messages';
import { isRecord, StoreRequestError, storeRequest } from './rest';
import { forgetAccount, type SignOutHost } from './signout';

/** What the session needs of the service; signing out also forgets the account. */
export type SessionHost = SignOutHost &
  Pick<
    NetworkHost,
    | '_login'
    | 'clearBooks'
    | 'config'
    | 'headers'
    | 'holdRequestsUntil'
    | 'http'
    | 'isLoggedIn'
    | 'refreshtoken'
    | 'sessionGeneration'
    | 'token'
    | 'url'
    | 'userAgent'
  >;

/** Signing out happens this long after it is asked for. */
export const LOGOUT_DELAY_MS = 250;

/** Writes a setting without waiting; a failed write is logged by key only. */
function store(svc: SessionHost, key: string, value: string): void {
  svc.storage.set(key, value).catch(() => console.error(`Setting "${key}" could not be written`));
}

function forget(svc: SessionHost, key: string): void {
  svc.storage.delete(key).catch(() => console.error(`Setting "${key}" could not be deleted`));
}

/** The session's own requests go without a token: they are how a token is had. */
function anonymousPost(svc: SessionHost, path: string, body: Record<string, unknown>): Promise<unknown> {
  return storeRequest(svc.http, svc.url, { method: 'POST', path, headers: anonymousWithAgent(svc.userAgent), body });
}

/** Reads the stored pair and adopts it; settles when that is done, whatever was found. */
export async function restoreSession(svc: SessionHost): Promise<void> {
  const token = await svc.storage.get('token');
  const refreshtoken = await svc.storage.get('refreshtoken');
  svc._login(token, refreshtoken);
}

/** Adopts a token pair as the session and refreshes it with the store. */
export function adoptTokenPair(svc: SessionHost, token: string | null, refreshtoken: string | null): void {
  if (typeof token !== 'string' || token === '' || token === 'false') return;
  if (typeof refreshtoken !== 'string' || refreshtoken === '') return;
  svc.token = token;
  svc.refreshtoken = refreshtoken;
  store(svc, 'token', token);
  store(svc, 'refreshtoken', refreshtoken);
  svc.headers = signedInHeaders(token, svc.userAgent);
  const session = ++svc.sessionGeneration;
  const refreshed = anonymousPost(svc, 'users/refresh/', {
    token,
    refresh_token: refreshtoken,
    email: svc.config.refreshEmail,
    password: svc.config.refreshPassword,
  }).then(
    (answer) => {
      // An answer that arrives after sign-out (or after another sign-in) must not bring that
      // session back, neither now nor at the next start.
      if (session !== svc.sessionGeneration || svc.token === null) return;
      if (!isRecord(answer) || !isToken(answer.token) || !isToken(answer.refresh_token)) {
        console.error('Session refresh answered without a token pair');
        return;
      }
      // The store retires the pair it replaced, so the new one serves every later request.
      svc.token = answer.token;
      svc.refreshtoken = answer.refresh_token;
      svc.headers = signedInHeaders(answer.token, svc.userAgent);
      store(svc, 'token', answer.token);
      store(svc, 'refreshtoken', answer.refresh_token);
    },
    () => console.error('Session refresh failed'),
  );
  svc.holdRequestsUntil(refreshed);
}

function isToken(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v !== 'false';
}

function failureBody(e: unknown): unknown {
  return e instanceof StoreRequestError ? e.body : null;
}

export async function login(svc: SessionHost, email: string, password: string): Promise<true> {
  let answer: unknown;
  try {
    answer = await anonymousPost(svc, 'users/login/', { email, password });
  } catch (e) {
    throw loginFailureMessage(failureBody(e));
  }
  if (!isRecord(answer) || answer.id === undefined || answer.id === null) throw refusalMessage(answer);
  adoptFromAnswer(svc, answer);
  if (!svc.isLoggedIn()) {
    console.error('Sign-in answered without a token pair');
    throw CONNECTION_MESSAGE;
  }
  return true;
}

export async function register(
  svc: SessionHost,
  email: string,
  password: string,
  firstname: string,
  surname: string,
): Promise<void> {
  let answer: unknown;
  try {
    answer = await anonymousPost(svc, 'users/', { email, password, firstname, surname });
  } catch (e) {
    throw registerFailureMessage(failureBody(e));
  }
  if (!isRecord(answer) || !answer.token) throw refusalMessage(answer);
  adoptFromAnswer(svc, answer);
  if (!svc.isLoggedIn()) {
    console.error('Registration answered without a token pair');
    throw CONNECTION_MESSAGE;
  }
}

function adoptFromAnswer(svc: SessionHost, answer: Record<string, unknown>): void {
  const token = typeof answer.token === 'string' ? answer.token : null;
  const refreshtoken = typeof answer.refresh_token === 'string' ? answer.refresh_token : null;
  svc._login(token, refreshtoken);
}

/** Signs out 250 ms from now; until then the session is still held. */
export function logout(svc: SessionHost): void {
  setTimeout(() => {
    svc.headers = anonymousWithAgent(svc.userAgent);
    forget(svc, 'token');
    forget(svc, 'refreshtoken');
    svc.token = null;
    svc.refreshtoken = null;
    svc.sessionGeneration++;
    svc.clearBooks();
    void forgetAccount(svc);
  }, LOGOUT_DELAY_MS);
}
