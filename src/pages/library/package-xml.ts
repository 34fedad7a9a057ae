// What the import reads of an EPUB's package document: the title and the
// first creator of each metadata element. Element names are matched as
// written, prefix included, since the packages met in practice write them
// with the conventional "dc:" and, at times, "opf:" prefixes.

export interface PackageMetadata {
  title: string;
  /** The first creator: the book's author. */
  publisher: string;
}

function children(parent: Element, name: string): Element[] {
  return [...parent.children].filter((child) => child.nodeName === name);
}

function firstText(parent: Element, name: string): string {
  return children(parent, name)[0]?.textContent?.trim() ?? '';
}

function parse(text: string): Document | undefined {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  return doc.getElementsByTagName('parsererror').length > 0 ? undefined : doc;
}

/**
 * Names are read as written, so a prefix that the document never declares is
 * no fault here: such prefixes are declared on the root and the text read again.
 */
function declaringPrefixes(text: string): string {
  const prefixes = new Set([...text.matchAll(/<\/?([A-Za-z_][\w.-]*):/g)].map((m) => m[1]));
  for (const m of text.matchAll(/\s([A-Za-z_][\w.-]*):[\w.-]+\s*=/g)) if (m[1] !== 'xmlns') prefixes.add(m[1]);
  const declarations = [...prefixes]
    .filter((prefix) => prefix !== 'xml' && !text.includes(`xmlns:${prefix}=`))
    .map((prefix) => ` xmlns:${prefix}="urn:undeclared:${prefix}"`)
    .join('');
  return text.replace(/<([A-Za-z_][\w.:-]*)/, (start) => `${start}${declarations}`);
}

/** One entry per metadata element of the package (normally one); rejects text that is not XML. */
export async function parseXML(text: string): Promise<PackageMetadata[]> {
  const doc = parse(text) ?? parse(declaringPrefixes(text));
  if (!doc) throw new Error('The package document is not XML');
  const root = doc.documentElement;
  const pkg = ['package', 'opf:package'].map((name) => (root.nodeName === name ? root : undefined)).find(Boolean);
  if (!pkg) return [];
  const opf = children(pkg, 'opf:metadata');
  const metadata = opf.length > 0 ? opf : children(pkg, 'metadata');
  return metadata.map((meta) => ({ title: firstText(meta, 'dc:title'), publisher: firstText(meta, 'dc:creator') }));
}
