// Highlights, underlines and marks of a rendition, each tied to a CFI range of one section. They
// are drawn in the views that show their section now, and in every view of it added later
// through the rendition's render hook; views that go take their drawings with them.
import { EpubCFI } from './epubcfi';
import { EventEmitter } from './utils/emitter';
import type { HookFunction } from './utils/hook';

export type AnnotationType = 'highlight' | 'underline' | 'mark';

export type AnnotationCallback = (event: Event) => void;

/** What the annotations need of a framed view. */
export interface AnnotatedView {
  /** The spine position of the section the view shows. */
  index: number;
  highlight(
    cfiRange: string,
    data?: object,
    cb?: AnnotationCallback,
    className?: string,
    styles?: Record<string, string>,
  ): unknown;
  underline(
    cfiRange: string,
    data?: object,
    cb?: AnnotationCallback,
    className?: string,
    styles?: Record<string, string>,
  ): unknown;
  mark(cfiRange: string, data?: object, cb?: AnnotationCallback): unknown;
  unhighlight(cfiRange: string): unknown;
  ununderline(cfiRange: string): unknown;
  unmark(cfiRange: string): unknown;
}

/** The view list walks its views the way an array does. */
export interface AnnotatedViews {
  forEach(fn: (view: AnnotatedView) => void): void;
}

/** What the annotations need of their rendition. */
export interface AnnotationsHost {
  hooks: { render: { register(...fns: HookFunction[]): void } };
  views(): AnnotatedViews;
}

const TYPES: AnnotationType[] = ['highlight', 'underline', 'mark'];

/** One range of one type has one key; the CFI's brackets and blanks are escaped. */
function keyOf(cfiRange: string, type: AnnotationType): string {
  return encodeURI(cfiRange + type);
}

export interface AnnotationOptions {
  type: AnnotationType;
  cfiRange: string;
  data?: object | undefined;
  sectionIndex: number;
  cb?: AnnotationCallback | undefined;
  className?: string | undefined;
  styles?: Record<string, string> | undefined;
}

export class Annotation extends EventEmitter {
  type: AnnotationType;
  cfiRange: string;
  data: object | undefined;
  sectionIndex: number;
  cb: AnnotationCallback | undefined;
  className: string | undefined;
  styles: Record<string, string> | undefined;
  mark: unknown;

  constructor({ type, cfiRange, data, sectionIndex, cb, className, styles }: AnnotationOptions) {
    super();
    this.type = type;
    this.cfiRange = cfiRange;
    this.data = data;
    this.sectionIndex = sectionIndex;
    this.cb = cb;
    this.className = className;
    this.styles = styles;
    this.mark = undefined;
  }

  attach(view: AnnotatedView): unknown {
    const { cfiRange, data, cb, className, styles } = this;
    let result: unknown;
    if (this.type === 'highlight') result = view.highlight(cfiRange, data, cb, className, styles);
    else if (this.type === 'underline') result = view.underline(cfiRange, data, cb, className, styles);
    else result = view.mark(cfiRange, data, cb);
    this.mark = result;
    return result;
  }

  detach(view?: AnnotatedView): unknown {
    let result: unknown;
    if (view) {
      if (this.type === 'highlight') result = view.unhighlight(this.cfiRange);
      else if (this.type === 'underline') result = view.ununderline(this.cfiRange);
      else result = view.unmark(this.cfiRange);
    }
    this.mark = undefined;
    return result;
  }
}

export class Annotations {
  rendition: AnnotationsHost;
  _annotations: Record<string, Annotation>;
  _annotationsBySectionIndex: Record<number, string[]>;

  constructor(rendition: AnnotationsHost) {
    this.rendition = rendition;
    this._annotations = {};
    this._annotationsBySectionIndex = {};
    rendition.hooks.render.register(this.inject.bind(this));
  }

  add(
    type: AnnotationType,
    cfiRange: string,
    data?: object,
    cb?: AnnotationCallback,
    className?: string,
    styles?: Record<string, string>,
  ): Annotation {
    const key = keyOf(cfiRange, type);
    // Parsing first: a range that is no CFI throws here and nothing is stored.
    const sectionIndex = new EpubCFI(cfiRange).spinePos;
    const annotation = new Annotation({ type, cfiRange, data, sectionIndex, cb, className, styles });
    this._annotations[key] = annotation;
    (this._annotationsBySectionIndex[sectionIndex] ??= []).push(key);
    this.eachViewOf(sectionIndex, (view) => annotation.attach(view));
    return annotation;
  }

  highlight(
    cfiRange: string,
    data?: object,
    cb?: AnnotationCallback,
    className?: string,
    styles?: Record<string, string>,
  ): Annotation {
    return this.add('highlight', cfiRange, data, cb, className, styles);
  }

  underline(
    cfiRange: string,
    data?: object,
    cb?: AnnotationCallback,
    className?: string,
    styles?: Record<string, string>,
  ): Annotation {
    return this.add('underline', cfiRange, data, cb, className, styles);
  }

  mark(cfiRange: string, data?: object, cb?: AnnotationCallback): Annotation {
    return this.add('mark', cfiRange, data, cb);
  }

  /** Detaches and forgets the range's annotation of that type, or of every type. */
  remove(cfiRange: string, type?: AnnotationType): void {
    for (const t of type ? [type] : TYPES) {
      const key = keyOf(cfiRange, t);
      const annotation = this._annotations[key];
      if (!annotation) continue;
      const index = annotation.sectionIndex;
      const keys = this._annotationsBySectionIndex[index];
      if (keys) {
        const kept = keys.filter((k) => k !== key);
        if (kept.length) this._annotationsBySectionIndex[index] = kept;
        else delete this._annotationsBySectionIndex[index];
      }
      this.eachViewOf(index, (view) => annotation.detach(view));
      delete this._annotations[key];
    }
  }

  /** Render hook: draws the stored annotations of the view's section, in the order added. */
  inject(view: AnnotatedView): void {
    for (const key of this._annotationsBySectionIndex[view.index] ?? []) {
      this._annotations[key]?.attach(view);
    }
  }

  private eachViewOf(sectionIndex: number, fn: (view: AnnotatedView) => void): void {
    this.rendition.views().forEach((view) => {
      if (view.index === sectionIndex) fn(view);
    });
  }
}
