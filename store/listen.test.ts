// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterEach, expect, test } from 'vitest';
import { listenOn, portFromEnv } from './listen';

/**
 * Checks how a port is chosen and claimed, with real servers on the loopback address. Servers made
 * through the helper land in one shared list, which is emptied and closed after each test.
 */
const servers: Server[] = [];
const server = () => {
  const s = createServer();
  servers.push(s);
  return s;
};
afterEach(async () => {
  // The third server below never listens; its close hands an error to resolve, which still settles
  // the promise.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

test('a taken default gives way to the next free port; a given one is refused in one line', async () => {
  // Port 0 has the system pick a free port, so the test needs no fixed number to be free.
  const taken = await listenOn(server(), { port: 0, fixed: true }, '127.0.0.1');
  const next = await listenOn(server(), { port: taken, fixed: false }, '127.0.0.1');
  expect(next).toBeGreaterThan(taken);
  await expect(listenOn(server(), { port: taken, fixed: true, name: 'APP_PORT' }, '127.0.0.1')).rejects.toThrow(
    `port ${taken} (APP_PORT) is already in use`,
  );
});

test.each([
  [{}, { port: 8100, fixed: false }],
  [{ APP_PORT: ' ' }, { port: 8100, fixed: false }],
  [{ APP_PORT: '9000' }, { port: 9000, fixed: true }],
])('the environment %j chooses %j', (env, choice) => {
  expect(portFromEnv(env, 'APP_PORT', 8100)).toMatchObject(choice);
});

test.each(['abc', '70000', '-1', '80.5'])('APP_PORT "%s" is refused with a clear message', (given) => {
  expect(() => portFromEnv({ APP_PORT: given }, 'APP_PORT', 8100)).toThrow(`APP_PORT "${given}" is not a port number`);
});
