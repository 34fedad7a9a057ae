// The content document of a section shown in a view: the engine's way into that document. This is
// its core (the fields and the document it wraps); measuring, styling and the event reports
// arrive with the views that show sections.
import { EventEmitter } from './utils/emitter';

export class Contents extends EventEmitter {
  document: Document | undefined;
  documentElement: Element | undefined;
  content: HTMLElement | undefined;
  window: Window | undefined;
  cfiBase: string;
  sectionIndex: number;
  _size: { width: number; height: number };
  _layoutStyle: string | undefined;

  constructor(doc: Document, content?: HTMLElement | null, cfiBase?: string, sectionIndex?: number) {
    super();
    this.document = doc;
    this.documentElement = doc.documentElement;
    this.content = content ?? doc.body ?? undefined;
    this.window = doc.defaultView ?? undefined;
    this.cfiBase = cfiBase ?? '';
    this.sectionIndex = sectionIndex ?? 0;
    this._size = { width: 0, height: 0 };
    this._layoutStyle = undefined;
  }

  destroy(): void {
    this.document = undefined;
    this.documentElement = undefined;
    this.content = undefined;
    this.window = undefined;
  }
}
