// The ordered list of a manager's views, mirrored by the order of their elements in the container.

/** What the list needs of a view. */
export interface ListedView {
  element: HTMLElement;
  displayed: boolean;
  /**
   * Compared by `find`; two sections match when their indexes are strictly equal.
   */
  section: { index?: number };
  show(): void;
  hide(): void;
  destroy(): void;
}

export class Views<V extends ListedView = ListedView> {
  container: HTMLElement | undefined;
  _views: V[];
  /**
   * Counted by hand next to `_views`, so whatever changes the list has to change this too. `clear`
   * relies on it to tell an empty list.
   */
  length: number;
  hidden: boolean;

  constructor(container?: HTMLElement) {
    this.container = container;
    this._views = [];
    this.length = 0;
    this.hidden = false;
  }

  /**
   * Hands out the list itself, not a copy: later appends and removals show in it, and changing it
   * would bypass the container and `length`. After `clear` a caller still holds the old array,
   * since a new one takes its place.
   */
  all(): V[] {
    return this._views;
  }

  first(): V | undefined {
    return this._views[0];
  }

  last(): V | undefined {
    return this._views[this._views.length - 1];
  }

  indexOf(view: V): number {
    return this._views.indexOf(view);
  }

  slice(begin?: number, end?: number): V[] {
    return this._views.slice(begin, end);
  }

  get(i: number): V | undefined {
    return this._views[i];
  }

  append(view: V): V {
    this._views.push(view);
    this.container?.appendChild(view.element);
    this.length++;
    return view;
  }

  prepend(view: V): V {
    this._views.unshift(view);
    this.container?.insertBefore(view.element, this.container.firstChild);
    this.length++;
    return view;
  }

  insert(view: V, index: number): V {
    this._views.splice(index, 0, view);
    if (this.container) {
      // The list position is used as the child position, which holds as long as the container's
      // children are just the views' elements in list order. With children [a, b], index 1 puts
      // the element before b; index 2 or more appends it.
      const children = this.container.children;
      if (index < children.length) this.container.insertBefore(view.element, children[index] ?? null);
      else this.container.appendChild(view.element);
    }
    this.length++;
    return view;
  }

  /**
   * A view that is not listed is left alone, neither destroyed nor counted.
   */
  remove(view: V): void {
    const index = this._views.indexOf(view);
    if (index === -1) return;
    this._views.splice(index, 1);
    this.destroy(view);
    this.length--;
  }

  destroy(view: V): void {
    // Also a view still loading: it gives back what it has taken, and what it still loads goes.
    view.destroy();
    // The view may have taken its element out itself, or the element may sit elsewhere;
    // removeChild would throw then.
    if (this.container && view.element.parentNode === this.container) this.container.removeChild(view.element);
  }

  forEach(fn: (view: V, index: number, list: V[]) => void, thisArg?: unknown): void {
    this._views.forEach(fn, thisArg);
  }

  clear(): void {
    if (!this.length) return;
    for (const view of this._views) this.destroy(view);
    this._views = [];
    this.length = 0;
  }

  find(section: { index?: number }): V | undefined {
    return this._views.find((view) => view.displayed && view.section.index === section.index);
  }

  displayed(): V[] {
    return this._views.filter((view) => view.displayed);
  }

  show(): void {
    // Views still loading are passed over; `hidden` is set for the list as a whole even if no view
    // was reached.
    for (const view of this._views) if (view.displayed) view.show();
    this.hidden = false;
  }

  hide(): void {
    for (const view of this._views) if (view.displayed) view.hide();
    this.hidden = true;
  }
}
