import { describe, expect, it, vi } from 'vitest';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { fakePreferences } from '../../platform/preferences.ts';
import { startCallback } from '../start_callback.ts';
import { fakeServiceContext } from '../testing/fake_service_context.ts';
import type { ProtectionEvent, ProtectionSignalSender } from '../../core/protection_signal_client.ts';
import { PING_INTERVAL_MS, SIGNAL_RETRY_MS } from './protection_signals.ts';

/** The backend as the signals see it: every call recorded, each failing while offline. */
const backend = {
  present: true,
  offline: false,
  /** While set, a call waits for `release`. */
  hold: false,
  release: () => undefined as void,
  sent: [] as string[],
  /** The signal each call was given. */
  signals: [] as Array<AbortSignal | undefined>,
  /** While set, a held call ends at the abort of its signal, as the real client's does. */
  heedAbort: false,
};

const signalClient: ProtectionSignalSender = {
  async send(event: ProtectionEvent, signal?: AbortSignal) {
    backend.signals.push(signal);
    if (backend.hold) {
      await new Promise<void>((resolve, reject) => {
        backend.release = resolve;
        if (backend.heedAbort) signal?.addEventListener('abort', () => reject(new Error('AbortError')), { once: true });
      });
    }
    backend.sent.push(backend.offline ? `${event} (falhou)` : event);
    if (backend.offline) throw new Error('offline');
  },
};

const START = new Date('2026-03-01T12:00:00.000Z');
const log = useFakeTimeAndLog(START);

async function startService(options: { present?: boolean; offline?: boolean; hold?: boolean; heedAbort?: boolean } = {}) {
  backend.present = options.present ?? true;
  backend.offline = options.offline ?? false;
  backend.sent = [];
  backend.signals = [];
  backend.heedAbort = options.heedAbort ?? false;
  backend.hold = options.hold ?? false;
  const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) });
  const handler = startCallback(ctx);
  handler.signalClientFor = () => (backend.present ? signalClient : null);
  await ctx.foreground.start('developer', START);
  await vi.advanceTimersByTimeAsync(0);
  return { ctx, handler };
}

const signalFailures = () => log.lines.filter((line) => line.startsWith('[TAVIN] sinal da protecao'));

describe('protection signals of the service', () => {
  it('a stop aborts the signal in flight: no failure is logged and no retry is planned', async () => {
    const { ctx } = await startService({ hold: true, heedAbort: true });
    expect(backend.signals.map((signal) => signal?.aborted)).toEqual([false]);
    await ctx.foreground.destroy(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.signals[0]?.aborted).toBe(true);
    expect(signalFailures()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends "ligou" at start and then "ping" every 15 min', async () => {
    await startService();
    expect(backend.sent).toEqual(['ligou']);
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS - 1);
    expect(backend.sent).toEqual(['ligou']);
    // The clock is now at exactly two intervals, which gives two pings.
    await vi.advanceTimersByTimeAsync(1 + PING_INTERVAL_MS);
    expect(backend.sent).toEqual(['ligou', 'ping', 'ping']);
    expect(signalFailures()).toEqual([]);
  });

  it('retries a failed first signal every 2 min until it succeeds, then pings every 15 min', async () => {
    const { handler } = await startService({ offline: true });
    expect(signalFailures()).toEqual(['[TAVIN] sinal da protecao (ligou) falhou: Error: offline']);
    await vi.advanceTimersByTimeAsync(SIGNAL_RETRY_MS - 1);
    expect(backend.sent).toEqual(['ligou (falhou)']);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.sent).toEqual(['ligou (falhou)', 'ligou (falhou)']);

    backend.offline = false;
    await vi.advanceTimersByTimeAsync(SIGNAL_RETRY_MS);
    expect(backend.sent.at(-1)).toBe('ligou');
    expect(handler.signals.sentLigou).toBe(true);
    const afterLigou = backend.sent.length;

    // No more retries; the next signal is the 15 min tick's ping.
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS - 2 * SIGNAL_RETRY_MS - 1);
    expect(backend.sent).toHaveLength(afterLigou);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.sent.slice(afterLigou)).toEqual(['ping']);
  });

  it('does not retry a failed ping before the next 15 min tick', async () => {
    await startService();
    backend.offline = true;
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS);
    // ligouSent is already true here, so sendProtectionSignal logs the failure and returns without
    // planning a retry.
    expect(signalFailures()).toEqual(['[TAVIN] sinal da protecao (ping) falhou: Error: offline']);
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS - 1);
    expect(backend.sent).toEqual(['ligou', 'ping (falhou)']);
    backend.offline = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.sent).toEqual(['ligou', 'ping (falhou)', 'ping']);
  });

  it('sends nothing, ever, without a backend client', async () => {
    const { handler } = await startService({ present: false });
    await vi.advanceTimersByTimeAsync(2 * PING_INTERVAL_MS);
    expect(backend.sent).toEqual([]);
    expect(handler.signals.connected).toBe(false);
  });

  it('stops signalling when the service ends, also when a failure lands afterwards', async () => {
    const { ctx } = await startService({ offline: true, hold: true });
    expect(backend.sent).toEqual([]);
    // The order matters: the service ends first and the held call fails afterwards. ligouSent is
    // still false then, so only the check of `protected` keeps the retry timer from being set.
    await ctx.foreground.destroy(false);
    backend.hold = false;
    backend.release();
    await vi.advanceTimersByTimeAsync(2 * PING_INTERVAL_MS);
    expect(backend.sent).toEqual(['ligou (falhou)']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
