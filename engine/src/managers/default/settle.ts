// A section's frame is sized to its text once the text is laid out, but style sheets, pictures and
// fonts that arrive later move the text again. Before a page is placed, the manager waits for them,
// for a bounded time, so that one that never arrives cannot hold the display.

/** The longest a display waits for a section's style sheets, pictures and fonts. */
export const SETTLE_LIMIT = 1500;

/** The style sheets and pictures of a document, waited for once: they load once per document. */
const loading = new WeakMap<Document, Promise<void>>();

/**
 * Resolves once the document's style sheets, pictures and fonts have arrived (or failed), or when
 * the limit has passed. `measure` lays the text out in between, which starts the loads of the fonts
 * the text uses.
 */
export async function laidOut(doc: Document | undefined, measure: () => void, limit = SETTLE_LIMIT): Promise<void> {
  if (!doc) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limit);
  });
  const arrived = (async () => {
    let loads = loading.get(doc);
    if (!loads) {
      loads = Promise.all(pendingLoads(doc)).then(() => undefined);
      loading.set(doc, loads);
    }
    await loads;
    measure();
    await doc.fonts?.ready;
  })().catch(() => undefined);
  await Promise.race([arrived, bound]);
  clearTimeout(timer);
}

function pendingLoads(doc: Document): Promise<void>[] {
  const waits: Promise<void>[] = [];
  for (const link of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]'))) {
    if (!link.sheet) waits.push(loadOf(link));
  }
  for (const image of Array.from(doc.images)) {
    if (!image.complete) waits.push(loadOf(image));
  }
  return waits;
}

function loadOf(element: Element): Promise<void> {
  return new Promise((resolve) => {
    element.addEventListener('load', () => resolve(), { once: true });
    element.addEventListener('error', () => resolve(), { once: true });
  });
}
