// The section text that fills a frame, made safe to show: a content policy that lets no script run
// comes first in its head, and nothing in it can navigate the frame away on its own.

export const CONTENT_POLICY = "script-src 'none'; object-src 'none'";

/**
 * The section's serialized document as the HTML source of a frame. The text is parsed inertly (a
 * parsed document runs nothing), a Content-Security-Policy declaration is put first in the head and
 * refresh declarations are removed.
 */
export function secureSectionText(text: string): string {
  const doc = new DOMParser().parseFromString(text, 'text/html');
  for (const meta of Array.from(doc.querySelectorAll('meta[http-equiv]'))) {
    const kind = meta.getAttribute('http-equiv')?.trim().toLowerCase();
    if (kind === 'refresh') meta.remove();
  }
  const policy = doc.createElement('meta');
  policy.setAttribute('http-equiv', 'Content-Security-Policy');
  policy.setAttribute('content', CONTENT_POLICY);
  doc.head.insertBefore(policy, doc.head.firstChild);
  const doctype = doc.doctype ? new XMLSerializer().serializeToString(doc.doctype) : '<!DOCTYPE html>';
  return `${doctype}${doc.documentElement.outerHTML}`;
}
