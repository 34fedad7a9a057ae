/**
 * POSIX-style path operations on "/"-separated texts. The engine runs in the
 * browser, so it carries its own. Paths inside a book are never percent-decoded
 * here: a "#fragment" or "?query" simply stays part of the last segment.
 */

export interface ParsedPath {
  root: string;
  dir: string;
  base: string;
  ext: string;
  name: string;
}

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/');
}

/**
 * Drops empty and "." segments, lets ".." remove the segment before it (at the
 * root it is dropped) and drops a trailing "/"; the root stays "/". A relative
 * path keeps the ".." that lead above its start, and an empty one becomes ".".
 */
export function normalizePath(path: string): string {
  const absolute = isAbsolutePath(path);
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
      else if (!absolute) segments.push('..');
      continue;
    }
    segments.push(segment);
  }
  const joined = segments.join('/');
  if (absolute) return `/${joined}`;
  return joined === '' ? '.' : joined;
}

/** Resolves `path` against `directory`: an absolute path stands alone, any other is appended. */
export function resolvePath(directory: string, path: string): string {
  if (isAbsolutePath(path)) return normalizePath(path);
  return normalizePath(`${directory}/${path}`);
}

function segmentsOf(path: string): string[] {
  // Relative inputs are taken from the root: there is no working directory here.
  const resolved = resolvePath('/', path);
  return resolved === '/' ? [] : resolved.slice(1).split('/');
}

/** The relative path that leads from `from` to `to`; equal paths give "". */
export function relativePath(from: string, to: string): string {
  const fromSegments = segmentsOf(from);
  const toSegments = segmentsOf(to);
  let shared = 0;
  while (shared < fromSegments.length && shared < toSegments.length && fromSegments[shared] === toSegments[shared]) {
    shared++;
  }
  const up = fromSegments.slice(shared).map(() => '..');
  return [...up, ...toSegments.slice(shared)].join('/');
}

/** Splits a path into root, directory, base name, extension (with its ".") and name. */
export function parsePath(path: string): ParsedPath {
  const root = isAbsolutePath(path) ? '/' : '';
  let end = path.length;
  while (end > 1 && path[end - 1] === '/') end--;
  const trimmed = path.slice(0, end);
  if (trimmed === '/') return { root, dir: '/', base: '', ext: '', name: '' };

  const slash = trimmed.lastIndexOf('/');
  const base = trimmed.slice(slash + 1);
  let dir = '';
  if (slash === 0) {
    dir = '/';
  } else if (slash > 0) {
    let dirEnd = slash;
    while (dirEnd > 1 && trimmed[dirEnd - 1] === '/') dirEnd--;
    dir = trimmed.slice(0, dirEnd);
  }

  const dot = base.lastIndexOf('.');
  const ext = dot > 0 && base !== '..' ? base.slice(dot) : '';
  const name = ext ? base.slice(0, base.length - ext.length) : base;
  return { root, dir, base, ext, name };
}
