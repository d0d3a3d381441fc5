import { describe, expect, it, vi } from 'vitest';
import { PreferenceKeys as K } from '../../core/preference_keys.ts';
import type { ServiceEvent } from '../../core/service_protocol.ts';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import type { FakeAppContext } from '../testing/fake_app_context.ts';
import { dispose } from './lifecycle.ts';
import {
  applyProtectionStatus,
  onServiceData,
  parseProtectionStatus,
  shownProtected,
  STATUS_MAX_AGE_MS,
  turnProtectionOff,
  turnProtectionOn,
} from './protection_control.ts';
import { setStreetMode } from './root_actions.ts';
import type { RootOperations } from './root_operations.ts';
import type { FuncaoTeste } from './test_events.ts';
import { onCreate } from './start_up.ts';
import { phone, rootState, settle } from './testing/root_fixture.ts';

const log = useFakeTimeAndLog(new Date('2026-03-02T10:00:30Z'));

async function readyRoot(
  setup: Parameters<typeof phone>[0] = {},
  trace: string[] = [],
  fakes: (ctx: FakeAppContext) => Partial<RootOperations> = () => ({}),
) {
  const ctx = phone(setup);
  const state = rootState(ctx, trace, fakes(ctx));
  onCreate(state);
  await settle();
  return { ctx, state };
}

const uiTrue = { tipo: 'ui', ativa: true };

describe('switching protection', () => {
  it('on: saves the configuration, starts the service and tells it a screen is visible, again when its start has finished', async () => {
    const { ctx, state } = await readyRoot();
    await turnProtectionOn(state);
    expect(ctx.platformPrefs.contents.get(K.shouldMonitor)).toBe(true);
    expect(ctx.platformPrefs.contents.has(K.monitorConfig)).toBe(true);
    expect(ctx.foregroundService.running).toBe(true);
    expect(ctx.foregroundService.sentToTask).toEqual([uiTrue]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ctx.foregroundService.sentToTask).toEqual([uiTrue]);
    ctx.foregroundService.emitFromTask({ tipo: 'pronto' });
    expect(ctx.foregroundService.sentToTask).toEqual([uiTrue, uiTrue]);
    dispose(state);
  });

  it('a refused microphone leaves protection off with nothing saved', async () => {
    const { ctx, state } = await readyRoot();
    ctx.permissions.answers.set('microphone', 'denied');
    await turnProtectionOn(state);
    expect(state.protection.protectionOn).toBe(false);
    expect(ctx.foregroundService.running).toBe(false);
    expect(ctx.platformPrefs.contents.has(K.monitorConfig)).toBe(false);
    dispose(state);
  });

  it('presses while a switch runs do nothing, and the state shows it busy', async () => {
    let grant: (granted: boolean) => void = () => undefined;
    const { ctx, state } = await readyRoot({}, [], () => ({
      requestProtectionPermissions: () => new Promise<boolean>((resolve) => (grant = resolve)),
    }));
    const first = turnProtectionOn(state);
    expect(state.protection.getSnapshot().protectionBusy).toBe(true);
    await turnProtectionOn(state);
    await turnProtectionOff(state);
    grant(true);
    await first;
    expect(state.protection.getSnapshot().protectionBusy).toBe(false);
    expect(ctx.foregroundService.starts).toHaveLength(1);
    expect(ctx.foregroundService.stops).toBe(0);
    expect(state.protection.protectionOn).toBe(true);
    dispose(state);
  });

  it('off with a trip being shared ends the trip first; with the signal, the signal goes out before', async () => {
    const trace: string[] = [];
    const { ctx, state } = await readyRoot({ shouldMonitor: true }, trace, (phoneCtx) => ({
      stopTrip: async () => {
        trace.push(`stopTrip, service running: ${phoneCtx.foregroundService.running}`);
        log.lines.push('stopTrip');
      },
    }));
    ctx.platformPrefs.contents.set(K.activeTrip, '{"id":"v1"}');
    await turnProtectionOff(state, true);
    expect(trace).toContain('stopTrip, service running: true');
    const signal = log.lines.findIndex((line) => line.startsWith('[TAVIN] aviso de protecao desligada falhou'));
    expect(signal).toBeGreaterThanOrEqual(0);
    expect(signal).toBeLessThan(log.lines.indexOf('stopTrip'));
    expect(ctx.foregroundService.running).toBe(false);
    expect(ctx.platformPrefs.contents.get(K.shouldMonitor)).toBe(false);
    expect(state.protection.protectionOn).toBe(false);
    expect(state.protection.getSnapshot().lastStatus).toBeNull();
    dispose(state);
  });
});

describe('a "desligou" that did not go', () => {
  it('stays pending after the switch-off and is dropped when protection is switched on again', async () => {
    const { ctx, state } = await readyRoot({ shouldMonitor: true });
    await turnProtectionOff(state, true);
    expect(ctx.platformPrefs.contents.has(K.pendingProtectionOff)).toBe(true);
    await turnProtectionOn(state);
    expect(ctx.platformPrefs.contents.has(K.pendingProtectionOff)).toBe(false);
    dispose(state);
  });

  it('left by an earlier page, it is tried again at the app\'s start while protection is off', async () => {
    const ctx = phone({ shouldMonitor: false });
    ctx.platformPrefs.contents.set(K.pendingProtectionOff, Date.now() - 60_000);
    const state = rootState(ctx);
    onCreate(state);
    await settle();
    expect(log.lines.filter((line) => line.startsWith('[TAVIN] aviso de protecao desligada falhou'))).toHaveLength(1);
    expect(ctx.platformPrefs.contents.has(K.pendingProtectionOff)).toBe(true);
    dispose(state);
  });
});

describe('the status the screen shows', () => {
  const statusMap = { protegido: true, micOk: true, voskPronto: true, bateria: { nivel: 55.9, carregando: true }, problema: null };

  // A level of 55.9 is cut to 55, a missing level reads as -1 and a missing charging flag as
  // false. The charging flag survives even when the level is absent.
  it.each([
    { what: 'a full map', data: statusMap, nivel: 55, carregando: true },
    { what: 'no battery map', data: { protegido: true }, nivel: -1, carregando: false },
    { what: 'a battery without level', data: { protegido: 'sim', bateria: { carregando: true } }, nivel: -1, carregando: true },
  ])('reads $what', ({ data, nivel, carregando }) => {
    expect(parseProtectionStatus(data)?.battery).toEqual({ nivel, carregando });
  });

  // The last value is a proper service event, but without `protegido` it is not a status.
  it.each([null, 'texto', [1], { evento: 'viagem' }])('reads %j as no status', (data) => {
    expect(parseProtectionStatus(data)).toBeNull();
  });

  it('an unknown battery level keeps the one shown before', async () => {
    const { state } = await readyRoot();
    applyProtectionStatus(state, parseProtectionStatus(statusMap)!);
    applyProtectionStatus(state, parseProtectionStatus({ protegido: true, bateria: { nivel: -1 } })!);
    const { batteryLevel, charging } = state.protection.getSnapshot();
    expect([batteryLevel, charging]).toEqual([55, true]);
    dispose(state);
  });

  it('a service that stops reporting is no longer shown as protecting after three report periods', async () => {
    const { ctx, state } = await readyRoot({ shouldMonitor: true });
    expect(shownProtected(state.protection.getSnapshot())).toBe(true);
    ctx.foregroundService.emitFromTask(statusMap);
    await vi.advanceTimersByTimeAsync(STATUS_MAX_AGE_MS);
    expect(shownProtected(state.protection.getSnapshot())).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shownProtected(state.protection.getSnapshot())).toBe(false);
    expect(state.protection.getSnapshot().lastStatus).toBeNull();
    ctx.foregroundService.emitFromTask(statusMap);
    expect(shownProtected(state.protection.getSnapshot())).toBe(true);
    dispose(state);
  });

  it('a started service that never reports is not shown as protecting either', async () => {
    const { state } = await readyRoot({ shouldMonitor: true });
    await vi.advanceTimersByTimeAsync(STATUS_MAX_AGE_MS + 1_000);
    expect(shownProtected(state.protection.getSnapshot())).toBe(false);
    dispose(state);
  });
});

describe('messages from the service', () => {
  const cases: Array<{ event: ServiceEvent; trace: string[]; tests: FuncaoTeste[]; lastId: string | null }> = [
    { event: { evento: 'teste', gatilho: 'shake' }, trace: [], tests: ['agitar'], lastId: null },
    { event: { evento: 'teste', gatilho: 'battery' }, trace: [], tests: [], lastId: null },
    { event: { evento: 'viagem' }, trace: ['loadTrips'], tests: [], lastId: null },
    {
      event: { evento: 'disparo', fase: 'gravando', segundos: 20, hora: null },
      trace: ['applySendEvent', 'showSendStatus'],
      tests: [],
      lastId: null,
    },
    { event: { evento: 'disparo', fase: 'enviando', com_local: true }, trace: ['applySendEvent'], tests: [], lastId: null },
    {
      event: { evento: 'alerta', motivo: 'toque', ok: true, hora: null, alert_id: 'a-1', com_local: false, sem_rede: false },
      trace: ['applySendEvent'],
      tests: [],
      lastId: 'a-1',
    },
    {
      event: { evento: 'alerta', motivo: 'toque', ok: false, hora: null, alert_id: null, com_local: false, sem_rede: false },
      trace: ['applySendEvent'],
      tests: [],
      lastId: null,
    },
  ];

  it.each(cases)('$event', async ({ event, trace: expected, tests, lastId }) => {
    const trace: string[] = [];
    const { ctx, state } = await readyRoot({}, trace);
    const seen: FuncaoTeste[] = [];
    state.testEvents.listen((funcao) => seen.push(funcao));
    trace.length = 0;
    ctx.platformPrefs.contents.set(K.history, '[{"t":"2026-03-02T07:00:00.000","ok":true,"r":"toque"}]');
    onServiceData(state, event);
    await settle();
    expect(trace.map((call) => call.replace(/\(.*$/, ''))).toEqual(expected);
    expect(seen).toEqual(tests);
    expect(state.sent.getSnapshot().lastSentAlertId).toBe(lastId);
    expect(state.sent.getSnapshot().lastSentAlertAt !== null).toBe(lastId !== null);
    expect(state.sent.getSnapshot().sentHistory).toHaveLength(event.evento === 'alerta' ? 1 : 0);
    dispose(state);
  });
});

describe('street mode', () => {
  it.each([
    { on: true, before: false, after: true },
    { on: false, before: false, after: false },
    { on: false, before: true, after: true },
  ])('set to $on with the code word $before leaves the code word $after, saved, and the service told', async ({ on, before, after }) => {
    const { ctx, state } = await readyRoot({ shouldMonitor: true });
    state.protection.editConfig((config) => {
      config.trigCodeWord = before;
    });
    ctx.foregroundService.sentToTask.length = 0;
    await setStreetMode(state, on);
    expect([state.protection.config.streetMode, state.protection.config.trigCodeWord]).toEqual([on, after]);
    expect(JSON.parse(String(ctx.platformPrefs.contents.get(K.monitorConfig)))).toMatchObject({ streetMode: on, trigCodeWord: after });
    expect(ctx.foregroundService.sentToTask).toEqual([{ tipo: 'reload' }]);
    dispose(state);
  });
});
