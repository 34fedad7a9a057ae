// The three header sets of requests to the store. A set is replaced, never edited.

export type HeaderSet = Readonly<Record<string, string>>;

export function anonymousHeaders(): HeaderSet {
  return Object.freeze({ Accept: 'application/json', 'Content-Type': 'application/json' });
}

export function anonymousWithAgent(userAgent: string): HeaderSet {
  return Object.freeze({ ...anonymousHeaders(), 'User-Agent': userAgent });
}

export function signedInHeaders(token: string, userAgent: string): HeaderSet {
  return Object.freeze({ ...anonymousHeaders(), Authorization: `Bearer ${token}`, 'User-Agent': userAgent });
}
