/*
 * Checks the topic bus through one shared call log: order of delivery, separation of topics, both
 * forms of unsubscribe, and what happens when a handler throws.
 */
import { expect, test, vi } from 'vitest';
import { Topics } from './topics';

test('handlers get the payload in subscription order, until unsubscribed', () => {
  const bus = new Topics();
  const calls: string[] = [];
  const first = (i: number) => calls.push(`first ${i}`);
  bus.subscribe('tabs:click', first);
  bus.subscribe('tabs:click', (i: number) => calls.push(`second ${i}`));
  bus.subscribe('removeFromFolder:click', () => calls.push('other topic'));
  bus.publish('tabs:click', 1);
  // Removal compares by identity, so it needs the same function object that was subscribed; the
  // inline second handler can only go with the whole topic.
  bus.unsubscribe('tabs:click', first);
  bus.publish('tabs:click', 2);
  bus.unsubscribe('tabs:click');
  bus.publish('tabs:click', 3);
  expect(calls).toEqual(['first 1', 'second 1', 'second 2']);
});

test('a failing handler does not keep the others from running', () => {
  // publish logs the caught error; the mock keeps it out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const bus = new Topics();
  const after = vi.fn();
  bus.subscribe('removeFromFolder:click', () => {
    throw new Error('boom');
  });
  bus.subscribe('removeFromFolder:click', after);
  expect(() => bus.publish('removeFromFolder:click')).not.toThrow();
  expect(after).toHaveBeenCalledOnce();
  vi.restoreAllMocks();
});
