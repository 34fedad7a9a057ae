// Runs one browser benchmark (bench/*.browser-bench.ts) in headless Chromium: an in-process Vite
// server serves the module, Playwright loads it into a page and the page's console lines are
// relayed here. The module's default export is awaited; the corpus books are served read-only at
// /@corpus/<name>. A page may call `__benchMemory()` for the renderer's JS heap and live DOM
// nodes and documents, read after a full garbage collection. With BENCH_TRACE set to a file name,
// the run is traced (the main thread's tasks, style, layout, paint and script) into that file; with
// BENCH_PROFILE set to a file name, the page's script is profiled into that file (a .cpuprofile).
import { createReadStream, existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { findChromium } from './chromium.mjs';

const CORPUS_DIR = resolve(process.cwd(), '../shared/corpus/epub');
const TIMEOUT_MS = 15 * 60 * 1000;
const TRACE_CATEGORIES = [
  'toplevel',
  'blink',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  ...(process.env.BENCH_TRACE_EXTRA ? process.env.BENCH_TRACE_EXTRA.split(',') : []),
];

function benchPlugin() {
  return {
    name: 'bench-pages',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = new URL(req.url ?? '/', 'http://bench');
        if (url.pathname.startsWith('/@corpus/')) {
          // Only a plain file name of the corpus folder, never a path.
          const name = basename(decodeURIComponent(url.pathname.slice('/@corpus/'.length)));
          const file = resolve(CORPUS_DIR, name);
          if (!name.endsWith('.epub') || !existsSync(file)) {
            res.statusCode = 404;
            res.end();
            return;
          }
          res.setHeader('Content-Type', 'application/epub+zip');
          createReadStream(file).pipe(res);
          return;
        }
        if (url.pathname === '/@bench') {
          const module = `/${url.searchParams.get('file') ?? ''}`;
          res.setHeader('Content-Type', 'text/html');
          res.end(`<!doctype html><html><head><link rel="icon" href="data:,"></head><body><script type="module">
try {
  const bench = await import(${JSON.stringify(module)});
  await bench.default();
  window.__benchResult = 'ok';
} catch (error) {
  console.error(String((error && error.stack) || error));
  window.__benchResult = 'failed';
}
</script></body></html>`);
          return;
        }
        next();
      });
    },
  };
}

/** Collects garbage (twice: a frame's document goes only after its window has been collected) and reads the counters. */
async function exposeMemory(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.exposeFunction('__benchMemory', async () => {
    for (let i = 0; i < 2; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { jsHeap: value('JSHeapUsedSize'), nodes: value('Nodes'), documents: value('Documents') };
  });
}

/** Starts the page's script profiler; the function returned stops it and gives the profile. */
async function startProfile(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => (await cdp.send('Profiler.stop')).profile;
}

export async function runBrowserBench(file) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
    return 1;
  }
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', hmr: false },
    plugins: [benchPlugin()],
  });
  let browser;
  try {
    await server.listen();
    const address = server.httpServer.address();
    const origin = `http://127.0.0.1:${address.port}`;
    browser = await chromium.launch({ executablePath, headless: true });
    const page = await browser.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') console.error(message.text());
      else console.log(message.text());
    });
    page.on('pageerror', (error) => console.error(String(error)));
    await exposeMemory(page);
    // BENCH_ONLY picks one part of a benchmark that has several (each benchmark says which).
    const only = process.env.BENCH_ONLY ? `&only=${encodeURIComponent(process.env.BENCH_ONLY)}` : '';
    await page.goto(`${origin}/@bench?file=${encodeURIComponent(file.replaceAll('\\', '/'))}${only}`);
    const trace = process.env.BENCH_TRACE;
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
    const profiler = process.env.BENCH_PROFILE ? await startProfile(page) : null;
    await page.waitForFunction(() => window.__benchResult, null, { timeout: TIMEOUT_MS, polling: 250 });
    if (trace) await browser.stopTracing();
    if (profiler) await writeFile(process.env.BENCH_PROFILE, JSON.stringify(await profiler()));
    const result = await page.evaluate(() => window.__benchResult);
    return result === 'ok' ? 0 : 1;
  } catch (error) {
    console.error(String(error));
    return 1;
  } finally {
    await browser?.close();
    await server.close();
  }
}
