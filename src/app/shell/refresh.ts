// The application-wide refresh. Models are changed in place, so a screen that
// shows model state cannot rely on its own property changes to re-render:
// every shown screen and shared item registers here, and a refresh asks each
// of them to render again.

export interface Refreshable {
  requestUpdate(): void;
}

export class RefreshController {
  private readonly items = new Set<Refreshable>();

  /** Registers an item; the returned function takes it off again. */
  register(item: Refreshable): () => void {
    this.items.add(item);
    return () => this.unregister(item);
  }

  unregister(item: Refreshable): void {
    this.items.delete(item);
  }

  get size(): number {
    return this.items.size;
  }

  /** One pass over every registered item. */
  refresh(): void {
    // A copy: an item's update may register or remove others.
    for (const item of [...this.items]) item.requestUpdate();
  }
}

/** How long after a screen has entered the screens are refreshed once more. */
export const ENTERED_REFRESH_DELAY_MS = 1000;
