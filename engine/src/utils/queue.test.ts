/*
 * Checks the order, pacing and failure handling of a work queue, using display frames that the
 * tests fire by hand. Enqueuing on an idle queue only asks for a frame; `frames.frame()` then runs
 * the callbacks due and gives promises time to settle, so each test can look at the state between
 * two steps. Results are observed through `watch`, which records an outcome without waiting for
 * it. Later groups cover flushing and dumping without frames, the callback adapter, and the real
 * display frame as default.
 */
import { describe, expect, test } from 'vitest';
import { defer } from './core';
import { Queue, Task } from './queue';

/** Display frames under the test's control: `frame()` runs what was asked for, then lets promises settle. */
function fakeFrames() {
  let pending: Array<() => void> = [];
  let requests = 0;
  return {
    tick: (callback: () => void) => {
      requests++;
      pending.push(callback);
    },
    async frame() {
      // The list is swapped before the callbacks run, so a frame requested during this one waits
      // for the next call instead of running in the same pass.
      const due = pending;
      pending = [];
      for (const callback of due) callback();
      await settle();
    },
    get pending() {
      return pending.length;
    },
    // Unlike `pending`, this total does not fall when a frame fires, so zero proves that no frame
    // was ever asked for.
    get requests() {
      return requests;
    },
  };
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run; a whole chain of resolved promises is therefore finished afterwards.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Tracks whether a promise has settled, without ever leaving a rejection unhandled. */
function watch(promise: PromiseLike<unknown>) {
  const state = { settled: false, value: undefined as unknown, error: undefined as unknown };
  // Passing both handlers marks a rejection as handled, so a test that expects failure does not
  // also raise an unhandled rejection.
  promise.then(
    (value) => {
      state.settled = true;
      state.value = value;
    },
    (error) => {
      state.settled = true;
      state.error = error;
    },
  );
  return state;
}

function setup() {
  const frames = fakeFrames();
  const owner = { name: 'owner', log: [] as string[] };
  const queue = new Queue(owner, frames.tick);
  return { frames, owner, queue };
}

describe('Queue pacing', () => {
  test('a task queued on an idle queue runs at the next frame, on the owner, with its arguments', async () => {
    const { frames, owner, queue } = setup();
    let receiver: unknown;
    const result = watch(
      queue.enqueue(
        function (this: unknown, a: number, b: string) {
          receiver = this;
          return `${a}${b}`;
        },
        1,
        'x',
      ),
    );
    expect(receiver).toBeUndefined();
    // Settling promises alone must not start the task; only the frame does.
    await settle();
    expect(receiver).toBeUndefined();
    await frames.frame();
    expect(receiver).toBe(owner);
    expect(result).toMatchObject({ settled: true, value: '1x' });
  });

  test('a run takes one item per frame, and the next only after the previous promise settled', async () => {
    const { frames, owner, queue } = setup();
    const slow = defer<string>();
    queue.enqueue(() => {
      owner.log.push('a');
      return slow.promise;
    });
    queue.enqueue(() => owner.log.push('b'));
    queue.enqueue(() => owner.log.push('c'));
    await frames.frame();
    expect(owner.log).toEqual(['a']);
    // The next frame is requested only once the item's promise settles, so nothing is pending
    // while `slow` is open and the following `frame()` has no callback to run.
    expect(frames.pending).toBe(0);
    await frames.frame();
    expect(owner.log).toEqual(['a']);
    slow.resolve('done');
    await settle();
    // Resolving `slow` has only requested a frame; "b" starts when that frame fires.
    expect(owner.log).toEqual(['a']);
    await frames.frame();
    expect(owner.log).toEqual(['a', 'b']);
    await frames.frame();
    expect(owner.log).toEqual(['a', 'b', 'c']);
  });

  test('a pending promise at the head holds the tasks behind it until it resolves', async () => {
    const { frames, owner, queue } = setup();
    const opened = defer<void>();
    // A queued promise is handed back as it is, while a function gets a new promise for its
    // result.
    expect(queue.enqueue(opened.promise)).toBe(opened.promise);
    queue.enqueue(() => owner.log.push('start'));
    queue.enqueue(() => owner.log.push('display'));
    await frames.frame();
    await frames.frame();
    expect(owner.log).toEqual([]);
    opened.resolve();
    await settle();
    expect(owner.log).toEqual([]);
    await frames.frame();
    expect(owner.log).toEqual(['start']);
    await frames.frame();
    expect(owner.log).toEqual(['start', 'display']);
  });

  test.each([
    ['a plain value', () => 42, 42],
    ['nothing', () => {}, undefined],
    ['a promise', () => Promise.resolve('later'), 'later'],
  ])('a task returning %s resolves its item with it', async (_name, task, expected) => {
    const { frames, queue } = setup();
    const result = watch(queue.enqueue(task as () => unknown));
    await frames.frame();
    expect(result).toMatchObject({ settled: true, value: expected });
  });

  test('the run promise resolves at the first frame after the last item settled', async () => {
    const { frames, queue } = setup();
    // Pausing first lets the items pile up, since `enqueue` starts a run only on a queue that is
    // neither paused nor running.
    queue.pause();
    for (const name of ['a', 'b', 'c']) queue.enqueue(() => name);
    await frames.frame();
    expect(queue.length()).toBe(3);
    expect(frames.requests).toBe(0);
    const run = watch(queue.run());
    expect(queue.paused).toBe(false);
    await frames.frame();
    await frames.frame();
    expect(queue.length()).toBe(1);
    // Three items take three frames, and a fourth finds the queue empty and resolves the run. An
    // empty queue therefore does not yet mean a finished run.
    await frames.frame();
    expect(queue.length()).toBe(0);
    expect(run.settled).toBe(false);
    await frames.frame();
    expect(run.settled).toBe(true);
    expect(queue.running).toBeFalsy();
  });

  // Only a frame that finds the queue empty resolves the run, so even a run with no work costs one
  // frame.
  test('run on an empty queue resolves at the next frame', async () => {
    const { frames, queue } = setup();
    const run = watch(queue.run());
    await settle();
    expect(run.settled).toBe(false);
    await frames.frame();
    expect(run.settled).toBe(true);
  });

  test('a second run during a run returns its promise and asks for no second frame', async () => {
    const { frames, owner, queue } = setup();
    const slow = defer<void>();
    const first = queue.enqueue(() => {
      owner.log.push('a');
      return slow.promise;
    });
    queue.enqueue(() => owner.log.push('b'));
    const runPromise = queue.defered!.promise;
    expect(queue.run()).toBe(runPromise);
    expect(frames.pending).toBe(1);
    await frames.frame();
    expect(queue.run()).toBe(runPromise);
    // The item taken by the frame is still under way and holds the frame chain, so this call to
    // `run` must not request another frame; otherwise "b" could start before "a" is done.
    expect(frames.pending).toBe(0);
    slow.resolve();
    await first;
    await settle();
    expect(frames.pending).toBe(1);
    queue.run();
    expect(frames.pending).toBe(1);
    await frames.frame();
    expect(owner.log).toEqual(['a', 'b']);
  });

  test('length counts only the items still waiting', async () => {
    const { frames, queue } = setup();
    const slow = defer<void>();
    queue.enqueue(() => slow.promise);
    queue.enqueue(() => {});
    expect(queue.length()).toBe(2);
    // An item leaves the queue before its task is called, so the one still waiting on `slow` is no
    // longer counted.
    await frames.frame();
    expect(queue.length()).toBe(1);
  });

  test('pause during a run holds the queue for one frame only', async () => {
    const { frames, owner, queue } = setup();
    queue.enqueue(() => owner.log.push('a'));
    queue.enqueue(() => owner.log.push('b'));
    await frames.frame();
    queue.pause();
    // The paused frame takes nothing, but its step still completes and calls `run` again, which
    // clears the pause and requests the next frame. A lasting hold needs `stop` or a pending
    // promise in the queue.
    await frames.frame();
    expect(owner.log).toEqual(['a']);
    expect(queue.paused).toBe(false);
    await frames.frame();
    expect(owner.log).toEqual(['a', 'b']);
  });
});

describe('Queue failures', () => {
  test('enqueue of no task, or of a value that is neither work nor a promise, throws "No Task Provided" and queues nothing', () => {
    const { queue } = setup();
    // Falsy values and truthy ones such as 42 or a plain object are refused alike, before anything
    // is pushed.
    for (const empty of [undefined, null, '', 0, 42, 'text', { value: 1 }]) {
      expect(() => (queue.enqueue as (t: unknown) => unknown)(empty)).toThrow('No Task Provided');
    }
    expect(queue.length()).toBe(0);
  });

  test.each([
    ['whose promise fails', () => Promise.reject(new Error('No Section Found'))],
    [
      'that throws',
      () => {
        throw new Error('No Section Found');
      },
    ],
  ])('a task %s fails its own item and the next item still runs', async (_name, failing) => {
    const { frames, owner, queue } = setup();
    const failed = watch(queue.enqueue(failing));
    const next = watch(queue.enqueue(() => owner.log.push('next')));
    await frames.frame();
    // The failure reaches the item's own promise, while the queue's internal step resolves either
    // way; that is what lets the next frame take the following item.
    expect(failed.settled).toBe(true);
    expect((failed.error as Error).message).toBe('No Section Found');
    expect(next.settled).toBe(false);
    await frames.frame();
    expect(owner.log).toEqual(['next']);
    expect(next.settled).toBe(true);
  });

  test('a queued promise that fails holds everything behind it for good', async () => {
    const { frames, owner, queue } = setup();
    const opened = defer<void>();
    watch(queue.enqueue(opened.promise));
    const later = watch(queue.enqueue(() => owner.log.push('never')));
    await frames.frame();
    opened.reject(new Error('not opened'));
    await settle();
    await frames.frame();
    // `running` is still true after the failure, so this call only stores the task and requests no
    // frame.
    queue.enqueue(() => owner.log.push('also never'));
    await frames.frame();
    expect(owner.log).toEqual([]);
    expect(later.settled).toBe(false);
    expect(queue.running).toBe(true);
    expect(frames.pending).toBe(0);
  });

  test('stop after a failed promise item lets the next run take items again', async () => {
    const { frames, owner, queue } = setup();
    const opened = defer<void>();
    watch(queue.enqueue(opened.promise));
    await frames.frame();
    opened.reject(new Error('not opened'));
    await settle();
    // `stop` releases the frame chain that the failed promise left occupied. Without that, the
    // `run` below would wait for a frame nobody had requested.
    queue.stop();
    queue.enqueue(() => owner.log.push('after stop'));
    const run = watch(queue.run());
    await frames.frame();
    await frames.frame();
    expect(owner.log).toEqual(['after stop']);
    expect(run.settled).toBe(true);
  });

  // Code awaiting a dropped item's promise waits forever, because neither method resolves or
  // rejects it.
  test.each(['clear', 'stop'] as const)('%s drops the waiting items, which never run or settle', async (method) => {
    const { frames, owner, queue } = setup();
    const a = watch(queue.enqueue(() => owner.log.push('a')));
    const b = watch(queue.enqueue(() => owner.log.push('b')));
    queue[method]();
    expect(queue.length()).toBe(0);
    await frames.frame();
    await frames.frame();
    expect(owner.log).toEqual([]);
    expect(a.settled || b.settled).toBe(false);
  });

  test('stop marks the queue not running and paused; enqueue then waits for run', async () => {
    const { frames, owner, queue } = setup();
    queue.enqueue(() => owner.log.push('a'));
    queue.stop();
    expect(queue.running).toBe(false);
    expect(queue.paused).toBe(true);
    // The frame requested before `stop` still fires. It finds an empty queue and frees the frame
    // chain, so the later `run` can request a frame of its own.
    await frames.frame();
    // The queue is still paused, so the task is stored without starting a run.
    queue.enqueue(() => owner.log.push('b'));
    await frames.frame();
    expect(owner.log).toEqual([]);
    const run = watch(queue.run());
    await frames.frame();
    await frames.frame();
    expect(owner.log).toEqual(['b']);
    expect(run.settled).toBe(true);
  });

  test('stop while an item is under way: its end starts a fresh run, never two chains', async () => {
    const { frames, owner, queue } = setup();
    const slow = defer<void>();
    queue.enqueue(() => slow.promise);
    await frames.frame();
    queue.stop();
    queue.enqueue(() => owner.log.push('b'));
    queue.run();
    // `stop` does not free the chain while `slow` is open, so `run` requests no frame. The end of
    // that item requests the single frame that takes "b"; a second chain here could let two items
    // overlap.
    expect(frames.pending).toBe(0);
    slow.resolve();
    await settle();
    expect(frames.pending).toBe(1);
    await frames.frame();
    expect(owner.log).toEqual(['b']);
  });
});

describe('flush and dump', () => {
  test('flush takes every waiting item back to back without frames', async () => {
    const { frames, owner, queue } = setup();
    queue.pause();
    const slow = defer<void>();
    queue.enqueue(() => {
      owner.log.push('a');
      return slow.promise;
    });
    queue.enqueue(() => owner.log.push('b'));
    // The flag is cleared directly because calling `run` would clear it but also begin a run by
    // frames, during which `flush` returns undefined.
    queue.paused = false;
    const flushed = watch(queue.flush()!);
    // The first item starts inside the `flush` call itself; the second follows once the first has
    // settled.
    expect(owner.log).toEqual(['a']);
    // While flushing, `running` holds the chain's promise, and a repeated call returns that same
    // promise rather than starting another chain.
    expect(queue.flush()).toBe(queue.running);
    slow.resolve();
    await settle();
    expect(owner.log).toEqual(['a', 'b']);
    expect(flushed.settled).toBe(true);
    expect(frames.requests).toBe(0);
    expect(queue.flush()).toBeUndefined();
  });

  test('flush gives nothing while a run by frames is under way', () => {
    const { queue } = setup();
    queue.enqueue(() => {});
    // Enqueuing already set `running` to true, although no frame has fired yet.
    expect(queue.flush()).toBeUndefined();
  });

  test('dump starts every item at once without waiting; a paused queue returns at once', () => {
    const { owner, queue } = setup();
    queue.pause();
    const never = defer<void>();
    queue.enqueue(() => {
      owner.log.push('a');
      return never.promise;
    });
    queue.enqueue(() => owner.log.push('b'));
    queue.dump();
    expect(queue.flush()).toBeUndefined();
    expect(owner.log).toEqual([]);
    queue.paused = false;
    queue.dump();
    // "b" starts although the promise from "a" stays open, so `dump` gives up the one-at-a-time
    // rule that runs and flushes keep.
    expect(owner.log).toEqual(['a', 'b']);
    expect(queue.length()).toBe(0);
  });
});

describe('Task', () => {
  // An error rejects only when the value is null or undefined; with both present, the value wins
  // and the error is dropped.
  test.each([
    ['a value', 'v', null, { value: 'v' }],
    ['an error and no value', undefined, new Error('e'), { error: 'e' }],
    ['a value and an error', 'v', new Error('e'), { value: 'v' }],
  ])('a callback with %s', async (_name, value, err, expected) => {
    const ctx = { seen: [] as unknown[] };
    // The wrapped function receives the call's arguments followed by the callback, so `wrapped(7)`
    // arrives as `a` = 7 and `done`, with `ctx` as `this`.
    const wrapped = Task(
      function (this: typeof ctx, a: number, done: (v: unknown, e: unknown) => void) {
        this.seen.push(a);
        done(value, err);
      },
      [],
      ctx,
    );
    const outcome = await wrapped(7).then(
      (v) => ({ value: v }),
      (e: Error) => ({ error: e.message }),
    );
    expect(outcome).toEqual(expected);
    expect(ctx.seen).toEqual([7]);
  });
});

// No tick is passed, so this test waits for a real frame and would hang if the default did not
// fire its callback.
test('the default tick uses the host display frame', async () => {
  const queue = new Queue({});
  const result = await queue.enqueue(() => 'framed');
  expect(result).toBe('framed');
});
