import { entryName } from './archive';
import { resolvePath } from './utils/posix';
import { parse } from './utils/query';

/** Where the container document lies in every publication. */
export const CONTAINER_PATH = 'META-INF/container.xml';
/** Where a package document is kept most often. */
export const USUAL_PACKAGE_PATH = 'OEBPS/content.opf';

/**
 * The package document of an archive that has no container, by its entry name: the usual one when
 * the archive holds it, else the archive's only package document. Among several others none can be
 * told to be the book's, and a name is not guessed.
 */
export function packageWithoutContainer(names: Iterable<string>): string | undefined {
  const packages = [...names].filter((name) => name.endsWith('.opf') && !name.endsWith('/'));
  if (packages.includes(USUAL_PACKAGE_PATH)) return USUAL_PACKAGE_PATH;
  return packages.length === 1 ? packages[0] : undefined;
}

/**
 * The entry name of the package document that a container's text names, as a book opened from the
 * archive reads it; nothing when the container is one the opening fails on.
 */
export function packageNamedBy(containerText: string): string | undefined {
  try {
    const container = new Container(parse(containerText, 'text/xml'));
    if (!container.packagePath) return undefined;
    return entryName(resolvePath('/', container.packagePath));
  } catch {
    return undefined;
  }
}

/** The directory part of a package path: "" for one at the top, "/" for one right under the root. */
function directoryOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : slash === 0 ? '/' : path.slice(0, slash);
}

/** Reads the container document (META-INF/container.xml) for the path of the package document. */
export class Container {
  packagePath: string | undefined = '';
  directory: string | undefined = '';
  encoding: string | undefined = '';

  constructor(containerDocument?: Document) {
    if (containerDocument) this.parse(containerDocument);
  }

  parse(containerDocument?: Document | null): void {
    if (!containerDocument) throw new Error('Container File Not Found');
    // The first rootfile wins, whatever its media type: reading systems use the first one listed.
    const rootfile = containerDocument.getElementsByTagNameNS('*', 'rootfile')[0];
    if (!rootfile) throw new Error('No RootFile Found');
    const fullPath = rootfile.getAttribute('full-path');
    if (fullPath === null) throw new Error('Rootfile has no full-path');
    this.packagePath = fullPath;
    this.directory = directoryOf(fullPath);
    const declared = (containerDocument as Document & { xmlEncoding?: string | null }).xmlEncoding;
    this.encoding = declared || undefined;
  }

  /** The container of a publication that has none: the package document was found without it. */
  static of(packagePath: string): Container {
    const container = new Container();
    container.packagePath = packagePath;
    container.directory = directoryOf(packagePath);
    container.encoding = undefined;
    return container;
  }

  destroy(): void {
    this.packagePath = undefined;
    this.directory = undefined;
    this.encoding = undefined;
  }
}
