import { describe, expect, it, vi } from 'vitest';
import { AlertReason } from '../core/alert_reason.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { fakeAlertSender, type FakeAlertSender } from './alert_queue/fake_alert_sender.ts';
import type { ProtectionTaskHandler } from './protection_task_handler.ts';
import { startCallback } from './start_callback.ts';
import { fakeServiceContext, type FakeServiceContext } from './testing/fake_service_context.ts';
import { gate } from './testing/held_calls.ts';

const START = new Date('2026-03-01T12:00:00.000Z');
const FIX = { latitude: -23.55, longitude: -46.63, accuracy: 10, timestamp: START };

useFakeTimeAndLog(START);

interface Stopping {
  readonly ctx: FakeServiceContext;
  readonly handler: ProtectionTaskHandler;
  readonly sender: FakeAlertSender;
  /** Lets the held tear-down finish, and waits for it. */
  finish(): Promise<void>;
}

/**
 * A running service whose stop is held at the accelerometer's release, so
 * that the shake, the help flag and the code word are still listening while
 * the capture has already stopped.
 */
async function stopping(starter: 'developer' | 'system', before?: (s: Omit<Stopping, 'finish'>) => void): Promise<Stopping> {
  const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) });
  ctx.location.current = FIX;
  const held = gate();
  const subscribe = ctx.accelerometer.subscribe.bind(ctx.accelerometer);
  ctx.accelerometer.subscribe = (listener) => {
    const inner = subscribe(listener);
    return {
      cancel: async () => {
        await held.passed;
        await inner.cancel();
      },
    };
  };
  const handler = startCallback(ctx);
  const sender = fakeAlertSender();
  handler.alertSenderFor = () => sender;
  await ctx.foreground.start(starter, START);
  await vi.advanceTimersByTimeAsync(0);
  before?.({ ctx, handler, sender });
  const stop = ctx.foreground.destroy(false);
  await vi.advanceTimersByTimeAsync(0);
  return {
    ctx,
    handler,
    sender,
    finish: async () => {
      held.open();
      await stop;
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const storedAlerts = (ctx: FakeServiceContext) =>
  [...ctx.files.files.keys()].filter((path) => path.startsWith('pending_alerts/') && path.endsWith('.json'));

describe('calls for help while the service stops', () => {
  it('a help request and a shake 1 s apart are one call for help, kept for the next service', async () => {
    const s = await stopping('developer');
    s.handler.trigger(AlertReason.tap);
    await vi.advanceTimersByTimeAsync(1_000);
    s.handler.trigger(AlertReason.shake);
    await s.finish();
    expect(storedAlerts(s.ctx)).toHaveLength(1);
  });

  it('a shake in the trigger test stays a test: no alert', async () => {
    const s = await stopping('developer', ({ handler }) => handler.testMode.set(true));
    s.handler.trigger(AlertReason.shake);
    await s.finish();
    expect(storedAlerts(s.ctx)).toEqual([]);
    expect(s.ctx.foreground.sentToUi.filter((m) => 'evento' in m && m.evento === 'teste')).toHaveLength(1);
  });

  it('an insert the backend answers during the stop reaches it and is told as sent', async () => {
    // Started by the system: no microphone, so the call for help goes at once.
    const s = await stopping('system', ({ handler, sender }) => {
      sender.hold = true;
      handler.trigger(AlertReason.tap);
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.sender.inserts).toHaveLength(1);
    s.sender.hold = false;
    s.sender.release();
    await s.finish();
    expect(s.sender.rows.size).toBe(1);
    expect(s.ctx.foreground.sentToUi.filter((m) => 'evento' in m && m.evento === 'alerta')).toMatchObject([{ ok: true }]);
    expect(storedAlerts(s.ctx)).toEqual([]);
  });
});
