import { isThenable } from './thenable';

export type HookFunction = (...args: any[]) => unknown;

/**
 * An ordered list of functions run together with the same arguments; whoever
 * triggers it waits until every function, and every promise they return, is done.
 */
export class Hook {
  context: unknown;
  hooks: HookFunction[];

  constructor(context?: unknown) {
    this.context = context || this;
    this.hooks = [];
  }

  /** Appends each function, and each function inside a list argument; anything else is ignored. */
  register(...args: unknown[]): void {
    for (const arg of args) {
      if (typeof arg === 'function') {
        this.hooks.push(arg as HookFunction);
      } else if (Array.isArray(arg)) {
        for (const item of arg) {
          if (typeof item === 'function') this.hooks.push(item as HookFunction);
        }
      }
    }
  }

  /** Removes every registration of the function, so repeated registrations cannot linger. */
  deregister(func: HookFunction): void {
    for (let i = this.hooks.length - 1; i >= 0; i--) {
      if (this.hooks[i] === func) this.hooks.splice(i, 1);
    }
  }

  /**
   * Calls every function in order on the context; a returned promise does not
   * delay the next call. A function that throws ends the trigger with its error
   * before the later ones run.
   */
  trigger(...args: unknown[]): Promise<unknown[]> {
    const context = this.context;
    const promises: PromiseLike<unknown>[] = [];
    for (const task of this.hooks.slice()) {
      const executing = task.apply(context, args);
      if (isThenable(executing)) promises.push(executing);
    }
    return Promise.all(promises);
  }

  list(): HookFunction[] {
    return this.hooks;
  }

  clear(): void {
    this.hooks = [];
  }
}
