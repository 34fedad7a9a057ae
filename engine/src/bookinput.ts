// The forms a book can be opened from, and how an input shows its form.
import { Path } from './utils/path';
import { Url } from './utils/url';

export const INPUT_TYPE = {
  BINARY: 'binary',
  BASE64: 'base64',
  EPUB: 'epub',
  OPF: 'opf',
  MANIFEST: 'json',
  DIRECTORY: 'directory',
} as const;

/** What a book can be opened from: bytes, a blob, Base64 text or an address. */
export type BookInput = ArrayBuffer | ArrayBufferView | Blob | string;

export function isBookInput(value: unknown): value is BookInput {
  return (
    typeof value === 'string' ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    (typeof Blob !== 'undefined' && value instanceof Blob)
  );
}

/** How a failed input is named in a message: an address as it is, anything else by its type alone. */
export function describeInput(input: unknown, base64: boolean): string {
  if (typeof input === 'string') return base64 ? '[Base64 text]' : input;
  return Object.prototype.toString.call(input);
}

/** The input's type by its form and its address's extension; nothing for an unknown extension. */
export function inputTypeOf(input: unknown, encoding?: string): string | undefined {
  if (encoding === 'base64') return INPUT_TYPE.BASE64;
  if (typeof input !== 'string') return INPUT_TYPE.BINARY;
  let extension = '';
  try {
    extension = new Url(input).path().extension;
  } catch {
    extension = new Path(input.split(/[?#]/)[0] ?? '').extension;
  }
  // A query part does not count; the comparison is exact, so ".EPUB" is no known extension.
  extension = extension.replace(/[?#].*$/, '');
  if (!extension) return INPUT_TYPE.DIRECTORY;
  if (extension === 'epub') return INPUT_TYPE.EPUB;
  if (extension === 'opf') return INPUT_TYPE.OPF;
  if (extension === 'json') return INPUT_TYPE.MANIFEST;
  return undefined;
}
