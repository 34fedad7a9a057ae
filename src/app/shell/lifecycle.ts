// The six lifecycle events of every screen. Four come from the navigation
// stacks, which dispatch them on the screen's element without bubbling, so
// they are caught in the capture phase on the document; "loaded" and
// "unloading" are reported by the screen base class when its element is
// attached to or taken out of the document.

export type LifecycleKind = 'willEnter' | 'loaded' | 'unloading' | 'willLeave' | 'didLeave' | 'didEnter';

export type LifecycleListener = (kind: LifecycleKind, screen: EventTarget | null) => void;

const NAV_EVENTS: ReadonlyArray<readonly [string, LifecycleKind]> = [
  ['ionViewWillEnter', 'willEnter'],
  ['ionViewDidEnter', 'didEnter'],
  ['ionViewWillLeave', 'willLeave'],
  ['ionViewDidLeave', 'didLeave'],
];

export class ScreenLifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  private readonly onNavEvent = (event: Event) => {
    const kind = NAV_EVENTS.find(([type]) => type === event.type)?.[1];
    if (kind) this.emit(kind, event.target);
  };
  private listening = false;

  constructor(private readonly doc: Document) {}

  /** Adds a listener of all six events; the returned function removes it. */
  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    if (!this.listening) {
      this.listening = true;
      for (const [type] of NAV_EVENTS) this.doc.addEventListener(type, this.onNavEvent, true);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** Called by the screen base class. */
  report(kind: 'loaded' | 'unloading', screen: EventTarget): void {
    this.emit(kind, screen);
  }

  private emit(kind: LifecycleKind, screen: EventTarget | null): void {
    for (const listener of [...this.listeners]) listener(kind, screen);
  }

  private stop(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const [type] of NAV_EVENTS) this.doc.removeEventListener(type, this.onNavEvent, true);
  }
}
