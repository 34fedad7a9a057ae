/*
 * Exercises the hook as an ordered list of functions that are all started synchronously and then
 * awaited together. The tests separate the two phases: what has happened when `trigger` returns,
 * and what its promise later gives. They also fix how failures differ between a throw and a
 * rejected promise, and how registration, removal and clearing change the list.
 */
import { describe, expect, test } from 'vitest';
import { Hook } from './hook';

describe('Hook', () => {
  test('trigger of an empty hook resolves at once with an empty list', async () => {
    await expect(new Hook().trigger()).resolves.toEqual([]);
  });

  test('functions run in order on the context, with the trigger arguments, without waiting for each other', async () => {
    const owner = { name: 'section' };
    const hook = new Hook(owner);
    const log: string[] = [];
    let release!: () => void;
    hook.register(function (this: typeof owner, doc: string) {
      log.push(`1 ${this.name} ${doc}`);
      return new Promise<string>((resolve) => {
        release = () => resolve('slow');
      });
    });
    // A list argument is flattened into the hook. The first function here returns the number from
    // `push`, which is not a promise, so it adds nothing to the results and only "slow" and "fast"
    // come back.
    hook.register([(doc: string) => log.push(`2 ${doc}`), () => Promise.resolve('fast')]);
    let done = false;
    const triggered = hook.trigger('doc').then((results) => {
      done = true;
      return results;
    });
    // No await has happened yet, so both entries prove that the second function did not wait for
    // the first one's pending promise.
    expect(log).toEqual(['1 section doc', '2 doc']);
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    // Results follow registration order, not the order of settling: "fast" was ready first but
    // stays second.
    await expect(triggered).resolves.toEqual(['slow', 'fast']);
  });

  test('without a context the hook itself is the receiver', () => {
    const hook = new Hook();
    let self: unknown;
    hook.register(function (this: unknown) {
      self = this;
    });
    hook.trigger();
    expect(self).toBe(hook);
  });

  test('a function registered twice runs twice; deregister removes it', async () => {
    const hook = new Hook();
    let count = 0;
    const f = () => {
      count++;
    };
    // The text argument is silently dropped, leaving two entries, and one `deregister` call later
    // removes both.
    hook.register(f, f, 'not a function');
    expect(hook.list()).toHaveLength(2);
    await hook.trigger();
    expect(count).toBe(2);
    hook.deregister(f);
    await hook.trigger();
    expect(count).toBe(2);
    expect(hook.list()).toEqual([]);
  });

  test('a rejected promise rejects the trigger after every function was called', async () => {
    const hook = new Hook();
    const called: number[] = [];
    hook.register(
      () => {
        called.push(1);
        return Promise.reject(new Error('bad'));
      },
      () => {
        called.push(2);
      },
    );
    await expect(hook.trigger()).rejects.toThrow('bad');
    expect(called).toEqual([1, 2]);
  });

  test('a function that throws ends the trigger before the later ones run', () => {
    const hook = new Hook();
    const called: number[] = [];
    hook.register(
      () => {
        throw new Error('thrown');
      },
      () => called.push(2),
    );
    // The error leaves `trigger` synchronously instead of as a rejection, so the call is wrapped
    // in a function and a caller's `.catch` alone would miss it.
    expect(() => hook.trigger()).toThrow('thrown');
    expect(called).toEqual([]);
  });

  test('clear replaces the list with an empty one', () => {
    const hook = new Hook();
    hook.register(() => {});
    const before = hook.list();
    hook.clear();
    expect(hook.list()).toEqual([]);
    // Clearing assigns a new array, so a list obtained earlier keeps its entries.
    expect(hook.list()).not.toBe(before);
  });
});
