/*
 * Times the retries of a call for help whose first attempt failed, on a fake clock.
 * offlineCallForHelp triggers one with the backend down; the cases built on it then bring the
 * backend back, make it refuse or stop the queue, and read when inserts and probes happened. Two
 * mechanisms work together: a backoff of growing delays, and a probe every 2 s that brings the
 * next attempt forward when the backend returns. A battery warning gets neither.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlertReason } from '../../core/alert_reason.ts';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { ProtectionTaskHandler } from '../protection_task_handler.ts';
import { fakeServiceContext } from '../testing/fake_service_context.ts';
import { queueWithSender } from '../testing/fake_sender_queue.ts';
import { fakeAlertSender } from './fake_alert_sender.ts';
import { PendingAlert } from './pending_alert.ts';

const START = new Date('2026-03-01T12:00:00.000Z');

/** A service without microphone whose call for help fails at once, its backend unreachable. */
async function offlineCallForHelp() {
  const ctx = fakeServiceContext();
  const handler = new ProtectionTaskHandler(ctx);
  handler.startLiveAlert = async () => undefined;
  // Without a microphone there is no recording to wait for, and with location off no position, so
  // the first attempt falls at START itself.
  handler.noMicrophone = true;
  ctx.location.serviceEnabled = false;
  const sender = fakeAlertSender();
  sender.online = false;
  const queue = queueWithSender(handler, sender);
  handler.trigger(AlertReason.tap);
  await vi.advanceTimersByTimeAsync(0);
  expect(sender.inserts).toHaveLength(1);
  return { ctx, handler, sender, queue };
}

/** Seconds from the first attempt at which the row exists. */
const rowAfter = (sender: ReturnType<typeof fakeAlertSender>): number =>
  (([...sender.rows.values()][0]?.at ?? Number.NaN) - START.getTime()) / 1000;

const log = useFakeTimeAndLog(START);

describe('a call for help that could not be sent', () => {
  it.each([
    // The backoff alone: 1, 3 and 7 s after the first attempt.
    ['0.5 s', 500, 1],
    ['2.5 s', 2_500, 3],
    // Later the probe every 2 s catches the way back before the backoff's next step.
    ['40.5 s', 40_500, 42],
    ['100.1 s', 100_100, 102],
    // Back just after a retry of the backoff failed: the way back still counts.
    ['15.5 s', 15_500, 16],
    ['30.5 s', 30_500, 32],
    ['60.5 s', 60_500, 62],
  ])('reaches the backend within 2 s of its return after %s', async (_case, backAfterMs, rowAtSeconds) => {
    const { sender, queue } = await offlineCallForHelp();
    await vi.advanceTimersByTimeAsync(backAfterMs);
    sender.online = true;
    // 3 s leaves room for a whole probe interval: back at 40.5 s, the probe at 42 s gets the alert
    // sent, well before the backoff's 60 s.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rowAfter(sender)).toBe(rowAtSeconds);
    // In the two shorter cases the backoff's own steps at 1 and 3 s deliver the row, so the
    // probe's message is not asked for.
    if (backAfterMs > 10_000) expect(log.lines).toContain('[TAVIN] fila: backend voltou a responder, nova tentativa agora');
    queue.stop();
  });

  it('a backend that answers and refuses is tried on the backoff only: 1, 2, 4, 8, 15, then every 30 s', async () => {
    const { sender, queue } = await offlineCallForHelp();
    sender.online = true;
    sender.refuseRows = true;
    const attempts: number[] = [];
    for (let s = 1; s <= 90; s += 1) {
      const before = sender.inserts.length;
      await vi.advanceTimersByTimeAsync(1_000);
      // A timer due exactly at second s runs inside step s. The delays 1, 2, 4, 8 and 15 add up to
      // 1, 3, 7, 15 and 30 s; then come 60 and 90.
      if (sender.inserts.length > before) attempts.push(s);
    }
    expect(attempts).toEqual([1, 3, 7, 15, 30, 60, 90]);
    // A probe every 2 s makes about 45 in 90 s; they went on, yet caused no extra attempt.
    expect(sender.probes).toBeGreaterThan(40);
    queue.stop();
  });

  it('stops retrying once sent, and with the service', async () => {
    const { sender, queue } = await offlineCallForHelp();
    await vi.advanceTimersByTimeAsync(1_500);
    sender.online = true;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sender.rows.size).toBe(1);
    const probes = sender.probes;
    await vi.advanceTimersByTimeAsync(120_000);
    // The attempts at 0 s and 1 s failed and the third got through; the 120 s after it added
    // nothing.
    expect(sender.inserts).toHaveLength(3);
    expect(sender.probes).toBe(probes);

    const second = await offlineCallForHelp();
    second.queue.stop();
    // The failed attempt's own look at the backend came before the stop; none after it.
    const probesAtStop = second.sender.probes;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(second.sender.inserts).toHaveLength(1);
    expect(second.sender.probes).toBe(probesAtStop);
    void queue;
  });

  it('a battery warning keeps to the 30 s passes', async () => {
    const ctx = fakeServiceContext();
    const handler = new ProtectionTaskHandler(ctx);
    const sender = fakeAlertSender();
    sender.online = false;
    const queue = queueWithSender(handler, sender);
    await queue.enqueue(new PendingAlert({ localId: 'bateria_1', triggerType: 'battery', criadoEm: START, bateria: 30 }));
    await vi.advanceTimersByTimeAsync(60_000);
    // The attempt made by enqueue is the only one, so its failure armed no short backoff.
    expect(sender.inserts).toHaveLength(1);
    expect(sender.probes).toBe(0);
  });
});
