// `npm start`: builds the app against the stand-in store, starts the store, and
// serves the built app on http://localhost:8100 until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const APP_PORT = 8100;
const STORE_PORT = 8200;
const FILE_PORT = 8201;
const STORE_BASE = `http://127.0.0.1:${STORE_PORT}/api/`;
const DIST = resolve('dist');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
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

const build = spawnSync('node_modules/.bin/vite', ['build'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_STORE_BASE: STORE_BASE },
});
if (build.status !== 0) {
  console.error('start: the build failed');
  process.exit(build.status ?? 1);
}

const store = spawn(process.execPath, ['--import', 'tsx', 'store/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, STORE_PORT: String(STORE_PORT), STORE_FILE_PORT: String(FILE_PORT) },
});
const storeReady = new Promise((resolveReady, reject) => {
  store.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (String(chunk).includes('store: files at')) resolveReady();
  });
  store.once('exit', (code) => reject(new Error(`the store stopped (exit code ${code})`)));
});

/** The file under dist/ for a request path; null when the path leaves dist/ or names nothing. */
async function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const path = resolve(join(DIST, decoded));
  if (path !== DIST && !path.startsWith(DIST + sep)) return null;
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
  const { pathname } = new URL(req.url ?? '/', 'http://app.invalid');
  let file = await fileFor(pathname);
  // Screens have no files of their own: every path without an extension gets the app.
  if (!file && extname(pathname) === '') file = join(DIST, 'index.html');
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

function stop(code = 0) {
  app.close();
  if (store.exitCode === null) store.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

try {
  await storeReady;
} catch (error) {
  console.error(`start: ${error.message}`);
  stop(1);
}
store.on('exit', (code) => {
  console.error(`start: the store stopped (exit code ${code})`);
  stop(1);
});
app.on('error', (error) => {
  console.error(`start: cannot serve the app: ${error.message}`);
  stop(1);
});
app.listen(APP_PORT, '127.0.0.1', () => {
  console.log('');
  console.log(`Drovinky: http://localhost:${APP_PORT}/`);
  console.log(`Store:    ${STORE_BASE}`);
  console.log('Demo account: demo@drovinky.cz / demo1234');
  console.log('Ctrl-C stops everything.');
});
