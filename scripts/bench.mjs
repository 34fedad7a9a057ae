// Runs the benchmarks: every bench/*.bench.ts in Node (through tsx), one process each so that
// one benchmark's warm JIT or heap does not colour the next, and every bench/*.browser-bench.ts
// in headless Chromium, a fresh browser each. `npm run bench -- cfi` runs only the files whose
// name holds "cfi". Each benchmark prints its own result lines.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { runBrowserBench } from './bench-browser.mjs';

const dir = 'bench';
const filters = process.argv.slice(2);

function runInNode(file) {
  return spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' }).status ?? 1;
}

// Benchmarks that need real layout, parsing or frames go in files named *.browser-bench.ts.
function runInBrowser(file) {
  return runBrowserBench(file);
}

const runners = [
  { suffix: '.browser-bench.ts', run: runInBrowser },
  { suffix: '.bench.ts', run: runInNode },
];

const files = readdirSync(dir)
  .filter((name) => runners.some((r) => name.endsWith(r.suffix)))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) {
  console.error('no benchmark matches');
  process.exit(1);
}

let failed = 0;
for (const name of files) {
  const runner = runners.find((r) => name.endsWith(r.suffix));
  console.log(`# ${name}`);
  if ((await runner.run(join(dir, name))) !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
