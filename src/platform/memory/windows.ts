import { LocalTurns, TopicListeners, type Windows } from '../windows';

/**
 * What the memory windows of one test share: their turns and their announcements. Each
 * `MemoryWindows` made over the same hub stands for one window of the application.
 */
export class MemoryWindowHub {
  readonly turns = new LocalTurns();
  readonly open = new Set<MemoryWindows>();
}

export class MemoryWindows implements Windows {
  private readonly listeners = new TopicListeners();

  constructor(readonly hub: MemoryWindowHub = new MemoryWindowHub()) {
    hub.open.add(this);
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.hub.turns.run(name, work);
  }

  async othersOpen(): Promise<boolean> {
    return this.hub.open.size > 1;
  }

  announce(topic: string): void {
    for (const window of this.hub.open) {
      if (window === this) continue;
      // Another window hears it later, never inside the announcing call.
      for (const listener of window.listeners.of(topic)) queueMicrotask(listener);
    }
  }

  listen(topic: string, listener: () => void): () => void {
    return this.listeners.add(topic, listener);
  }

  /** The window is closed: it takes no turns and hears nothing any more. */
  close(): void {
    this.hub.open.delete(this);
    this.listeners.clear();
  }
}
