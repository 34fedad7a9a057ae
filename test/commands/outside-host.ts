// A local server that stands in for a host outside the book and the app, for browser tests that
// check what a shown section fetches. It answers every request with an empty 404 and keeps a log of
// the paths asked for and of every connection opened to it (a preconnect opens one and asks nothing).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserCommand } from 'vitest/node';

let server: Server | undefined;
let origin = '';
const requests: string[] = [];
let connections = 0;

async function started(): Promise<string> {
  if (server) return origin;
  const made = createServer((request, response) => {
    requests.push(request.url ?? '');
    response.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
    response.end();
  });
  made.on('connection', () => {
    connections += 1;
  });
  await new Promise<void>((resolve) => made.listen(0, '127.0.0.1', resolve));
  made.unref();
  server = made;
  origin = `http://127.0.0.1:${(made.address() as AddressInfo).port}`;
  return origin;
}

/** Starts the stand-in host once per test run; answers its origin. */
export const outsideHost: BrowserCommand<[]> = () => started();

/** What reached the host since the last call, which empties the log. */
export const outsideHostLog: BrowserCommand<[]> = () => {
  const log = { requests: requests.splice(0), connections };
  connections = 0;
  return log;
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    outsideHost: () => Promise<string>;
    outsideHostLog: () => Promise<{ requests: string[]; connections: number }>;
  }
}
