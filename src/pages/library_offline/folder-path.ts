// The folder browser's path rule: folders are full paths from the storage
// root that begin and end with "/"; the root is "" or "/".

/** The folder one up from `path`, or null when `path` is the root (the browser closes). */
export function parentFolder(path: string): string | null {
  const pieces = path.split('/');
  // The empty piece after the closing "/" and the current folder's name go.
  pieces.splice(-2, 2);
  return pieces.length === 0 ? null : `${pieces.join('/')}/`;
}
