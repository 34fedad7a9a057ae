// The functions a rendition runs on every section it shows: on the section's content document
// (links, forwarded events, images fitted to a page) and on the section's document before it is
// written into its frame (identifier, style sheet, script).
import type { RenditionContents, RenditionEvents, RenditionLayout } from './renditionshapes';
import { DOM_EVENTS, type DomEventName, EVENTS } from './utils/constants';
import type { Emits } from './utils/emitter';

/** What the hook functions need of their rendition. */
export interface HookHost extends Pick<Emits<RenditionEvents>, 'emit'> {
  settings: { stylesheet: string | null; script: string | null };
  book?:
    | {
        path?: { relative(path: string): string } | undefined;
        packaging?: { metadata?: { identifier?: string } } | undefined;
      }
    | undefined;
  _layout?: RenditionLayout | undefined;
  display(target?: unknown): Promise<unknown>;
}

/** A followed link shows its target, at the linked element; a target that fails is only logged. */
export function handleLinks(rendition: HookHost, contents: RenditionContents): void {
  contents.on(EVENTS.CONTENTS.LINK_CLICKED, (href: string) => {
    const path = rendition.book?.path;
    if (!path) return;
    rendition.display(path.relative(href)).catch((error: unknown) => {
      console.error('Rendition: the linked place could not be shown', href, error);
    });
  });
}

/** The section document's events reach the rendition's listeners under their own names. */
export function passEvents(rendition: HookHost, contents: RenditionContents): void {
  for (const name of DOM_EVENTS) {
    contents.on(name, (event: Event) => rendition.emit(event.type as DomEventName, event, contents));
  }
  contents.on(EVENTS.CONTENTS.SELECTED, (cfiRange: string) =>
    rendition.emit(EVENTS.RENDITION.SELECTED, cfiRange, contents),
  );
}

/** What fitting pictures reads of the page geometry. */
interface PictureLayout {
  name: string;
  columnWidth: number;
  height?: number;
  props?: { flow?: string };
}

/** The picture rules a section document was given before its frame was sized, as their text. */
const fittedEarly = new WeakMap<object, string>();

/** The rules that hold pictures to a page of the given text box. */
function pictureRules(layout: PictureLayout | undefined, body: HTMLElement, view: Window, bodyHeight: number) {
  const style = view.getComputedStyle(body);
  const px = (value: string) => Number.parseFloat(value) || 0;
  const height = (bodyHeight - px(style.paddingTop) - px(style.paddingBottom)) * 0.95;
  const horizontalPadding = px(style.paddingLeft) + px(style.paddingRight);
  const columnWidth = layout?.columnWidth ?? 0;
  const maxWidth = `${columnWidth ? `${columnWidth - horizontalPadding}px` : '100%'}!important`;
  const maxHeight = `${height}px!important`;
  return {
    img: {
      'max-width': maxWidth,
      'max-height': maxHeight,
      'object-fit': 'contain',
      'page-break-inside': 'avoid',
      'break-inside': 'avoid',
      'box-sizing': 'border-box',
    },
    svg: {
      'max-width': maxWidth,
      'max-height': maxHeight,
      'page-break-inside': 'avoid',
      'break-inside': 'avoid',
    },
  };
}

/**
 * Holds the pictures of a paginated section to one page as soon as its document is formatted, before
 * its frame is first sized: a picture wider or taller than the page would otherwise make the frame a
 * page wider until the section's hooks have run. The page's height is the layout's, so nothing of the
 * section has to be laid out for it.
 */
export function fitPictures(rendition: HookHost, contents: RenditionContents): void {
  const layout = rendition._layout as PictureLayout | undefined;
  if (!layout || layout.name === 'pre-paginated' || layout.props?.flow !== 'paginated' || !layout.height) return;
  const body = contents.content;
  const view = contents.window ?? body?.ownerDocument.defaultView;
  if (!body || !view) return;
  const rules = pictureRules(layout, body, view, layout.height);
  contents.addStylesheetRules(rules);
  fittedEarly.set(contents, JSON.stringify(rules));
}

/** Pictures are held to one page: no wider than a column, no taller than the body's text area. */
export function adjustImages(rendition: HookHost, contents: RenditionContents): Promise<void> {
  const layout = rendition._layout as PictureLayout | undefined;
  if (layout?.name === 'pre-paginated') return Promise.resolve();
  const body = contents.content;
  const view = contents.window ?? body?.ownerDocument.defaultView;
  if (body && view) {
    const rules = pictureRules(layout, body, view, body.offsetHeight);
    // The same rules given before the frame was sized are not added again.
    if (fittedEarly.get(contents) !== JSON.stringify(rules)) contents.addStylesheetRules(rules);
  }
  console.log('adding stylesheets');
  return new Promise((resolve) => setTimeout(resolve, 1));
}

function headOf(doc: Document): Element | undefined {
  return doc.getElementsByTagNameNS('*', 'head')[0];
}

/** Tells the section document which publication it belongs to. */
export function injectIdentifier(rendition: HookHost, doc: Document): void {
  const head = headOf(doc);
  if (!head) return;
  const meta = doc.createElementNS(head.namespaceURI, 'meta');
  meta.setAttribute('name', 'dc.relation.ispartof');
  const identifier = rendition.book?.packaging?.metadata?.identifier;
  if (identifier) meta.setAttribute('content', identifier);
  head.appendChild(meta);
}

/** Links the `stylesheet` setting into the section document. */
export function injectStylesheet(rendition: HookHost, doc: Document): void {
  const head = headOf(doc);
  if (!head || !rendition.settings.stylesheet) return;
  const link = doc.createElementNS(head.namespaceURI, 'link');
  link.setAttribute('type', 'text/css');
  link.setAttribute('rel', 'stylesheet');
  link.setAttribute('href', rendition.settings.stylesheet);
  head.appendChild(link);
}

/**
 * Adds the `script` setting's address to the section document. Section frames run no script, so
 * this only carries the address for a host that allows scripts.
 */
export function injectScript(rendition: HookHost, doc: Document): void {
  const head = headOf(doc);
  if (!head || !rendition.settings.script) return;
  const script = doc.createElementNS(head.namespaceURI, 'script');
  script.setAttribute('type', 'text/javascript');
  script.setAttribute('src', rendition.settings.script);
  script.textContent = ' ';
  head.appendChild(script);
}
