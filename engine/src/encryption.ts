// The publication's list of encrypted files (META-INF/encryption.xml). Fonts may be listed there
// only to be obfuscated against copying, which the book's reading needs nothing for; every other
// file listed is enciphered, and what it holds cannot be read as the book's text.
import { isParseFailure } from './utils/query';

export const ENCRYPTION_PATH = 'META-INF/encryption.xml';

/** Font obfuscation: the fonts stay fonts to the book, and nothing else is hidden by it. */
const OBFUSCATIONS = new Set(['http://www.idpf.org/2008/embedding', 'http://ns.adobe.com/pdf/enc#RC']);

/** The archive path of a reference, which the container writes relative to its root, percent-encoded. */
function entryName(uri: string): string {
  const path = uri.trim().replace(/^\/+/, '');
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * The entries of the archive that the list says are enciphered (not merely obfuscated fonts), by
 * their names in the archive. A list that is not well-formed names none.
 */
export function encipheredEntries(doc: Document): string[] {
  if (isParseFailure(doc)) return [];
  const names: string[] = [];
  for (const data of Array.from(doc.getElementsByTagNameNS('*', 'EncryptedData'))) {
    const method = data.getElementsByTagNameNS('*', 'EncryptionMethod')[0];
    if (OBFUSCATIONS.has(method?.getAttribute('Algorithm')?.trim() ?? '')) continue;
    for (const reference of Array.from(data.getElementsByTagNameNS('*', 'CipherReference'))) {
      const uri = reference.getAttribute('URI');
      if (uri) names.push(entryName(uri));
    }
  }
  return names;
}
