/*
 * Counts the refreshes the sign-in screen causes when it is entered, on a faked clock that can
 * stop just short of the delay.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { fakeNetwork, type MountedTab, mountOnTab } from '../../components/testing';
import type { LoginPage } from './login';

// Shown without the root component, so every refresh counted here is the screen's own.
let mounted: MountedTab | undefined;

afterEach(() => {
  vi.useRealTimers();
  mounted?.remove();
  mounted = undefined;
});

test('each entering refreshes every screen at once and once more 1000 ms later; leaving cancels the second', async () => {
  mounted = await mountOnTab('LoginPage', {}, { onRoot: true, network: fakeNetwork() });
  const login = await mounted.top<LoginPage>();
  // Spied on after mounting, so refreshes during the mount are not counted.
  const refresh = vi.spyOn(mounted.app.refresh, 'refresh');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  login.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  expect(refresh).toHaveBeenCalledTimes(1);
  // 999 ms must not be enough; the single millisecond after it completes the 1000.
  vi.advanceTimersByTime(999);
  expect(refresh).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(1);
  expect(refresh).toHaveBeenCalledTimes(2);
  vi.advanceTimersByTime(5000);
  expect(refresh).toHaveBeenCalledTimes(2);

  login.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  expect(refresh).toHaveBeenCalledTimes(3);
  // Removal runs the screen's disconnect step, which clears the pending timer, so the count stays
  // at 3.
  login.remove();
  vi.advanceTimersByTime(1000);
  expect(refresh).toHaveBeenCalledTimes(3);
});
