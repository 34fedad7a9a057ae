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
    const slash = fullPath.lastIndexOf('/');
    this.directory = slash < 0 ? '' : slash === 0 ? '/' : fullPath.slice(0, slash);
    const declared = (containerDocument as Document & { xmlEncoding?: string | null }).xmlEncoding;
    this.encoding = declared || undefined;
  }

  destroy(): void {
    this.packagePath = undefined;
    this.directory = undefined;
    this.encoding = undefined;
  }
}
