// Listening on a port for `npm start` and the stand-in store: a port that was given is used as
// given, or the start fails with one clear line; a default port that is taken gives way to the
// next free one, so a second run (or any other program on the port) does not stop the start.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PortChoice {
  port: number;
  /** True when the port was given (in the environment): it is used as given or not at all. */
  fixed: boolean;
  /** What the port is called in the one-line error ("APP_PORT"). */
  name?: string;
}

/** How many ports after a taken default are tried. */
export const PORT_TRIES = 50;

export class PortInUseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PortInUseError';
  }
}

function listenOnce(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

const inUse = (error: unknown) => (error as NodeJS.ErrnoException).code === 'EADDRINUSE';

/** Listens as the choice says and gives the port really used. */
export async function listenOn(server: Server, choice: PortChoice, host: string): Promise<number> {
  const last = choice.fixed || choice.port === 0 ? choice.port : choice.port + PORT_TRIES - 1;
  for (let port = choice.port; ; port++) {
    try {
      return await listenOnce(server, port, host);
    } catch (error) {
      if (!inUse(error)) throw error;
      if (choice.fixed) {
        throw new PortInUseError(`port ${port}${choice.name ? ` (${choice.name})` : ''} is already in use`);
      }
      if (port >= last) throw new PortInUseError(`ports ${choice.port} to ${last} are all in use`);
    }
  }
}

/** The port named in the environment, used as given; otherwise the default, which may give way. */
export function portFromEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): PortChoice {
  const given = env[name];
  if (given === undefined || given.trim() === '') return { port: fallback, fixed: false, name };
  const port = Number(given);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} "${given}" is not a port number`);
  return { port, fixed: true, name };
}
