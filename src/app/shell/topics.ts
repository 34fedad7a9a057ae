// The application-wide topic bus: screens and services talk by topic ("tabs:click",
// "removeFromFolder:click") without holding one another.

export type TopicHandler = (...args: any[]) => void;

export class Topics {
  private readonly handlers = new Map<string, TopicHandler[]>();

  subscribe(topic: string, handler: TopicHandler): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler);
    this.handlers.set(topic, list);
  }

  /** Removes that handler, or every handler of the topic when none is given. */
  unsubscribe(topic: string, handler?: TopicHandler): void {
    if (!handler) {
      this.handlers.delete(topic);
      return;
    }
    const list = this.handlers.get(topic)?.filter((h) => h !== handler) ?? [];
    if (list.length) this.handlers.set(topic, list);
    else this.handlers.delete(topic);
  }

  /** Calls the topic's handlers in subscription order; one failing handler does not stop the rest. */
  publish(topic: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(...args);
      } catch (e) {
        console.error(`Handler of topic "${topic}" failed`, e);
      }
    }
  }
}
