// The route table of the REST service: a method, a path pattern relative to
// "/api/" (":name" segments are whole-number ids) and a handler.
import type { BookFiles } from './files/bookfiles';
import type { StoreState, StoreUser } from './state';

export interface RouteContext {
  state: StoreState;
  /** The signed-in user; set on every route that needs a session. */
  user: StoreUser;
  params: Record<string, number>;
  query: URLSearchParams;
  body: Record<string, unknown>;
  /** The service's base address as the client reached it, ending with "/api/". */
  base: string;
  /** The base address of the file host, ending with "/". */
  fileBase: string;
  files: BookFiles;
}

export interface RouteAnswer {
  status: number;
  body?: unknown;
}

export interface Route {
  method: string;
  path: string;
  /** False for the few paths used before signing in. */
  auth: boolean;
  handle(ctx: RouteContext): RouteAnswer;
}

export type RouteMatch =
  | { kind: 'found'; route: Route; params: Record<string, number> }
  | { kind: 'method'; allowed: string[] }
  | { kind: 'none' };

/** Finds the route of a path; an id segment that is no whole number matches nothing (404). */
export function matchRoute(routes: readonly Route[], method: string, path: string): RouteMatch {
  const allowed: string[] = [];
  for (const route of routes) {
    const params = matchPath(route.path, path);
    if (!params) continue;
    if (route.method === method) return { kind: 'found', route, params };
    allowed.push(route.method);
  }
  return allowed.length > 0 ? { kind: 'method', allowed } : { kind: 'none' };
}

function matchPath(pattern: string, path: string): Record<string, number> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, number> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const g = got[i]!;
    if (w.startsWith(':')) {
      if (!/^\d{1,16}$/.test(g) || !Number.isSafeInteger(Number(g))) return null;
      params[w.slice(1)] = Number(g);
    } else if (w !== g) {
      return null;
    }
  }
  return params;
}
