import { Path } from './path';
import { relativePath, resolvePath } from './posix';

function hostPageAddress(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const href = window.location?.href;
  return href ? href : undefined;
}

/**
 * An address with its parts, resolving paths against its directory and keeping
 * its origin so that a resolved path becomes a full address again. A book opened
 * from bytes has `new Url('/', '')`: no origin, so its paths stay absolute
 * paths inside the archive.
 */
export class Url {
  Url: URL | undefined;
  href: string;
  protocol: string;
  origin: string;
  hash: string;
  search: string;
  base: string | false | undefined;
  Path: Path;
  directory: string;
  filename: string;
  extension: string;

  /**
   * Without a base a relative text resolves against the host page; an empty
   * base or `false` means no base at all.
   */
  constructor(urlString: string, baseString?: string | false) {
    const absolute = urlString.indexOf('://') > -1;
    let pathname = urlString;

    this.Url = undefined;
    this.href = urlString;
    this.protocol = '';
    this.origin = '';
    this.hash = '';
    this.search = '';
    this.base = baseString;

    if (!absolute && baseString !== false && typeof baseString !== 'string') {
      const page = hostPageAddress();
      if (page) this.base = page;
    }

    const base = this.base;
    if (absolute || (typeof base === 'string' && base !== '')) {
      try {
        const parsed = typeof base === 'string' && base !== '' ? new URL(urlString, base) : new URL(urlString);
        this.Url = parsed;
        this.href = parsed.href;
        this.protocol = parsed.protocol;
        this.origin = parsed.origin;
        this.hash = parsed.hash;
        this.search = parsed.search;
        pathname = parsed.pathname;
      } catch {
        this.Url = undefined;
        if (typeof base === 'string' && base !== '') {
          pathname = resolveAgainstBase(base, pathname);
        }
      }
    }

    this.Path = new Path(pathname);
    this.directory = this.Path.directory;
    this.filename = this.Path.filename;
    this.extension = this.Path.extension;
  }

  path(): Path {
    return this.Path;
  }

  /** A full address stays as it is; anything else becomes this origin plus the resolved path. */
  resolve(what: string): string {
    if (what.indexOf('://') > -1) return what;
    return this.origin + resolvePath(this.directory, what);
  }

  /** The path that leads from `what` to this directory. */
  relative(what: string): string {
    return relativePath(what, this.directory);
  }

  toString(): string {
    return this.href;
  }
}

/**
 * A base the address parser rejected (such as the archive path "/OEBPS/") is
 * used as a plain path; a base that cannot even be read as a path leaves the
 * text as it is rather than failing the construction.
 */
function resolveAgainstBase(base: string, pathname: string): string {
  try {
    return new Path(base).resolve(pathname);
  } catch {
    return pathname;
  }
}
