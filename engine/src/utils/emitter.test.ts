/*
 * Checks the event emitter in both of its forms, as a base class and as a mixin over a class that
 * already has a parent. One shared suite runs against each form through a factory, so the two
 * cannot drift apart in order, receiver, removal or single-run behaviour. The remaining tests
 * cover what the mixin leaves of its base class, and how an event map types names and payloads.
 */
import { describe, expect, test } from 'vitest';
import { Emitter, EventEmitter } from './emitter';

class Base {
  name = 'base';
}
class Mixed extends Emitter(Base) {}
class Plain extends EventEmitter {}

// The table holds factories, not instances: each `make()` gives a new emitter, so listeners from
// one test cannot fire in another.
describe.each([
  ['base class', () => new Plain()],
  ['mixin', () => new Mixed()],
])('event emitter as %s', (_kind, make) => {
  test('emit calls listeners at once, in registration order, with the same arguments', () => {
    const target = make();
    const calls: unknown[][] = [];
    target.on('resized', (...args: unknown[]) => calls.push(['first', ...args]));
    target.on('resized', (...args: unknown[]) => calls.push(['second', ...args]));
    target.emit('resized', 10, { h: 2 });
    expect(calls).toEqual([
      ['first', 10, { h: 2 }],
      ['second', 10, { h: 2 }],
    ]);
  });

  test('emit of a name without listeners does nothing', () => {
    expect(() => make().emit('nothing', 1)).not.toThrow();
  });

  test('listeners run on the emitting object', () => {
    const target = make();
    let self: unknown;
    // A `function` is needed here, because an arrow function would ignore the receiver that emit
    // supplies.
    target.on('x', function (this: unknown) {
      self = this;
    });
    target.emit('x');
    expect(self).toBe(target);
  });

  test('off removes that listener; once runs a single time', () => {
    const target = make();
    const seen: string[] = [];
    const kept = () => seen.push('kept');
    const removed = () => seen.push('removed');
    const single = () => seen.push('once');
    target.on('e', kept).on('e', removed).once('e', single);
    target.off('e', removed);
    target.emit('e');
    target.emit('e');
    // The first emit runs `kept` and `single`, which removes itself; the second finds only `kept`.
    expect(seen).toEqual(['kept', 'once', 'kept']);
  });

  test('off of a once listener before it fires removes it', () => {
    const target = make();
    let count = 0;
    const listener = () => count++;
    target.once('e', listener);
    // What `once` stores is a wrapper, so `off` has to recognise the function the caller
    // originally passed.
    target.off('e', listener);
    target.emit('e');
    expect(count).toBe(0);
  });

  test('objects keep their own listeners', () => {
    const a = make();
    const b = make();
    let count = 0;
    a.on('e', () => count++);
    b.emit('e');
    expect(count).toBe(0);
  });

  test('a listener removed during emit still ends the current round undisturbed', () => {
    const target = make();
    const seen: string[] = [];
    const second = () => seen.push('second');
    target.on('e', () => {
      seen.push('first');
      target.off('e', second);
    });
    target.on('e', second);
    target.emit('e');
    target.emit('e');
    // Emit walks a copy of the list, so `second` still runs in the round that removes it and is
    // missing only from the next one.
    expect(seen).toEqual(['first', 'second', 'first']);
  });
});

test('the mixin keeps the base class', () => {
  const mixed = new Mixed();
  expect(mixed).toBeInstanceOf(Base);
  expect(mixed.name).toBe('base');
  // Listeners are kept in a table outside the object, so the base's own field is the single own
  // key and the mixin cannot clash with host fields.
  expect(Object.keys(mixed)).toEqual(['name']);
});

describe('an event map', () => {
  // Each event maps to a tuple of its listener's arguments; the empty tuple means `stopped`
  // carries none.
  type Events = { moved: [number, string]; stopped: [] };
  class Typed extends EventEmitter<Events> {}
  class TypedMixed extends Emitter(Base)<Events> {}

  test.each([
    ['base class', () => new Typed()],
    ['mixin', () => new TypedMixed()],
  ])('types names and payloads (%s)', (_kind, make) => {
    const target = make();
    const seen: unknown[] = [];
    target.on('moved', (at, why) => seen.push(at + 1, why.length));
    target.emit('moved', 1, 'ab');
    // Both entries are 2: the payload 1 plus one, and the length of "ab".
    expect(seen).toEqual([2, 2]);
    // Checked by the compiler only: each misuse below must fail to type-check.
    const misuses = () => {
      // @ts-expect-error a payload that drifts from the map
      target.emit('moved', 'one');
      // @ts-expect-error a name outside the map
      target.on('jumped', () => {});
      // @ts-expect-error a listener expecting other arguments
      target.on('stopped', (x: string) => seen.push(x));
    };
    expect(misuses).toBeTypeOf('function');
  });
});
