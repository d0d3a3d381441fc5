import { describe, expect, it, vi } from 'vitest';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { ProtectionTaskHandler } from './protection_task_handler.ts';
import { fakeServiceContext } from './testing/fake_service_context.ts';

const log = useFakeTimeAndLog(new Date('2026-03-01T12:00:00Z'));

const handlerOnFakes = () => {
  const ctx = fakeServiceContext();
  return { ctx, handler: new ProtectionTaskHandler(ctx) };
};

describe('commands from the UI', () => {
  it('hands a session over without logging it', () => {
    const { ctx, handler } = handlerOnFakes();
    handler.onReceiveData({ tipo: 'sessao', json: '{"access_token":"secret"}' });
    // A session message without json is still passed on, as null.
    handler.onReceiveData({ tipo: 'sessao' });
    expect(ctx.backend.sharedSessions).toEqual(['{"access_token":"secret"}', null]);
    expect(log.lines).toEqual([]);
  });

  it.each([[{ tipo: 'teste', ativo: false }], [{ tipo: 'teste' }], [{ tipo: 'teste', ativo: 'false' }]])(
    '%j switches test mode off and stamps the time',
    (message) => {
      const { handler } = handlerOnFakes();
      handler.testMode.set(true);
      handler.onReceiveData(message);
      expect(handler.testMode.active).toBe(false);
      expect(handler.testMode.switchedOffAt).toBe(Date.now());
    },
  );

  it('follows whether a screen is visible, and only logs an unknown command', () => {
    const { handler } = handlerOnFakes();
    handler.onReceiveData({ tipo: 'ui', ativa: true });
    expect(handler.uiActive).toBe(true);
    // The flag is true by now, so a value that is text rather than true is seen to clear it.
    handler.onReceiveData({ tipo: 'ui', ativa: 'sim' });
    expect(handler.uiActive).toBe(false);
    handler.onReceiveData({ tipo: 'x' });
    handler.onReceiveData('texto');
    // The "ui" commands above are logged too, so only the last two lines are compared.
    expect(log.lines.slice(-2)).toEqual(['[TAVIN] onReceiveData: {"tipo":"x"}', '[TAVIN] onReceiveData: "texto"']);
  });

  it('reloads on "reload"', async () => {
    const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) });
    const handler = new ProtectionTaskHandler(ctx);
    ctx.foreground.setTaskHandler(handler);
    await ctx.foreground.start('developer');
    // Written after the start, so the running service learns of the new id only through the
    // reload.
    await ctx.platformPrefs.write('network_id_v1', 'net-5');
    handler.onReceiveData({ tipo: 'reload' });
    // onReceiveData does not wait for the reload; advancing by 0 ms lets its pending promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(handler.currentNetworkId()).toBe('net-5');
  });

  it('answers a hello with its status once its start has finished, and says when it has', async () => {
    const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) });
    const handler = new ProtectionTaskHandler(ctx);
    ctx.foreground.setTaskHandler(handler);
    const isStatus = (m: Record<string, unknown>) => 'protegido' in m;
    const starting = ctx.foreground.start('developer');
    // Still starting: its start-finished event will answer instead.
    handler.onReceiveData({ tipo: 'ola' });
    expect(ctx.foreground.sentToUi.filter(isStatus)).toEqual([]);
    await starting;
    const ready = ctx.foreground.sentToUi.findIndex((m) => m.tipo === 'pronto');
    expect(ready).toBeGreaterThanOrEqual(0);
    expect(ctx.foreground.sentToUi[ready + 1]).toMatchObject({ protegido: true });
    ctx.foreground.sentToUi.length = 0;
    handler.onReceiveData({ tipo: 'ola' });
    expect(ctx.foreground.sentToUi).toEqual([expect.objectContaining({ protegido: true })]);
    await ctx.foreground.destroy();
  });
});
