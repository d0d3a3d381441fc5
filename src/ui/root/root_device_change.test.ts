/*
 * Routes one "troca:p1" payload three times over a single state, changing only `loaded` and
 * `phase` between taps, and counts the repository calls: 0, then 1, then still 1.
 */
import { expect, it, vi } from 'vitest';
import { routeNotificationPayload, type NotificationScreens } from '../../push_notifications/notification_routing.ts';
import { fakeAppContext } from '../testing/fake_app_context.ts';
import { deviceChangeOperations, onDeviceChangeTap } from './root_device_change.tsx';
import { RootScreenState } from './root_screen_state.ts';
import { testOperations } from './testing/root_fixture.ts';

const noScreens: NotificationScreens = {
  openTripViewer: () => Promise.resolve(),
  openAlertChatFromPush: () => Promise.resolve(),
  openAlertDetail: () => Promise.resolve(),
};

it('a device-change tap before the root has loaded, or after it has gone, does nothing; once loaded it loads the requests', async () => {
  const state = new RootScreenState(fakeAppContext(), testOperations(deviceChangeOperations), { launchedFromNotification: () => true });
  const targets = { screens: noScreens, onDeviceChange: () => onDeviceChangeTap(state) };
  state.phase = 'running';
  const pending = vi.spyOn(state.deviceChanges, 'pendingRequests').mockResolvedValue([]);
  routeNotificationPayload('troca:p1', targets);
  // The tap handler returns no promise to wait for, so a microtask turn passes before the count is
  // read.
  await Promise.resolve();
  expect(pending).not.toHaveBeenCalled();
  state.routing.update({ loaded: true });
  routeNotificationPayload('troca:p1', targets);
  await vi.waitFor(() => expect(pending).toHaveBeenCalledTimes(1));
  // `loaded` stays true here, so the phase alone has to stop the third tap; the count of 1 is the
  // second tap's.
  state.phase = 'disposed';
  routeNotificationPayload('troca:p1', targets);
  await Promise.resolve();
  expect(pending).toHaveBeenCalledTimes(1);
});
