/*
 * Sends one tap alert through a ProtectionTaskHandler built on fakes, with the sender's answer
 * altered so that the created row carries a chosen network id. The helper then collects what the
 * UI was sent and what the preferences hold as history, and each test compares the two. Since the
 * tests differ only in that id, it alone explains whether the no-network marks appear.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlertReason } from '../../core/alert_reason.ts';
import { decodeHistory } from '../../core/send_history.ts';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { ProtectionTaskHandler } from '../protection_task_handler.ts';
import { fakeServiceContext } from '../testing/fake_service_context.ts';
import { queueWithSender } from '../testing/fake_sender_queue.ts';
import { fakeAlertSender } from './fake_alert_sender.ts';

// The backend files an alert under the network its sender is in; one filed
// under none reached nobody, and the result must say so.

useFakeTimeAndLog(new Date('2026-03-01T12:00:00.000Z'));

async function sentWithRowNetwork(rowNetworkId: string) {
  const ctx = fakeServiceContext();
  ctx.location.serviceEnabled = false;
  const handler = new ProtectionTaskHandler(ctx);
  handler.startLiveAlert = () => Promise.resolve();
  handler.noMicrophone = true;
  // Differs from both row networks used below, so a result built from the handler's own id would
  // lack `sem_rede` in the first test and fail it.
  handler.networkId = 'rede-antiga';
  const sender = fakeAlertSender();
  // Taken before the replacement, or the new `createAlert` would call itself without end; `bind`
  // keeps `this` on the sender.
  const create = sender.createAlert.bind(sender);
  // As the backend does: the network comes from the membership, not from the phone.
  sender.createAlert = async (alert) => ({ ...(await create(alert)), networkId: rowNetworkId });
  queueWithSender(handler, sender);
  handler.trigger(AlertReason.tap);
  // Advancing by zero lets pending promise callbacks run while the fake clock stays put.
  await vi.advanceTimersByTimeAsync(0);
  await ctx.prefs.reload();
  const result = ctx.foreground.sentToUi.find((message) => message.evento === 'alerta');
  const history = decodeHistory(await ctx.prefs.getString('tavin_history_v1'));
  return { result, history };
}

describe('the send result of an alert', () => {
  it('filed under no network says so, to the screens and in the history', async () => {
    const { result, history } = await sentWithRowNetwork('');
    expect(result).toMatchObject({ evento: 'alerta', ok: true, alert_id: 'row-1', sem_rede: true });
    // `toEqual` on a one-item list also fails if the alert is recorded twice.
    expect(history).toEqual([expect.objectContaining({ ok: true, id: 'row-1', noNetwork: true })]);
  });

  it('filed under a network reads as it always has', async () => {
    const { result, history } = await sentWithRowNetwork('rede-1');
    expect(result).toMatchObject({ evento: 'alerta', ok: true, alert_id: 'row-1' });
    // `toMatchObject` ignores extra keys, so the mark's absence needs its own check.
    expect(result).not.toHaveProperty('sem_rede');
    expect(history?.[0]).not.toHaveProperty('noNetwork');
  });
});
