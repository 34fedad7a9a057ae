import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { heldRequests, holdRequests, releaseRequests } from './test/commands/held-requests.ts';
import { outsideHost, outsideHostLog } from './test/commands/outside-host.ts';

// Debian's chromium, never a downloaded browser.
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  // The browser tests read the shared sample books beside the repo.
  server: { port: 8100, strictPort: false, fs: { allow: ['.', '../shared/corpus'] } },
  build: { target: 'es2022', sourcemap: true },
  // Pre-bundle every library up front: discovering one in the middle of a
  // browser test run makes Vite reload the page under the test.
  optimizeDeps: {
    include: [
      'lit',
      'lit/async-directive.js',
      'lit/directive.js',
      'lit/directives/repeat.js',
      'lit/directives/until.js',
      '@ionic/core/components',
      '@ionic/core/components/*.js',
      'fflate',
      'sql.js',
      '@egjs/hammerjs',
      'pdfjs-dist',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          // A ceiling, not a measure: importing every screen under a loaded CI machine is slow.
          testTimeout: 30_000,
          include: ['src/**/*.test.ts', 'engine/**/*.test.ts', 'store/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'engine/**/*.browser.test.ts', 'test/**/*.browser.test.ts'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath } }),
            instances: [{ browser: 'chromium' }],
            commands: { outsideHost, outsideHostLog, holdRequests, heldRequests, releaseRequests },
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
