// @vitest-environment node
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';

/**
 * Resolves from this file's folder up to the project root, so the working directory does not
 * matter.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

test('the app icon is the logo the screens show, and the manifest names it', () => {
  // The two files must match character for character; change one and the other has to follow.
  expect(read('public/icon.svg')).toBe(read('src/pages/first/icon-hand.svg'));
  const manifest = JSON.parse(read('public/manifest.webmanifest'));
  expect(manifest.icons).toEqual([expect.objectContaining({ src: '/icon.svg', type: 'image/svg+xml' })]);
  expect(read('index.html')).toContain('<link rel="icon" href="/icon.svg"');
});
