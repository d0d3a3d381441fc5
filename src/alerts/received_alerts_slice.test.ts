/*
 * Disposes a slice twice and then updates it, to pin down that teardown happens once and is final.
 */
import { expect, it, vi } from 'vitest';
import { ReceivedAlertsSlice } from './received_alerts_slice.ts';

it('disposing the received slice cancels its live stream once, and it tells nobody after', () => {
  const slice = new ReceivedAlertsSlice();
  const live = { cancel: vi.fn(() => Promise.resolve()), refresh: vi.fn(() => Promise.resolve()) };
  slice.following(live);
  const told = vi.fn();
  slice.subscribe(told);
  slice.dispose();
  // The first dispose already set the stream to null, so this one finds nothing to cancel.
  slice.dispose();
  slice.update({ receivedLoad: 'failed' });
  expect(live.cancel).toHaveBeenCalledTimes(1);
  expect([slice.receivedAlertsSubscription, slice.getSnapshot().receivedLoad, told.mock.calls.length]).toEqual([null, 'loading', 0]);
});
