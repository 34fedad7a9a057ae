// Runs the stand-in store on its own: `node --import tsx store/main.ts`.
// STORE_PORT and STORE_FILE_PORT give the ports; without them the store takes 8200 and 8201, or
// the next free ports when those are taken. STORE_ORIGINS lists the app origins (joined by ",")
// that may call it from a browser.
import { PortInUseError, portFromEnv } from './listen';
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed';
import { DEFAULT_ORIGINS, startStore } from './server';

/** The exit code of a start refused with its one line (a taken port, a bad setting). */
export const USAGE_EXIT = 2;

const origins = process.env.STORE_ORIGINS?.split(',').filter((o) => o !== '') ?? DEFAULT_ORIGINS;

let store: Awaited<ReturnType<typeof startStore>>;
try {
  store = await startStore({
    port: portFromEnv(process.env, 'STORE_PORT', 8200),
    filePort: portFromEnv(process.env, 'STORE_FILE_PORT', 8201),
    origins,
    // One line per request: method, path and status only, never headers or bodies,
    // which carry tokens and passwords.
    onRequest: (entry) =>
      console.log(`store: ${entry.method} ${entry.server === 'api' ? '/api/' : '/'}${entry.path} ${entry.status}`),
  });
} catch (error) {
  // A taken port or a bad setting is one line, not a stack.
  if (error instanceof PortInUseError || (error instanceof Error && /port|store:/.test(error.message))) {
    console.error(`store: ${error.message.replace(/^store: /, '')}`);
    process.exit(USAGE_EXIT);
  }
  throw error;
}

console.log(`store: REST service at ${store.url}`);
console.log(`store: files at ${store.fileUrl}`);
console.log(`store: demo account ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);

const shutdown = (): void => {
  store.stop().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
