/*
 * Checks the guard between a routed "troca:" payload and the load of the requests: the same
 * payload is routed before and after `loaded` turns true, and only the second may reach the
 * repository.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { routeNotificationPayload } from '../../push_notifications/notification_routing.ts';
import { fakeAppContext } from '../testing/fake_app_context.ts';
import { deviceChangeRepository, installDeviceChangeOperations } from './root_device_change.tsx';
import { RootScreenState } from './root_screen_state.ts';

let state: RootScreenState | null = null;
// Disposal puts the tap hook back to null, so it does not outlive the test's state.
afterEach(() => state?.runCleanups());

it('a device-change tap before the root has loaded does nothing; once loaded it loads the requests', async () => {
  state = new RootScreenState(fakeAppContext(), { launchedFromNotification: () => true });
  state.phase = 'running';
  installDeviceChangeOperations(state);
  const pending = vi.spyOn(deviceChangeRepository(state), 'pendingRequests').mockResolvedValue([]);
  routeNotificationPayload('troca:p1');
  await Promise.resolve();
  expect(pending).not.toHaveBeenCalled();
  state.loaded = true;
  routeNotificationPayload('troca:p1');
  await vi.waitFor(() => expect(pending).toHaveBeenCalledTimes(1));
});
