// A section's frame is sized to its text once the text is laid out, but style sheets, pictures and
// fonts that arrive later move the text again. Before a page is placed, the manager waits for them,
// for a bounded time, so that one that never arrives cannot hold the display; the rendition bounds
// its wait for the section's hooks the same way.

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
  await bounded(arrived, undefined, limit);
}

/** What the promise gives, or `late` once the limit has passed without it. */
export async function bounded<T, L>(promise: Promise<T>, late: L, limit = SETTLE_LIMIT): Promise<T | L> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<L>((resolve) => {
    timer = setTimeout(() => resolve(late), limit);
  });
  try {
    return await Promise.race([promise, bound]);
  } finally {
    clearTimeout(timer);
  }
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
