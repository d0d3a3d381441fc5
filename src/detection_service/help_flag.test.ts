/*
 * Runs the service that `startCallback` builds on fake time and checks what a request in
 * "panico.flag" sets off. A test writes the flag into the fake files it shares with the service,
 * moves the clock by whole polls and counts the calls of a mocked `trigger`. Freshness, single
 * firing, unreadable contents, read failures, a throwing trigger and the end of polling are
 * covered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { writePanicFlag } from '../core/flag_files.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { fakeAppFiles, type FakeAppFiles } from '../platform/app_files.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { AlertReason } from '../core/alert_reason.ts';
import { startCallback } from './start_callback.ts';
import { fakeServiceContext } from './testing/fake_service_context.ts';

/** Stands in for the alert firing: what the help flag raises, and nothing more. */
const trigger = vi.fn<(reason: AlertReason) => void>();

const START = new Date('2026-03-01T12:00:00.000Z');
const POLL_MS = 150;

const log = useFakeTimeAndLog(START);
beforeEach(() => {
  // The mock is shared by the whole module, so calls and one-time implementations left by an
  // earlier test must go.
  trigger.mockReset();
});

/** A running service whose support directory the test shares, as the UI does. */
async function runningService(files: FakeAppFiles = fakeAppFiles()) {
  const ctx = fakeServiceContext({ files, prefs: fakePreferences({ deve_monitorar_v1: true }) });
  const handler = startCallback(ctx);
  // Replaced before the start, so that even the first poll meets the mock and not the real firing.
  handler.trigger = trigger;
  await ctx.foreground.start('developer', START);
  return { ctx, handler, files };
}

/**
 * Calls that throw are counted too, since the mock records them before its implementation runs.
 */
const taps = () => trigger.mock.calls.filter(([reason]) => reason === AlertReason.tap).length;

describe('the help flag in the running service', () => {
  it('a request written 30 s before the service started fires at the first poll', async () => {
    const files = fakeAppFiles();
    // The second argument is the time of the request: 12:00:00 less 30 s is 11:59:30, still fresh
    // enough to fire.
    await writePanicFlag(files, START.getTime() - 30_000);
    await runningService(files);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(taps()).toBe(1);
    expect(files.files.has('panico.flag')).toBe(false);
  });

  it('a request 61 s old is deleted and does nothing', async () => {
    const files = fakeAppFiles();
    await writePanicFlag(files, START.getTime() - 61_000);
    await runningService(files);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(taps()).toBe(0);
    expect(files.files.has('panico.flag')).toBe(false);
  });

  it('a press while running fires once, however many polls follow', async () => {
    const { files } = await runningService();
    await vi.advanceTimersByTimeAsync(1_000);
    await writePanicFlag(files);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(trigger).toHaveBeenCalledOnce();
    expect(trigger.mock.calls[0]?.[0]).toBe(AlertReason.tap);
    // Twenty polls are 3 s of further checks, in which the request already taken must not fire
    // again.
    await vi.advanceTimersByTimeAsync(POLL_MS * 20);
    expect(trigger).toHaveBeenCalledOnce();
  });

  it.each([[''], ['0'], ['pedido']])('unreadable contents %j are neither fired nor deleted', async (content) => {
    const { files } = await runningService();
    // Written past `writePanicFlag`, which would only produce a valid request.
    await files.writeAtomic('panico.flag', content);
    await vi.advanceTimersByTimeAsync(POLL_MS * 10);
    expect(taps()).toBe(0);
    expect(files.text('panico.flag')).toBe(content);
    // Replaced by a real request, it fires.
    await writePanicFlag(files);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(taps()).toBe(1);
  });

  it('a lasting read failure is logged once, and the request fires when reading works again', async () => {
    const { files } = await runningService();
    await writePanicFlag(files);
    files.failOn('read', (path) => path === 'panico.flag');
    await vi.advanceTimersByTimeAsync(POLL_MS * 10);
    expect(taps()).toBe(0);
    // Ten polls fail but one line appears, because `reportCheckFailure` remembers the file until a
    // check succeeds.
    expect(log.lines.filter((line) => line.includes('panico.flag'))).toEqual([
      '[TAVIN] falha ao verificar panico.flag: Error: read panico.flag: I/O error',
    ]);
    // The failed reads never took the request, so it is still waiting in the file.
    files.clearFailures();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(taps()).toBe(1);
  });

  it('a trigger that throws is logged and reported, and polling goes on', async () => {
    const { ctx, files } = await runningService();
    // Only the first call throws; the second press meets a trigger that returns normally.
    trigger.mockImplementationOnce(() => {
      throw new Error('falhou');
    });
    await writePanicFlag(files);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(log.lines).toContain('[TAVIN] panico.flag: falha ao disparar: Error: falhou');
    expect(ctx.errors.sent.map((report) => report.place)).toContain('servico: panico.flag');
    await vi.advanceTimersByTimeAsync(1_000);
    await writePanicFlag(files);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(taps()).toBe(2);
  });

  it('stops polling when the service ends', async () => {
    const { ctx, files } = await runningService();
    await ctx.foreground.destroy();
    // Written after the tear-down, so only a poll that outlived the service could pick it up.
    await writePanicFlag(files);
    await vi.advanceTimersByTimeAsync(POLL_MS * 5);
    expect(taps()).toBe(0);
  });
});
