import { LocalTurns, type TopicListener, TopicListeners, type Windows } from '../windows';

/** Every name of this application's locks and messages starts so. */
const PREFIX = 'drovinky:';
/** Held (shared) by every open window for its whole life, so that a window can tell it is not alone. */
const PRESENCE = `${PREFIX}window`;
/** Held (shared) by every window signed in, under the mark of its account. */
const ACCOUNT = `${PREFIX}account:`;

interface Announcement {
  topic: string;
  detail?: string;
}

/**
 * The windows of the application in one browser: turns by the browser's locks, which every tab
 * of the origin shares and which a closed tab lets go of; announcements on a broadcast channel.
 * A page without locks (they need a secure context, as the protected store's sealing does) can
 * only take turns within itself and counts itself the only window.
 */
export class BrowserWindows implements Windows {
  private readonly locks: LockManager | undefined = globalThis.navigator?.locks;
  private readonly turns = new LocalTurns();
  private readonly channel: BroadcastChannel | undefined;
  private readonly listeners = new TopicListeners();
  private readonly present: Promise<void>;
  /** Lets go of the account lock this window holds. */
  private releaseAccount: () => void = () => undefined;

  constructor() {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${PREFIX}windows`) : undefined;
    this.channel?.addEventListener('message', (event: MessageEvent<Announcement>) => {
      const topic = event.data?.topic;
      if (typeof topic !== 'string') return;
      const detail = typeof event.data?.detail === 'string' ? event.data.detail : undefined;
      for (const listener of this.listeners.of(topic)) listener(detail);
    });
    const locks = this.locks;
    this.present = locks
      ? new Promise<void>((granted) => {
          locks
            .request(PRESENCE, { mode: 'shared' }, () => {
              granted();
              return new Promise<void>(() => {});
            })
            .catch(() => granted());
        })
      : Promise.resolve();
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (!this.locks) return this.turns.run(name, work);
    return this.locks.request(`${PREFIX}${name}`, { mode: 'exclusive' }, () => work()) as Promise<T>;
  }

  async othersOpen(): Promise<boolean> {
    if (!this.locks) return false;
    try {
      await this.present;
      const { held = [] } = await this.locks.query();
      return held.filter((lock) => lock.name === PRESENCE).length > 1;
    } catch {
      return true;
    }
  }

  holdAccount(mark: string | undefined): void {
    this.releaseAccount();
    this.releaseAccount = () => undefined;
    const locks = this.locks;
    if (!locks || mark === undefined) return;
    const held = new Promise<void>((resolve) => {
      this.releaseAccount = resolve;
    });
    locks.request(`${ACCOUNT}${mark}`, { mode: 'shared' }, () => held).catch(() => undefined);
  }

  async otherAccountsOpen(mark: string): Promise<boolean> {
    if (!this.locks) return false;
    try {
      const { held = [], pending = [] } = await this.locks.query();
      const own = `${ACCOUNT}${mark}`;
      return [...held, ...pending].some((lock) => lock.name?.startsWith(ACCOUNT) && lock.name !== own);
    } catch {
      return true;
    }
  }

  announce(topic: string, detail?: string): void {
    try {
      this.channel?.postMessage({ topic, ...(detail === undefined ? {} : { detail }) } satisfies Announcement);
    } catch {
      // A closing page's channel refuses; no other window needs to hear from it then.
    }
  }

  listen(topic: string, listener: TopicListener): () => void {
    return this.listeners.add(topic, listener);
  }
}
