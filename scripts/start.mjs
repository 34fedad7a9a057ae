// `npm start`: starts the stand-in store, builds the app against it and serves the built app
// until Ctrl-C. The app takes port 8100 and the store 8200 and 8201, or the next free ports when
// those are taken (a second `npm start`, another program); APP_PORT, STORE_PORT and
// STORE_FILE_PORT give ports that are used as given. The addresses really used are printed.
// Run with tsx (see package.json), which lets it share the port rules of the store.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { listenOn, PortInUseError, portFromEnv } from '../store/listen.ts';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

/** Ends the start with one line; nothing of a stack. */
function fail(message) {
  console.error(`start: ${message}`);
  process.exit(1);
}

let appChoice;
try {
  appChoice = portFromEnv(process.env, 'APP_PORT', 8100);
} catch (error) {
  fail(error.message);
}

let dist = null;

/** The file under the build for a request path; null when the path leaves it or names nothing. */
async function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const path = resolve(join(dist, decoded));
  if (path !== dist && !path.startsWith(dist + sep)) return null;
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      if ((await stat(index)).isFile()) return index;
    }
  } catch {
    // not there
  }
  return null;
}

const app = createServer(async (req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  if (dist === null) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' }).end('Building the app…');
    return;
  }
  const { pathname } = new URL(req.url ?? '/', 'http://app.invalid');
  let file = await fileFor(pathname);
  // Screens have no files of their own: every path without an extension gets the app.
  if (!file && extname(pathname) === '') file = join(dist, 'index.html');
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
});

// The app's port first: the store must know the app's origin, and the build the store's address.
let appPort;
try {
  appPort = await listenOn(app, appChoice, '127.0.0.1');
} catch (error) {
  fail(error instanceof PortInUseError ? error.message : `cannot serve the app: ${error.message}`);
}
app.on('error', (error) => {
  console.error(`start: cannot serve the app: ${error.message}`);
  stop(1);
});

const store = spawn(process.execPath, ['--import', 'tsx', 'store/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, STORE_ORIGINS: `http://localhost:${appPort},http://127.0.0.1:${appPort}` },
});

function stop(code = 0) {
  app.close();
  if (store.exitCode === null) store.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const storeAddresses = new Promise((resolveReady, reject) => {
  let seen = '';
  store.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    seen += String(chunk);
    const api = /store: REST service at (\S+)/.exec(seen)?.[1];
    const files = /store: files at (\S+)/.exec(seen)?.[1];
    if (api && files) resolveReady({ api, files });
  });
  // Exit code 2: the store refused to start and has said why in its own line.
  store.once('exit', (code) => reject(code === 2 ? null : new Error(`the store stopped (exit code ${code})`)));
});

let addresses;
try {
  addresses = await storeAddresses;
} catch (error) {
  if (error) console.error(`start: ${error.message}`);
  stop(1);
}
store.on('exit', (code) => {
  console.error(`start: the store stopped (exit code ${code})`);
  stop(1);
});

// Each run builds into its own folder, so two runs at once never build over each other; that is
// what the build tool's guard against a second build of the project protects, so it is passed by.
const outDir = resolve('dist', `start-${appPort}`);
const build = spawnSync('node_modules/.bin/vite', ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_STORE_BASE: addresses.api,
    VITE_STORE_WEB: process.env.VITE_STORE_WEB ?? `${new URL(addresses.api).origin}/web`,
  },
});
if (build.status !== 0) {
  console.error('start: the build failed');
  stop(build.status ?? 1);
}
dist = outDir;

console.log('');
console.log(`Drovinky: http://localhost:${appPort}/`);
console.log(`Store:    ${addresses.api}`);
console.log(`Files:    ${addresses.files}`);
console.log('Demo account: demo@drovinky.cz / demo1234');
console.log('Ctrl-C stops everything.');
