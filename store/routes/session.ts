// Session endpoints: sign-in, registration, the session refresh and the version check.
import { randomBytes } from 'node:crypto';
import { badRequest, HttpError } from '../http';
import type { Route } from '../router';
import { newId, type StoreState, type StoreUser } from '../state';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Makes a pair of random tokens, 20 bytes or 40 hex digits each, and records the user's id under
 * both. Older pairs stay valid, so one user can hold several sessions at once.
 */
function issueTokens(state: StoreState, user: StoreUser) {
  const token = randomBytes(20).toString('hex');
  const refresh = randomBytes(20).toString('hex');
  state.tokens.set(token, user.id);
  state.refreshTokens.set(refresh, user.id);
  return { token, refresh_token: refresh };
}

/**
 * Anything but a string becomes empty and is then handled as blank; numbers are not converted.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const findUser = (state: StoreState, email: string): StoreUser | undefined =>
  state.users.find((u) => u.email.toLowerCase() === email.toLowerCase());

export const sessionRoutes: Route[] = [
  {
    method: 'POST',
    path: 'users/login/',
    auth: false,
    handle({ state, body }) {
      const email = text(body.email);
      const password = text(body.password);
      // Must come before the pattern test, which an empty text fails too and would answer with the
      // other message.
      if (email === '') throw badRequest({ email: ['This field may not be blank.'] });
      if (!EMAIL.test(email)) throw badRequest({ email: ['Enter a valid email address.'] });
      const user = findUser(state, email);
      // An unknown address and a wrong password give the same answer, so it does not reveal which
      // addresses are registered.
      if (!user || user.password !== password) throw badRequest(['Password or email is not correct']);
      return {
        status: 200,
        body: {
          id: user.id,
          email: user.email,
          firstname: user.firstname,
          surname: user.surname,
          ...issueTokens(state, user),
        },
      };
    },
  },
  {
    method: 'POST',
    path: 'users/',
    auth: false,
    handle({ state, body }) {
      const email = text(body.email);
      const password = text(body.password);
      const firstname = text(body.firstname);
      const surname = text(body.surname);
      // One blank field is enough to refuse, and the message does not say which. All checks run
      // before the user is created, so a refusal leaves the state unchanged.
      if ([email, password, firstname, surname].some((v) => v === '')) {
        throw badRequest(['This field may not be blank.']);
      }
      if (!EMAIL.test(email)) throw badRequest(['Enter a valid email address.']);
      if (findUser(state, email)) throw badRequest(['This field must be unique.']);
      if (password.length < 8) throw badRequest(['Ensure this field has at least 8 characters.']);
      const user: StoreUser = { id: newId(state), email, password, firstname, surname };
      state.users.push(user);
      // Registration also signs the user in: the answer carries a token pair like that of a login,
      // and no password.
      return { status: 201, body: { id: user.id, email, firstname, surname, ...issueTokens(state, user) } };
    },
  },
  {
    method: 'POST',
    path: 'users/refresh/',
    auth: false,
    handle({ state, body }) {
      const client = state.refreshClient;
      // Compares the raw values strictly, so a missing field or one of another type is refused as
      // well.
      if (body.email !== client.email || body.password !== client.password) {
        throw new HttpError(401, { detail: 'Invalid client credentials.' });
      }
      const owner = state.refreshTokens.get(text(body.refresh_token));
      // May be undefined when the state no longer holds the access token. That alone does not stop
      // the refresh; a token that belongs to a different user does.
      const tokenOwner = state.tokens.get(text(body.token));
      // The pair must belong together: a refresh token never renews another user's session.
      if (owner === undefined || (tokenOwner !== undefined && tokenOwner !== owner)) {
        throw new HttpError(401, { detail: 'Invalid refresh token.' });
      }
      // Looked up before the old pair is deleted, so a refused refresh retires nothing.
      const user = state.users.find((u) => u.id === owner);
      if (!user) throw new HttpError(401, { detail: 'Invalid refresh token.' });
      // The replaced pair is retired, as the real store does: a client that keeps using it is refused.
      state.tokens.delete(text(body.token));
      // Makes a refresh token good for one use: sending it again finds no owner and gets a 401.
      state.refreshTokens.delete(text(body.refresh_token));
      return { status: 200, body: issueTokens(state, user) };
    },
  },
  {
    method: 'GET',
    path: 'app/version/',
    auth: false,
    handle({ state }) {
      // The spread hands out a copy, so the answer does not share its object with the state.
      return { status: 200, body: { ...state.version } };
    },
  },
];
