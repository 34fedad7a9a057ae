import { LocalTurns, type TopicListener, TopicListeners, type Windows } from '../windows';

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
  /** The mark of the account this window is signed in as, when it knows one. */
  account: string | undefined;

  constructor(readonly hub: MemoryWindowHub = new MemoryWindowHub()) {
    hub.open.add(this);
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.hub.turns.run(name, work);
  }

  async othersOpen(): Promise<boolean> {
    return this.hub.open.size > 1;
  }

  announce(topic: string, detail?: string): void {
    for (const window of this.hub.open) {
      if (window === this) continue;
      // Another window hears it later, never inside the announcing call.
      for (const listener of window.listeners.of(topic)) queueMicrotask(() => listener(detail));
    }
  }

  listen(topic: string, listener: TopicListener): () => void {
    return this.listeners.add(topic, listener);
  }

  holdAccount(mark: string | undefined): void {
    this.account = mark;
  }

  async otherAccountsOpen(mark: string): Promise<boolean> {
    for (const window of this.hub.open) {
      if (window !== this && window.account !== undefined && window.account !== mark) return true;
    }
    return false;
  }

  /** The window is closed: it takes no turns and hears nothing any more. */
  close(): void {
    this.hub.open.delete(this);
    this.listeners.clear();
    this.account = undefined;
  }
}
