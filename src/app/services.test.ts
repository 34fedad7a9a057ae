/*
 * Checks how the services are wired over an in-memory platform: which instances they share, how a
 * published event travels, and when the session read begins. The platform starts out not ready, so
 * the test itself decides when the ready signal comes.
 */
import { expect, test } from 'vitest';
import { createMemoryPlatform } from '../platform';
import { testConfig } from '../services/network/testing';
import { buildServices } from './services';

test('the session read starts on the ready signal before handlers registered after the services', async () => {
  const platform = createMemoryPlatform({ readyAtOnce: false });
  platform.protectedStore.values.set('token', 'T1');
  platform.protectedStore.values.set('refreshtoken', 'R1');
  const reads: string[] = [];
  const get = platform.protectedStore.get.bind(platform.protectedStore);
  // Wrapped before the services are built, so even a read made during their construction would be
  // recorded.
  platform.protectedStore.get = (key) => {
    reads.push(key);
    return get(key);
  };
  const { network, storage, info, events } = buildServices(platform, testConfig);
  expect(network.storage).toBe(storage);
  expect(network.info).toBe(info);
  // The service holds only the bus's publishing side; what it publishes reaches the bus's subscribers.
  expect(network.events).not.toHaveProperty('subscribe');
  const heard: unknown[][] = [];
  events.subscribe('removeFromFolder:click', (...args) => heard.push(args));
  network.events.publish('removeFromFolder:click', 7);
  expect(heard).toEqual([[7]]);
  expect(network.url).toBe(testConfig.storeBase);
  let readsSeenByLaterHandler: string[] | undefined;
  // The copy keeps what had been read when this handler ran; the live array could still grow
  // before the check.
  void platform.device.ready().then(() => (readsSeenByLaterHandler = [...reads]));
  platform.device.signalReady();
  await network.sessionRestored;
  expect(readsSeenByLaterHandler).toEqual(['token']);
  expect(network.isLoggedIn()).toBe(true);
});
