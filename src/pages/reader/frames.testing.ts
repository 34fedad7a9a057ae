// A section-like frame inside a viewer element, as the engine leaves it, for the browser tests
// of the reader's styling. The caller removes the viewer after its test.

export function viewerWithSection(head: string, body: string): { viewer: HTMLElement; doc: Document } {
  const viewer = document.createElement('div');
  viewer.id = 'viewer';
  const frame = document.createElement('iframe');
  viewer.append(frame);
  document.body.append(viewer);
  const doc = frame.contentDocument as Document;
  doc.open();
  doc.write(`<!doctype html><html><head>${head}</head><body>${body}</body></html>`);
  doc.close();
  return { viewer, doc };
}
