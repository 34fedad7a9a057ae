// The session with the store: restoring it at start, adopting a token pair, signing in,
// registering, renewing it when the store refuses its token, and signing out. No token,
// password or request body is ever written to the log.
//
// Every window of the application holds the one stored session. The store retires the pair a
// renewal replaces, so the windows renew one at a time, and a window whose pair is refused
// first takes the pair another window stored since.

import { anonymousWithAgent, signedInHeaders } from './headers';
import type { NetworkHost } from './host';
import { CONNECTION_MESSAGE, loginFailureMessage, refusalMessage, registerFailureMessage } from './messages';
import { heldAccount, holdAccount, isAccountMark, POSITION_ACCOUNT_KEY, startAccount } from './positions';
import { isRecord, StoreRequestError, storeRequest } from './rest';
import {
  type AccountScope,
  accountScope,
  forgetAccount,
  forgetAccountHere,
  forgetStoreData,
  type SignOutHost,
} from './signout';

/** What the session needs of the service; signing out also forgets the account. */
export type SessionHost = SignOutHost &
  Pick<
    NetworkHost,
    | '_login'
    | 'clearBooks'
    | 'config'
    | 'events'
    | 'headers'
    | 'holdRequestsUntil'
    | 'http'
    | 'isLoggedIn'
    | 'refreshtoken'
    | 'sessionGeneration'
    | 'token'
    | 'url'
    | 'userAgent'
    | 'windows'
  >;

/** Signing out happens this long after it is asked for. */
export const LOGOUT_DELAY_MS = 250;

/** Published when the store refused the session and its renewal: the user is signed out. */
export const SESSION_EXPIRED_TOPIC = 'session:expired';

/** Published when the user signed out in another window: this one is signed out with it. */
export const SIGNED_OUT_ELSEWHERE_TOPIC = 'session:signed-out';

/** Announced to the other windows when the user signs out. */
const SIGN_OUT_ANNOUNCEMENT = 'session:signed-out';

/** Announced when a sign-out deleted the stored pair while a window of another account is open. */
const PAIR_RELEASED_ANNOUNCEMENT = 'session:pair-released';

type RefreshOutcome = 'renewed' | 'refused' | 'failed';

/** The windows renew the session one at a time under this name. */
const RENEWAL_TURN = 'session';

/** Writes a setting; never fails: a failed write is logged by key only. */
function store(svc: SessionHost, key: string, value: string): Promise<void> {
  return svc.storage.set(key, value).catch(() => console.error(`Setting "${key}" could not be written`));
}

function forget(svc: SessionHost, key: string): Promise<void> {
  return svc.storage.delete(key).then(
    () => undefined,
    () => console.error(`Setting "${key}" could not be deleted`),
  );
}

/** The session's own requests go without a token: they are how a token is had. */
function anonymousPost(svc: SessionHost, path: string, body: Record<string, unknown>): Promise<unknown> {
  return storeRequest(svc.http, svc.url, { method: 'POST', path, headers: anonymousWithAgent(svc.userAgent), body });
}

/** Reads the stored pair and adopts it; settles when that is done, whatever was found. */
export async function restoreSession(svc: SessionHost): Promise<void> {
  // The account's mark is read first: a sign-in in another window writes its new mark before its
  // pair, so a new pair is never held under the mark of the account before it.
  const markRead = svc.storage.get(POSITION_ACCOUNT_KEY).catch(() => 'false');
  const token = await svc.storage.get('token');
  const refreshtoken = await svc.storage.get('refreshtoken');
  const mark = await markRead;
  const session = svc.sessionGeneration;
  adoptTokenPair(svc, token, refreshtoken, { stored: true });
  if (session !== svc.sessionGeneration && isAccountMark(mark)) holdAccount(svc, mark);
  svc.windows.holdAccount(heldAccount(svc));
}

/**
 * Adopts a token pair as the session and refreshes it with the store. A pair that is not `stored`
 * already (a sign-in's, a registration's) is written to the settings.
 */
export function adoptTokenPair(
  svc: SessionHost,
  token: string | null,
  refreshtoken: string | null,
  { stored = false } = {},
): void {
  if (typeof token !== 'string' || token === '' || token === 'false') return;
  if (typeof refreshtoken !== 'string' || refreshtoken === '') return;
  svc.token = token;
  svc.refreshtoken = refreshtoken;
  // A pair read from the settings is written back only where the key was not set ("false"):
  // rewriting a set key could put back a pair that another window renewed meanwhile.
  if (stored && refreshtoken === 'false') void store(svc, 'refreshtoken', refreshtoken);
  svc.headers = signedInHeaders(token, svc.userAgent);
  ++svc.sessionGeneration;
  // A sign-in's account gets a mark of its own, stored before its pair is.
  if (!stored) {
    startAccount(svc);
    svc.windows.holdAccount(heldAccount(svc));
  }
  // A new pair is written in this window's turn, before anything of the settings is read there:
  // an older pair still stored must not take its place.
  const write = stored
    ? undefined
    : () => Promise.all([store(svc, 'token', token), store(svc, 'refreshtoken', refreshtoken)]);
  svc.holdRequestsUntil(renewInTurn(svc, token, refreshtoken, write).then(() => undefined));
}

/**
 * The stored pair, when it is one a session can be held with and, when this window knows the
 * account it is signed in as, of that account: a pair another window stored for a sign-in of
 * another account is never taken. Never fails.
 */
async function storedPair(svc: SessionHost): Promise<{ token: string; refreshtoken: string } | undefined> {
  try {
    const token = await svc.storage.get('token');
    const refreshtoken = await svc.storage.get('refreshtoken');
    // Read after the pair: a sign-in stores its mark first, so a new account's pair is never
    // read beside the mark of the account before it.
    const mark = await svc.storage.get(POSITION_ACCOUNT_KEY);
    const held = heldAccount(svc);
    if (held !== undefined && mark !== held) return undefined;
    return isToken(token) && isToken(refreshtoken) ? { token, refreshtoken } : undefined;
  } catch {
    console.error('Stored session could not be read');
    return undefined;
  }
}

/**
 * Takes the stored pair when it is not the one this window holds (another window renewed the
 * session, or signed in): true when the session (`session`, still held) now has it.
 */
async function takeStoredPair(svc: SessionHost, session: number, token: string, refreshtoken: string) {
  const pair = await storedPair(svc);
  if (!pair || session !== svc.sessionGeneration || svc.token === null) return false;
  if (pair.token === token && pair.refreshtoken === refreshtoken) return false;
  svc.token = pair.token;
  svc.refreshtoken = pair.refreshtoken;
  svc.headers = signedInHeaders(pair.token, svc.userAgent);
  return true;
}

/**
 * Renews the session held with the pair, in this window's turn among the windows: a pair that
 * another window renewed meanwhile is taken from the settings instead of being sent (the store
 * would refuse it, having retired it). A new pair (a sign-in's) is stored by `write` first instead.
 * Never fails.
 */
function renewInTurn(
  svc: SessionHost,
  token: string,
  refreshtoken: string,
  write?: () => Promise<unknown>,
): Promise<RefreshOutcome> {
  const session = svc.sessionGeneration;
  const held = () => session === svc.sessionGeneration && svc.token !== null;
  return svc.windows
    .exclusive(RENEWAL_TURN, async (): Promise<RefreshOutcome> => {
      if (!write && (await takeStoredPair(svc, session, token, refreshtoken))) return 'renewed';
      // A session signed out before its turn came writes nothing and sends nothing.
      if (!held()) return 'failed';
      await write?.();
      const outcome = await refreshSession(svc, token, refreshtoken);
      // A window that signed in meanwhile stored a pair without waiting for a turn.
      if (outcome === 'refused' && (await takeStoredPair(svc, session, token, refreshtoken))) return 'renewed';
      return outcome;
    })
    .catch((): RefreshOutcome => {
      console.error('Session renewal could not take its turn');
      return 'failed';
    });
}

/**
 * Sends the refresh request for the pair and adopts the answer's pair, settling once the pair is
 * written to the settings (the next window to renew reads it there); never fails.
 */
function refreshSession(svc: SessionHost, token: string, refreshtoken: string): Promise<RefreshOutcome> {
  const session = svc.sessionGeneration;
  return anonymousPost(svc, 'users/refresh/', {
    token,
    refresh_token: refreshtoken,
    email: svc.config.refreshEmail,
    password: svc.config.refreshPassword,
  }).then(
    async (answer): Promise<RefreshOutcome> => {
      // An answer that arrives after sign-out (or after another sign-in) must not bring that
      // session back, neither now nor at the next start.
      if (session !== svc.sessionGeneration || svc.token === null) return 'failed';
      if (!isRecord(answer) || !isToken(answer.token) || !isToken(answer.refresh_token)) {
        console.error('Session refresh answered without a token pair');
        return 'failed';
      }
      // The store retires the pair it replaced, so the new one serves every later request.
      svc.token = answer.token;
      svc.refreshtoken = answer.refresh_token;
      svc.headers = signedInHeaders(answer.token, svc.userAgent);
      await Promise.all([store(svc, 'token', answer.token), store(svc, 'refreshtoken', answer.refresh_token)]);
      return 'renewed';
    },
    (error: unknown): RefreshOutcome => {
      console.error('Session refresh failed');
      return error instanceof StoreRequestError && error.status === 401 ? 'refused' : 'failed';
    },
  );
}

/** The renewal under way per service: every request refused meanwhile waits for the same one. */
const renewals = new WeakMap<SessionHost, Promise<RefreshOutcome>>();
/** The session (by its generation) that the store refused for good; it is being signed out. */
const expired = new WeakMap<SessionHost, number>();

/**
 * A session held without a refresh token ("false" is how one stored so reads) has nothing to be
 * renewed with: in this window's turn it takes a pair another window stored since, else the
 * store's refusal stands. Never fails.
 */
function takeInTurn(svc: SessionHost, token: string): Promise<RefreshOutcome> {
  const session = svc.sessionGeneration;
  return svc.windows
    .exclusive(RENEWAL_TURN, async (): Promise<RefreshOutcome> => {
      if (await takeStoredPair(svc, session, token, 'false')) return 'renewed';
      return session === svc.sessionGeneration && svc.token !== null ? 'refused' : 'failed';
    })
    .catch((): RefreshOutcome => 'failed');
}

/**
 * A request sent with `sentWith` was refused (401). When a session is held, it is renewed once
 * (requests meanwhile wait for that) and true tells the caller to send its request again; a renewal
 * the store refuses too signs out, as signing out in the settings does, and announces it; so does
 * the refusal of a session that has no refresh token to renew with. A session renewed since the
 * request went out needs no renewal of its own.
 */
export async function renewAfterRefusal(svc: SessionHost, sentWith: object): Promise<boolean> {
  const { token, refreshtoken } = svc;
  if (!svc.isLoggedIn() || token === null || expired.get(svc) === svc.sessionGeneration) return false;
  if (svc.headers !== sentWith) return true;
  let renewal = renewals.get(svc);
  if (!renewal) {
    const attempt = isToken(refreshtoken) ? renewInTurn(svc, token, refreshtoken) : takeInTurn(svc, token);
    renewal = attempt.then((outcome) => {
      renewals.delete(svc);
      if (outcome === 'refused') expireSession(svc);
      return outcome;
    });
    renewals.set(svc, renewal);
    svc.holdRequestsUntil(renewal.then(() => undefined));
  }
  return (await renewal) === 'renewed';
}

/**
 * Signs out a session the store refused for good. The user did not ask for it: the stored pair
 * and what the store can give back go, the books that exist only on the device stay for the next
 * sign-in. The store's downloads go at once, also while another window still shows them: the next
 * sign-in, of whichever account, must find none of them. While another window is open the stored
 * pair stays for it; it finds out for itself that the store refused it.
 */
function expireSession(svc: SessionHost): void {
  if (expired.get(svc) === svc.sessionGeneration) return;
  expired.set(svc, svc.sessionGeneration);
  console.error('The store refused the session and its renewal: signing out');
  signOut(svc, 'forced');
  svc.events.publish(SESSION_EXPIRED_TOPIC);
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

/**
 * Signs out 250 ms from now; until then the session is still held. Every other window of the
 * application signed in as the same account is signed out at once: what it did afterwards would go
 * to the next account. A window signed in as another account since stays so.
 */
export function logout(svc: SessionHost): void {
  svc.windows.announce(SIGN_OUT_ANNOUNCEMENT, heldAccount(svc));
  signOut(svc, 'asked');
}

/**
 * A window hears of the user's sign-out in another window and lets go of its session at once,
 * unless the two are known to be signed in as different accounts.
 */
export function followSignOuts(svc: SessionHost): void {
  svc.windows.listen(SIGN_OUT_ANNOUNCEMENT, (mark) => {
    if (svc.token === null) return;
    const held = heldAccount(svc);
    if (mark !== undefined && held !== undefined && mark !== held) return;
    dropSession(svc);
    forgetAccountHere(svc);
    svc.events.publish(SIGNED_OUT_ELSEWHERE_TOPIC);
  });
  svc.windows.listen(PAIR_RELEASED_ANNOUNCEMENT, () => void storeHeldPair(svc));
}

/**
 * Another account's sign-out deleted the stored pair: this window, still signed in, stores its own
 * (its mark first, as a sign-in does), so that the next start restores the session that is left.
 * In this window's turn, and only while the settings hold no pair. Never fails.
 */
function storeHeldPair(svc: SessionHost): Promise<void> {
  const session = svc.sessionGeneration;
  const { token, refreshtoken } = svc;
  const mark = heldAccount(svc);
  if (token === null || refreshtoken === null || mark === undefined) return Promise.resolve();
  return svc.windows
    .exclusive(RENEWAL_TURN, async () => {
      if (session !== svc.sessionGeneration || svc.token !== token) return;
      if ((await svc.storage.get('token')) !== 'false') return;
      await store(svc, POSITION_ACCOUNT_KEY, mark);
      await Promise.all([store(svc, 'token', token), store(svc, 'refreshtoken', refreshtoken)]);
    })
    .catch(() => console.error('The session could not be stored again'));
}

function dropSession(svc: SessionHost): void {
  svc.headers = anonymousWithAgent(svc.userAgent);
  svc.token = null;
  svc.refreshtoken = null;
  svc.sessionGeneration++;
  svc.clearBooks();
  svc.windows.holdAccount(undefined);
}

/**
 * How a sign-out ends: the user's (`asked`) takes the stored pair and every book and record of
 * the account from the device; one the user did not ask for (`forced`) takes what the store can
 * give back, but keeps the books that exist only on the device, and leaves the stored pair to
 * the other windows open, which find out for themselves that the store refused it.
 *
 * While another window is signed in as another account, the device's rows are not all this
 * account's: only those of this account's own books and folders go, and the settings' pair goes
 * only while it is still this account's.
 */
type SignOutKind = 'asked' | 'forced';

/** Signs out 250 ms from now. */
function signOut(svc: SessionHost, kind: SignOutKind): void {
  setTimeout(() => {
    const mark = heldAccount(svc);
    const own = accountScope(svc);
    dropSession(svc);
    void forgetSignedOut(svc, kind, mark, own);
  }, LOGOUT_DELAY_MS);
}

/** What of the signed-out account the device lets go of; never fails. */
async function forgetSignedOut(
  svc: SessionHost,
  kind: SignOutKind,
  mark: string | undefined,
  own: AccountScope,
): Promise<void> {
  const [others, otherAccounts, stored] = await Promise.all([
    kind === 'forced' ? svc.windows.othersOpen().catch(() => true) : false,
    mark === undefined ? false : svc.windows.otherAccountsOpen(mark).catch(() => true),
    svc.storage.get(POSITION_ACCOUNT_KEY).catch(() => 'false'),
  ]);
  // A sign-in of another account in another window since wrote its mark before its pair.
  const pairIsOwn = mark === undefined || !isAccountMark(stored) || stored === mark;
  if (!others && pairIsOwn) {
    await Promise.all([forget(svc, 'token'), forget(svc, 'refreshtoken')]);
    if (otherAccounts) svc.windows.announce(PAIR_RELEASED_ANNOUNCEMENT);
  }
  const scope = otherAccounts ? own : undefined;
  if (kind === 'asked') await forgetAccount(svc, scope);
  else await forgetStoreData(svc, scope);
}
