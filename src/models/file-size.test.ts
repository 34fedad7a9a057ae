/*
 * Pins humanFileSize at the edges of its units, where a value is cut off and not rounded. At 1e27
 * bytes the number grows to 1000, because YB is the last unit.
 */
import { expect, test } from 'vitest';
import { humanFileSize } from './file-size';

test.each([
  [0, true, '0 B'],
  [999, true, '999 B'],
  [999.5, true, '999.5 B'],
  [1000, true, '1 kB'],
  [1999, true, '1 kB'],
  [999_999, true, '999 kB'],
  [1_000_000, true, '1 MB'],
  [1_999_999, true, '1 MB'],
  [20_500_000, true, '20 MB'],
  [3_200_000_000, true, '3 GB'],
  [1e27, true, '1000 YB'],
  [1023, false, '1023 B'],
  [1024, false, '1 KiB'],
  [1_048_576, false, '1 MiB'],
  [5 * 1024 ** 3 + 1, false, '5 GiB'],
])('%d bytes (decimal %s) are %s', (bytes, decimal, shown) => {
  expect(humanFileSize(bytes, decimal)).toBe(shown);
});
