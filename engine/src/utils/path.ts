import { isAbsolutePath, type ParsedPath, parsePath, relativePath, resolvePath } from './posix';

/**
 * A path split into directory, file name and extension, resolving other paths
 * against its directory. Every address inside a book is resolved against the
 * package document's `Path`.
 */
export class Path {
  path: string;
  directory: string;
  filename: string;
  extension: string;

  /** Throws the host's error for an address (a text with "://") that it cannot parse. */
  constructor(pathString: string) {
    if (pathString.indexOf('://') > -1) {
      pathString = new URL(pathString).pathname;
    }
    const parsed = this.parse(pathString);
    this.path = pathString;
    // A file right under the root gets "//", which resolves like the root.
    this.directory = this.isDirectory(pathString) ? pathString : `${parsed.dir}/`;
    this.filename = parsed.base;
    this.extension = parsed.ext.slice(1);
  }

  parse(what: string): ParsedPath {
    return parsePath(what);
  }

  isAbsolute(what?: string): boolean {
    return isAbsolutePath(what ?? this.path);
  }

  isDirectory(what: string): boolean {
    return what.charAt(what.length - 1) === '/';
  }

  resolve(what: string): string {
    return resolvePath(this.directory, what);
  }

  /** The path that leads from this directory to `what`. */
  relative(what: string): string {
    return relativePath(this.directory, what);
  }

  toString(): string {
    return this.path;
  }
}
