// Runs the stand-in store on its own: `node --import tsx store/main.ts`.
// STORE_PORT and STORE_FILE_PORT change the ports (8200 and 8201).
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed';
import { startStore } from './server';

const port = Number(process.env.STORE_PORT ?? 8200);
const filePort = Number(process.env.STORE_FILE_PORT ?? 8201);

const store = await startStore({
  port,
  filePort,
  // One line per request: method, path and status only, never headers or bodies,
  // which carry tokens and passwords.
  onRequest: (entry) =>
    console.log(`store: ${entry.method} ${entry.server === 'api' ? '/api/' : '/'}${entry.path} ${entry.status}`),
});

console.log(`store: REST service at ${store.url}`);
console.log(`store: files at ${store.fileUrl}`);
console.log(`store: demo account ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);

const shutdown = (): void => {
  store.stop().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
