// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else Debian's
// package. Downloads no browser of its own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return null;
}

/** Installs Debian's chromium when it is missing and we may (root with apt-get). */
export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  const root = process.getuid?.() === 0;
  if (root && existsSync('/usr/bin/apt-get')) {
    console.log("chromium is missing: installing Debian's package");
    execFileSync('sh', ['-c', 'apt-get update && apt-get install -y chromium'], { stdio: 'inherit' });
    path = findChromium();
  }
  if (!path) {
    console.error('chromium not found: install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH');
    process.exit(1);
  }
  return path;
}
