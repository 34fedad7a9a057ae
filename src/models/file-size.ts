// Byte counts as the book detail shows them: the whole number of the largest
// unit that fits, cut off rather than rounded (1,999,999 bytes are "1 MB").

const DECIMAL_UNITS = ['kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;
const BINARY_UNITS = ['KiB', 'MiB', 'GiB', 'TiB', 'PiB', 'EiB', 'ZiB', 'YiB'] as const;

export function humanFileSize(bytes: number, decimal: boolean): string {
  const step = decimal ? 1000 : 1024;
  if (Math.trunc(bytes) < step) return `${bytes} B`;
  const units = decimal ? DECIMAL_UNITS : BINARY_UNITS;
  let quotient = bytes / step;
  let unit = 0;
  while (quotient >= step && unit < units.length - 1) {
    quotient /= step;
    unit++;
  }
  return `${Math.trunc(quotient)} ${units[unit]}`;
}
