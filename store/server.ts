// The stand-in store: the REST service under "/api/" on one port and the file
// host (book files and covers, no session needed) on another, as the real store's
// file hosts are. For development and end-to-end tests only; the app never imports it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type FaultPath, type FaultRule, Faults } from './faults';
import { BookFiles } from './files/bookfiles';
import { HttpError, parseJsonObject, parseLoggedBody, readBody, sendJson, wait } from './http';
import { listenOn, type PortChoice } from './listen';
import { coverName, fileName, MIME } from './records';
import { matchRoute, type Route } from './router';
import { folderRoutes } from './routes/folders';
import { libraryRoutes } from './routes/library';
import { readingRoutes } from './routes/reading';
import { sessionRoutes } from './routes/session';
import { isWebPath, webPage } from './routes/web';
import { type SeedBook, seedDemo } from './seed';
import { createState, type StoreState } from './state';

export interface LogEntry {
  server: 'api' | 'file';
  method: string;
  /** The path relative to the server's base ("v3/books/"), without the query. */
  path: string;
  query: Record<string, string>;
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
  /**
   * Parsed JSON when the body is JSON, else its text; undefined without a body (and for one
   * refused as too large). A long body is kept as its first characters only.
   */
  body: unknown;
  /**
   * The answer's status; 0 for a dropped connection, also one the client closed before the answer
   * ended; undefined while the answer is pending.
   */
  status?: number;
}

export interface StoreOptions {
  /** Port of the REST service; 0 (the default) picks a free one. A port given as fixed: false gives way when taken. */
  port?: number | PortChoice;
  /** Port of the file host; 0 (the default) picks a free one. */
  filePort?: number | PortChoice;
  /** Interface to listen on, also the host name of the addresses handed out. */
  host?: string;
  /** Books per page of the book lists. */
  pageSize?: number;
  /** The demo library: the demo set when not given, N generated books, or these books. */
  books?: number | SeedBook[];
  /** Origins allowed to call the REST service from a browser, or "*" for any. */
  origins?: string[] | '*';
  version?: { minimal_version: string; recommended_version: string };
  /** The two values every session refresh must carry. */
  refreshClient?: { email: string; password: string };
  /** Told of every answered request (the store itself prints nothing). */
  onRequest?: (entry: LogEntry) => void;
}

export interface StoreHandle {
  /** Base address of the REST service, ending with "/api/". */
  url: string;
  /** Base address of the file host, ending with "/". */
  fileUrl: string;
  /** Every request to both servers, in arrival order. */
  log: LogEntry[];
  clearLog(): void;
  /** Makes requests of a path fail: an error status, a dropped connection or a delay. */
  fail(path: FaultPath, rule: FaultRule): void;
  clearFaults(): void;
  /** The next `times` file-address requests answer that the file is not ready. */
  fileNotReady(times: number): void;
  state: StoreState;
  stop(): Promise<void>;
}

export const DEFAULT_ORIGINS = ['http://localhost:8100', 'http://127.0.0.1:8100'];

const ROUTES: readonly Route[] = [...sessionRoutes, ...libraryRoutes, ...readingRoutes, ...folderRoutes];

const API_BASE = '/api/';

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

const portChoice = (port: number | PortChoice | undefined): PortChoice =>
  typeof port === 'object' ? port : { port: port ?? 0, fixed: true };

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startStore(opts: StoreOptions = {}): Promise<StoreHandle> {
  const host = opts.host ?? '127.0.0.1';
  const state = createState();
  if (opts.pageSize !== undefined) state.pageSize = opts.pageSize;
  if (opts.version) state.version = { ...opts.version };
  if (opts.refreshClient) state.refreshClient = { ...opts.refreshClient };
  seedDemo(state, opts.books);

  const origins = opts.origins ?? DEFAULT_ORIGINS;
  const faults = new Faults();
  const files = new BookFiles();
  const log: LogEntry[] = [];
  let fileUrl = '';

  const corsFor = (origin: string | undefined): Record<string, string> => {
    if (!origin || (origins !== '*' && !origins.includes(origin))) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  };

  /** Logs the request, then applies a fault; true when the request was answered or dropped. */
  async function begin(
    server: LogEntry['server'],
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    path: string,
    cors: Record<string, string>,
  ): Promise<{ entry: LogEntry; text: string; done: boolean; fault?: FaultRule }> {
    const { text, tooLarge } = await readBody(req);
    const entry: LogEntry = {
      server,
      method: req.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      headers: headerRecord(req),
      body: parseLoggedBody(text),
    };
    log.push(entry);
    res.on('finish', () => {
      entry.status = res.statusCode;
      opts.onRequest?.(entry);
    });
    res.on('close', () => {
      if (res.writableFinished || entry.status !== undefined) return;
      entry.status = 0;
      opts.onRequest?.(entry);
    });
    if (tooLarge) {
      sendJson(res, 413, { detail: 'Request body too large.' }, cors);
      return { entry, text, done: true };
    }
    // Preflights are never faulted: a browser would report any fault as a network error.
    const fault = entry.method === 'OPTIONS' ? null : faults.take(entry.method, path, url.search.slice(1));
    if (!fault) return { entry, text, done: false };
    if (fault.delay) await wait(fault.delay);
    if (fault.drop) {
      entry.status = 0;
      opts.onRequest?.(entry);
      req.socket.destroy();
      return { entry, text, done: true };
    }
    if (fault.status) {
      sendJson(res, fault.status, fault.body ?? { detail: 'Injected failure.' }, cors);
      return { entry, text, done: true };
    }
    return { entry, text, done: false, fault };
  }

  async function api(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://store.invalid');
    const cors = corsFor(req.headers.origin);
    const inBase = url.pathname.startsWith(API_BASE);
    const path = inBase ? url.pathname.slice(API_BASE.length) : url.pathname;
    const { entry, text, done, fault } = await begin('api', req, res, url, path, cors);
    if (done) return;
    if (entry.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        ...(cors['Access-Control-Allow-Origin']
          ? {
              'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
              'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, User-Agent',
              'Access-Control-Max-Age': '600',
            }
          : {}),
      });
      res.end();
      return;
    }
    if (isWebPath(url.pathname)) {
      const page = webPage(entry.method, url.pathname);
      res.writeHead(page.status, page.headers);
      res.end(entry.method === 'HEAD' ? undefined : page.html);
      return;
    }
    try {
      if (!inBase) throw new HttpError(404, { detail: 'Not found.' });
      const match = matchRoute(ROUTES, entry.method, path);
      if (match.kind === 'none') throw new HttpError(404, { detail: 'Not found.' });
      if (match.kind === 'method') {
        throw new HttpError(405, { detail: `Method "${entry.method}" not allowed.` });
      }
      const { route, params } = match;
      let user = state.users[0]!;
      if (route.auth) {
        const auth = entry.headers.authorization ?? '';
        if (!auth) throw new HttpError(401, { detail: 'Authentication credentials were not provided.' });
        const owner = auth.startsWith('Bearer ') ? state.tokens.get(auth.slice(7)) : undefined;
        const found = state.users.find((u) => u.id === owner);
        if (!found) throw new HttpError(401, { detail: 'Invalid token.' });
        user = found;
      }
      const body = ['POST', 'PUT', 'PATCH'].includes(entry.method) ? parseJsonObject(text) : {};
      const base = req.headers.host ? `http://${req.headers.host}${API_BASE}` : handle.url;
      const answer = route.handle({
        state,
        user,
        params,
        query: url.searchParams,
        body,
        base,
        fileBase: fileUrl,
        files,
      });
      if (fault?.dropAnswer) {
        entry.status = 0;
        opts.onRequest?.(entry);
        req.socket.destroy();
        return;
      }
      sendJson(res, answer.status, answer.body, cors);
    } catch (error) {
      if (error instanceof HttpError) {
        sendJson(res, error.status, error.body, cors);
      } else {
        console.error('store: handler failed', error);
        sendJson(res, 500, { detail: 'Server error.' }, cors);
      }
    }
  }

  async function fileHost(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://files.invalid');
    const path = url.pathname.slice(1);
    // Files and covers are public, like the real store's file hosts: any origin, no session.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    const { entry, done, fault } = await begin('file', req, res, url, path, cors);
    if (done) return;
    if (entry.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, OPTIONS',
        'Access-Control-Allow-Headers': '*',
      });
      res.end();
      return;
    }
    if (entry.method !== 'GET') {
      sendJson(res, 405, { detail: `Method "${entry.method}" not allowed.` }, cors);
      return;
    }
    const [kind, name] = path.split('/');
    const book = state.books.find((b) =>
      kind === 'files' ? fileName(b) === name : kind === 'covers' && coverName(b) === name,
    );
    if (!book || path.split('/').length !== 2) {
      sendJson(res, 404, { detail: 'Not found.' }, cors);
      return;
    }
    const bytes = kind === 'files' ? files.file(book) : files.cover(book);
    res.writeHead(200, {
      ...cors,
      'Content-Type': kind === 'files' ? MIME[book.format] : 'image/png',
      'Content-Length': String(bytes.length),
    });
    await sendBody(res, bytes, fault);
  }

  /** The file as a fault shapes it: whole, cut off with the connection held open, or piece by piece. */
  async function sendBody(res: ServerResponse, bytes: Uint8Array, fault: FaultRule | undefined): Promise<void> {
    if (fault?.stallAfter !== undefined) {
      res.write(bytes.subarray(0, fault.stallAfter));
      return;
    }
    const trickle = fault?.trickle;
    if (!trickle) {
      res.end(bytes);
      return;
    }
    for (let at = 0; at < bytes.length && !res.destroyed; at += trickle.bytes) {
      if (at > 0) await wait(trickle.everyMs);
      res.write(bytes.subarray(at, at + trickle.bytes));
    }
    res.end();
  }

  const guard =
    (handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>) =>
    (req: IncomingMessage, res: ServerResponse) => {
      handler(req, res).catch((error) => {
        console.error('store: request failed', error);
        if (!res.headersSent) sendJson(res, 500, { detail: 'Server error.' });
      });
    };

  const apiServer = createServer(guard(api));
  const fileServer = createServer(guard(fileHost));
  const apiPort = await listenOn(apiServer, portChoice(opts.port), host);
  let filePort: number;
  try {
    filePort = await listenOn(fileServer, portChoice(opts.filePort), host);
  } catch (error) {
    await close(apiServer);
    throw error;
  }
  fileUrl = `http://${host}:${filePort}/`;

  const handle: StoreHandle = {
    url: `http://${host}:${apiPort}${API_BASE}`,
    fileUrl,
    log,
    clearLog: () => {
      log.length = 0;
    },
    fail: (path, rule) => faults.add(path, rule),
    clearFaults: () => faults.clear(),
    fileNotReady: (times) => {
      state.fileNotReady = times;
    },
    state,
    stop: async () => {
      await Promise.all([close(apiServer), close(fileServer)]);
    },
  };
  return handle;
}
