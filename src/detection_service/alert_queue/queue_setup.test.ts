/*
 * Checks how the service's queue is opened, timed and stopped, on a fake clock so that the 30 s
 * passes fall at exact times. The first and last cases go through ProtectionTaskHandler, whose
 * queue.open makes the folder, builds the AlertQueue and starts its timer; the two between build
 * an AlertQueue directly. No backend client is given, so sends fail and retries stay due, which
 * makes a surviving timer visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProtectionTaskHandler } from '../protection_task_handler.ts';
import { fakeServiceContext } from '../testing/fake_service_context.ts';
import { PendingAlert } from './pending_alert.ts';
import { AlertQueue, CLIP_EXPIRY_MS, PENDING_ALERTS_DIR } from './alert_queue.ts';
import { UnavailableAlertSender } from './alert_sender.ts';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';

const log = useFakeTimeAndLog();

describe('the service queue', () => {
  it('without a backend client: the folder exists, no pass at start, then one pass every 30 s that keeps the alert', async () => {
    const ctx = fakeServiceContext();
    const handler = new ProtectionTaskHandler(ctx);
    await handler.queue.open(new AbortController().signal);
    expect(await ctx.files.exists('pending_alerts')).toBe(true);
    const queue = handler.queue.current;
    if (!queue) throw new Error('no queue');
    // A battery warning: a call for help is also retried on a short backoff.
    const alert = new PendingAlert({ localId: 'alerta_1', triggerType: 'battery', criadoEm: new Date() });
    await queue.saveJson(alert);
    const passes = vi.spyOn(queue, 'retryPending');

    // One millisecond short of the first pass; the 60,001 ms that follow bring the clock to 90,000
    // ms, so passes fell at 30, 60 and 90 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(passes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_001);
    expect(passes).toHaveBeenCalledTimes(3);
    expect(JSON.parse(ctx.files.text('pending_alerts/alerta_1.json') ?? '').falhasSeguidas).toBe(3);

    // A second start replaces the timer instead of adding one.
    await handler.queue.open(new AbortController().signal);
    // open built a new queue object, so it needs its own spy; the old spy staying at 3 shows that
    // the old queue's timer is gone.
    const second = vi.spyOn(handler.queue.current as NonNullable<typeof handler.queue.current>, 'retryPending');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(passes).toHaveBeenCalledTimes(3);
    expect(second).toHaveBeenCalledTimes(1);
    handler.queue.stop();
  });

  it.each([
    ['an abort of its start signal', (queue: AlertQueue, run: AbortController) => run.abort()],
    ['its stop, called twice', (queue: AlertQueue) => (queue.stop(), queue.stop())],
  ])('%s ends the passes and the short backoff; a later start does not bring them back', async (_case, end) => {
    const ctx = fakeServiceContext();
    const queue = new AlertQueue({
      sender: new UnavailableAlertSender(),
      files: ctx.files,
      directory: PENDING_ALERTS_DIR,
      currentNetworkId: () => '',
      clipExpiryMs: CLIP_EXPIRY_MS,
      onResult: () => undefined,
      errors: ctx.errors,
    });
    const run = new AbortController();
    queue.start(run.signal);
    const passes = vi.spyOn(queue, 'retryPending');
    // A failed call for help: the backoff would try it again within seconds.
    await queue.enqueue(new PendingAlert({ localId: 'alerta_1', triggerType: 'tap', criadoEm: new Date() }));
    await vi.advanceTimersByTimeAsync(30_000);
    const before = passes.mock.calls.length;
    // Without a pass before the end, the equal counts further down would prove nothing.
    expect(before).toBeGreaterThan(0);
    end(queue, run);
    // This signal is fresh and not aborted, so silence afterwards means that the queue's end is
    // final.
    queue.start(new AbortController().signal);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(passes).toHaveBeenCalledTimes(before);
    // Counts timers of any kind, so a leftover one fails the case even if it never calls
    // retryPending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a folder that cannot be created still gives a queue', async () => {
    const ctx = fakeServiceContext();
    // Every write fails here, the folder's creation included; open catches that, logs it and goes
    // on with the usual path.
    ctx.files.failOn('write', () => true);
    const handler = new ProtectionTaskHandler(ctx);
    await handler.queue.open(new AbortController().signal);
    expect(handler.queue.current).toBeDefined();
    expect(log.lines.some((line) => line.startsWith('[TAVIN] fila: falha ao criar pending_alerts'))).toBe(true);
    handler.queue.stop();
  });
});
