import { type Deferred, defer, requestAnimationFrame } from './core';
import { isThenable } from './thenable';

type AnyTask = (...args: any[]) => unknown;

/** Calls the given function once, at the next display frame. */
export type FrameTick = (callback: () => void) => unknown;

interface TaskItem {
  task: AnyTask;
  args: unknown[];
  deferred: Deferred<unknown>;
  promise: Promise<unknown>;
}

interface PromiseItem {
  promise: PromiseLike<unknown>;
}

type QueueItem = TaskItem | PromiseItem;

/**
 * Runs one owner's work strictly one item after another, at most one item per
 * display frame, waiting for an item's promise before the next is taken. A
 * queued promise holds everything behind it until it resolves.
 */
export class Queue {
  _q: QueueItem[];
  context: unknown;
  tick: FrameTick;
  /** true while a run by frames is under way; the flush chain's promise while flushing. */
  running: boolean | undefined | Promise<unknown>;
  paused: boolean;
  defered: Deferred<void> | undefined;
  /** A display frame is pending, or an item taken by a frame is still under way. */
  private _frameChain: boolean;
  /** A taken promise item failed: its frames stopped for good, until `stop` resets the queue. */
  private _stalled: boolean;

  /** `tick` defaults to the host's display frames; tests hand in their own. */
  constructor(context: unknown, tick?: FrameTick) {
    this._q = [];
    this.context = context;
    this.tick = tick ?? ((callback) => requestAnimationFrame(() => callback()));
    this.running = false;
    this.paused = false;
    this.defered = undefined;
    this._frameChain = false;
    this._stalled = false;
  }

  enqueue<A extends unknown[], R>(task: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  enqueue<T>(promise: PromiseLike<T>): PromiseLike<T>;
  enqueue(task: unknown, ...args: unknown[]): PromiseLike<unknown> {
    // Anything but work to run or a promise to wait on is the caller's mistake, refused at once.
    if (!task || (typeof task !== 'function' && !isThenable(task))) throw new Error('No Task Provided');

    let item: QueueItem;
    if (typeof task === 'function') {
      const deferred = defer<unknown>();
      item = { task: task as AnyTask, args, deferred, promise: deferred.promise };
    } else {
      item = { promise: task as PromiseLike<unknown> };
    }
    this._q.push(item);

    if (!this.paused && !this.running) this.run();
    return item.promise;
  }

  /** Takes and starts the front item; the result settles when it is done and never fails for a task. */
  dequeue(): PromiseLike<unknown> {
    if (this._q.length === 0 || this.paused) return Promise.resolve();

    const inwait = this._q.shift()!;
    if (!('task' in inwait)) return inwait.promise;

    let result: unknown;
    try {
      result = inwait.task.apply(this.context, inwait.args);
    } catch (error) {
      // A task that throws fails only its own item, as a failed promise would.
      inwait.deferred.reject(error);
      return Promise.resolve();
    }

    if (isThenable(result)) {
      return new Promise<void>((resolve) => {
        result.then(
          (value) => {
            inwait.deferred.resolve(value);
            resolve();
          },
          (reason) => {
            inwait.deferred.reject(reason);
            resolve();
          },
        );
      });
    }
    inwait.deferred.resolve(result);
    return inwait.promise;
  }

  /**
   * Takes the waiting items one per display frame until the queue is empty and
   * clears the pause. While a run is under way a further call only returns its
   * promise: one series of frames at a time keeps items from overlapping.
   */
  run(): Promise<void> {
    if (!this.running) {
      this.running = true;
      this.defered = defer<void>();
    }
    if (!this._frameChain) {
      this._frameChain = true;
      this.tick(() => this._frame());
    }
    if (this.paused) this.paused = false;
    return this.defered ? this.defered.promise : Promise.resolve();
  }

  private _frame(): void {
    if (this._q.length) {
      this.dequeue().then(
        () => {
          this._frameChain = false;
          this.run();
        },
        () => {
          // A queued promise that fails holds the queue for good; its owner
          // sees the failure through that promise, so nothing is reported here.
          this._stalled = true;
        },
      );
      return;
    }
    this._frameChain = false;
    this.defered?.resolve();
    this.running = undefined;
  }

  /** Takes the waiting items back to back, without waiting for display frames. */
  flush(): Promise<unknown> | undefined {
    if (this.running) {
      return this.running === true ? undefined : this.running;
    }
    // A paused queue takes nothing, so flushing it could only spin.
    if (this._q.length && !this.paused) {
      this.running = Promise.resolve(this.dequeue()).then(() => {
        this.running = undefined;
        return this.flush();
      });
      return this.running;
    }
    return undefined;
  }

  /** Starts every waiting item at once, without waiting for any of them. */
  dump(): void {
    if (this.paused) return;
    while (this._q.length) this.dequeue();
  }

  /** Drops every waiting item; their promises never settle. */
  clear(): void {
    this._q = [];
  }

  length(): number {
    return this._q.length;
  }

  pause(): void {
    this.paused = true;
  }

  stop(): void {
    this._q = [];
    this.running = false;
    this.paused = true;
    // No frame and no item is under way after a failed promise item, so a later run must ask
    // for frames again instead of waiting on a chain that ended.
    if (this._stalled) {
      this._stalled = false;
      this._frameChain = false;
    }
  }
}

/**
 * Adapts a callback-style operation, whose last argument is a callback taking
 * (value, error), into one that returns a promise.
 */
export function Task(task: AnyTask, _args?: unknown[], context?: unknown) {
  return function (this: unknown, ...callArgs: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const callback = (value: unknown, err: unknown) => {
        if ((value === undefined || value === null) && err) reject(err);
        else resolve(value);
      };
      task.apply(context || this, [...callArgs, callback]);
    });
  };
}
