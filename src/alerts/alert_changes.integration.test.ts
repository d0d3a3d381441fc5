/*
 * Checks against the local server that a live watch on the alerts table, opened by a network
 * member with no filter, reads again when another user inserts an alert. The watch's read returns
 * a constant, so a delivery says no more than that a read finished, and the counter turns the
 * second delivery into a promise the test can await. Who may see the alert and who sent it are
 * then asked with separate queries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeClient, createTestNetwork, insertAlert, newSignedInUser, type SignedInUser } from '../../backend/server/testing/test_clients.ts';
import { watchAlertChanges } from './alert_changes.ts';
import { alertIsOwn } from './alert_owner.ts';
import { AlertsRepository } from './alerts_repository.ts';
import type { LiveSubscription } from '../core/live_set.ts';

const opened: SignedInUser[] = [];
const subscriptions: LiveSubscription[] = [];

// Subscriptions are cancelled before the clients they run on are closed. `splice(0)` empties the
// shared lists, so the next test starts with none.
afterEach(async () => {
  await Promise.all(subscriptions.splice(0).map((subscription) => subscription.cancel()));
  await Promise.all(opened.splice(0).map((user) => closeClient(user.client)));
});

/** Resolves at the n-th call. */
function counter() {
  let count = 0;
  const waiting: Array<{ at: number; resolve: () => void }> = [];
  return {
    hit: () => {
      count += 1;
      for (const waiter of waiting.filter((w) => w.at <= count)) waiter.resolve();
    },
    // A count already reached resolves at once, so a hit that came before the wait is not lost.
    reached: (at: number) => (count >= at ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ at, resolve }))),
  };
}

describe('alert rows on the local server', () => {
  it("a member hears of a new alert row without a filter, and the row tells whose alert it is", async () => {
    const [sender, member] = await Promise.all([newSignedInUser(), newSignedInUser()]);
    opened.push(sender, member);
    const { networkId } = await createTestNetwork(sender, [member]);
    const changes = counter();
    const errors: unknown[] = [];
    const nothing = async (): Promise<true> => true;
    subscriptions.push(watchAlertChanges({ client: member.client }, nothing, { onData: changes.hit, onError: (error) => errors.push(error) }));
    // The join itself counts as one change.
    await changes.reached(1);
    const alertId = await insertAlert(sender, networkId, { trigger_type: 'shake' });
    await changes.reached(2);
    expect(errors).toEqual([]);
    expect((await new AlertsRepository({ client: member.client }).fetchReceived()).map((alert) => alert.id)).toContain(alertId);
    await expect(alertIsOwn({ client: sender.client }, alertId)).resolves.toBe(true);
    await expect(alertIsOwn({ client: member.client }, alertId)).resolves.toBe(false);
  });
});
