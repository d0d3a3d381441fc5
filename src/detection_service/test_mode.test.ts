import { describe, expect, it, vi } from 'vitest';
import { writeTestModeFlag } from '../core/flag_files.ts';
import { fakeAppFiles, type FakeAppFiles } from '../platform/app_files.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { startCallback } from './start_callback.ts';
import { fakeServiceContext } from './testing/fake_service_context.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';

const START = new Date('2026-03-01T12:00:00.000Z');
/**
 * The interval at which the service looks for the file, repeated here by hand; the file tests
 * count on at least one look within this time.
 */
const POLL_MS = 150;

const log = useFakeTimeAndLog(START);

async function runningService(files: FakeAppFiles = fakeAppFiles()) {
  const ctx = fakeServiceContext({ files, prefs: fakePreferences({ deve_monitorar_v1: true }) });
  const handler = startCallback(ctx);
  await ctx.foreground.start('developer', START);
  // Without an argument the key is left out altogether, which is a message of its own and not the
  // same as `ativo: false`.
  const command = (ativo?: boolean) => ctx.foreground.deliver(ativo === undefined ? { tipo: 'teste' } : { tipo: 'teste', ativo });
  return { ctx, handler, files, command };
}

/**
 * Counts only ends by timeout, since switching off by command does not write this line.
 */
const expiries = () => log.lines.filter((line) => line === '[TAVIN] modo teste expirou').length;

describe('test mode by the "teste" command', () => {
  it('ends by itself 90 s after it was switched on', async () => {
    const { handler, command } = await runningService();
    command(true);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(handler.testMode.active).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(handler.testMode.active).toBe(false);
    expect(expiries()).toBe(1);
  });

  it('each renewal restarts the 90 s', async () => {
    const { handler, command } = await runningService();
    command(true);
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(30_000);
      command(true);
    }
    await vi.advanceTimersByTimeAsync(89_000);
    expect(handler.testMode.active).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(handler.testMode.active).toBe(false);
    expect(expiries()).toBe(1);
  });

  it.each([[false], [undefined]])('ativo %s switches it off at once and stamps the time', async (ativo) => {
    const { handler, command } = await runningService();
    command(true);
    await vi.advanceTimersByTimeAsync(10_000);
    command(ativo);
    expect(handler.testMode.active).toBe(false);
    expect(handler.testMode.switchedOffAt).toBe(START.getTime() + 10_000);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(expiries()).toBe(0);
  });

  it('is off after the service ends', async () => {
    const { ctx, handler, command } = await runningService();
    command(true);
    await ctx.foreground.destroy();
    expect(handler.testMode.active).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('test mode by "modo_teste.flag"', () => {
  it('a valid file switches it on at the start and stays in place', async () => {
    const files = fakeAppFiles();
    await writeTestModeFlag(files, START.getTime() - 10_000);
    const { handler } = await runningService(files);
    expect(handler.testMode.active).toBe(true);
    expect(log.lines).toContain('[TAVIN] modo teste ligado pelo arquivo');
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(files.files.has('modo_teste.flag')).toBe(true);
  });

  it('a file read while test mode is on changes nothing', async () => {
    const { handler, files, command } = await runningService();
    command(true);
    await vi.advanceTimersByTimeAsync(50_000);
    await writeTestModeFlag(files);
    await vi.advanceTimersByTimeAsync(39_999);
    expect(handler.testMode.active).toBe(true);
    expect(log.lines).not.toContain('[TAVIN] modo teste ligado pelo arquivo');
    await vi.advanceTimersByTimeAsync(1);
    expect(handler.testMode.active).toBe(false);
  });

  it('no longer renewed, it holds test mode no later than the end written in it', async () => {
    const { handler, files, command } = await runningService();
    command(true);
    await vi.advanceTimersByTimeAsync(50_000);
    await writeTestModeFlag(files); // ends at 140 s
    // The command's 90 s run out; the file, still valid, switches it on again...
    await vi.advanceTimersByTimeAsync(40_000 + POLL_MS);
    expect(handler.testMode.active).toBe(true);
    expect(log.lines).toContain('[TAVIN] modo teste ligado pelo arquivo');
    // ...but only up to its own end, not for a further 90 s.
    await vi.advanceTimersByTimeAsync(50_000 - POLL_MS);
    expect(handler.testMode.active).toBe(false);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(handler.testMode.active).toBe(false);
    expect(files.files.has('modo_teste.flag')).toBe(false);
  });

  it('a file written before the last "off" command is deleted and ignored', async () => {
    const { handler, files, command } = await runningService();
    await writeTestModeFlag(files);
    command(false);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(handler.testMode.active).toBe(false);
    expect(files.files.has('modo_teste.flag')).toBe(false);
  });

  it('a read failure leaves test mode as it is and is logged once', async () => {
    const { handler, files } = await runningService();
    await writeTestModeFlag(files);
    files.failOn('read', (path) => path === 'modo_teste.flag');
    await vi.advanceTimersByTimeAsync(POLL_MS * 10);
    expect(handler.testMode.active).toBe(false);
    expect(log.lines.filter((line) => line.includes('modo_teste.flag'))).toEqual([
      '[TAVIN] falha ao verificar modo_teste.flag: Error: read modo_teste.flag: I/O error',
    ]);
    files.clearFailures();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(handler.testMode.active).toBe(true);
  });
});
