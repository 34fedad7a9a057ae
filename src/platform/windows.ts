// The other windows of the application: a user opens the app in a second tab of the same
// browser as a matter of course, and every window then shares the data directory, the
// settings and the session. This is how they take turns and hear of each other.

export interface Windows {
  /**
   * Runs `work` while no window of the application (this one included) runs work under the
   * same name; the turns are taken in the order asked for. Settles as `work` does.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Whether another window of the application is open now; true when that cannot be told. */
  othersOpen(): Promise<boolean>;
  /** Tells every other window that `topic` changed; `detail` (a short text) says what of it. */
  announce(topic: string, detail?: string): void;
  /**
   * Calls `listener` with the announcement's detail whenever another window announces `topic`;
   * gives the function that stops it.
   */
  listen(topic: string, listener: TopicListener): () => void;
  /** This window is signed in as the account with `mark` from now on; undefined: as none it knows. */
  holdAccount(mark: string | undefined): void;
  /** Whether another window is signed in as an account other than `mark`; true when that cannot be told. */
  otherAccountsOpen(mark: string): Promise<boolean>;
}

export type TopicListener = (detail?: string) => void;

/** Turns of one window: each name's work runs after the work asked for before it. */
export class LocalTurns {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(name) ?? Promise.resolve()).then(work);
    const tail = result.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}

/** The listeners of a window, by topic. */
export class TopicListeners {
  private readonly byTopic = new Map<string, Set<TopicListener>>();

  add(topic: string, listener: TopicListener): () => void {
    let set = this.byTopic.get(topic);
    if (!set) {
      set = new Set();
      this.byTopic.set(topic, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  of(topic: string): Iterable<TopicListener> {
    return this.byTopic.get(topic) ?? [];
  }

  clear(): void {
    this.byTopic.clear();
  }
}
