/*
 * Runs the protection service's whole life cycle over fake platform parts: the decision to start,
 * the start itself, status messages, reload and tear-down. Tests usually build a handler with
 * startedService, prepare the fakes, and then drive it through the foreground fake as the platform
 * would. Results are read from the handler's state, the files, the notifications and the captured
 * log. The last two groups guard the ordering rules: capabilities share one abort signal and stop
 * in reverse order, and a start or reload overtaken by a stop must leave nothing armed. Since time
 * is fake, a timer count of zero shows that nothing was left running.
 */
import { ActiveTrip, saveActiveTrip } from '../trips/active_trip.ts';
import { LiveAlertSession, saveLiveAlertSession } from '../alerts/live_location_session.ts';
import { describe, expect, it, vi } from 'vitest';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { fakePreferences } from '../platform/preferences.ts';
import type { Capability } from './protection_task_handler.ts';
import { startCallback } from './start_callback.ts';
import { fakeServiceContext, type FakeServiceContext } from './testing/fake_service_context.ts';
import { gate } from './testing/held_calls.ts';
import { StartDecision, decideStart } from './start_decision.ts';
import { AlertReason } from '../core/alert_reason.ts';

const START = new Date('2026-03-01T12:00:00.000Z');

/**
 * Builds the service without starting it, so a test can still change files, preferences or fakes
 * that the start will read.
 */
function startedService(prefs: Record<string, string | boolean> = { deve_monitorar_v1: true }) {
  const ctx = fakeServiceContext({ prefs: fakePreferences(prefs) });
  const handler = startCallback(ctx);
  return { ctx, handler };
}

const log = useFakeTimeAndLog(START);

describe('the start decision', () => {
  it.each([
    [true, StartDecision.iniciar],
    [false, StartDecision.naoMonitorar],
    [undefined, StartDecision.naoMonitorar],
  ])('wish %s gives %s', (wish, decision) => {
    expect(decideStart(wish)).toBe(decision);
  });

  // A missing wish counts the same as a stored false. The decision falls before the marker is
  // written and the notification updated, which is why neither leaves a trace here.
  it.each([[{}], [{ deve_monitorar_v1: false }]])('without the wish the service stops itself (%j)', async (prefs) => {
    const { ctx, handler } = startedService(prefs);
    await ctx.foreground.start('developer', START);
    expect(ctx.foreground.stopRequests).toBe(1);
    expect(ctx.foreground.updates).toEqual([]);
    expect(ctx.files.files.has('armado.flag')).toBe(false);
    expect(handler.protected).toBe(false);
    expect(log.lines).toContain('[TAVIN] onStart: shouldMonitor=false -> parando o servico');
  });
});

describe('a start', () => {
  it('by the app gives full protection with the armed marker and the active notification', async () => {
    const { ctx, handler } = startedService();
    await ctx.foreground.start('developer', START);
    expect(handler.protected).toBe(true);
    expect(handler.noMicrophone).toBe(false);
    expect(ctx.files.text('armado.flag')).toBe('2026-03-01T12:00:00.000Z');
    expect(ctx.foreground.updates[0]).toEqual({ title: 'Proteção ativa', text: 'Monitoramento em segundo plano.' });
    expect(ctx.platformPrefs.contents.get('servico_pelo_sistema_v1')).toBe(false);
    expect(ctx.crashReportsStarted).toEqual(['servico']);
    expect(log.lines).toContain('[TAVIN] onStart: iniciado por developer');
    expect(log.lines).toContain('[TAVIN] onStart: deteccao ativa (audio + vosk + shake + toque)');
  });

  it('by the system gives partial protection without microphone', async () => {
    const { ctx, handler } = startedService();
    await ctx.foreground.start('system', START);
    expect(handler.noMicrophone).toBe(true);
    expect(ctx.foreground.current()).toMatchObject({
      title: 'Proteção parcial',
      text: 'Agitar e botão ativos. Toque para ativar a voz.',
    });
    expect(ctx.platformPrefs.contents.get('servico_pelo_sistema_v1')).toBe(true);
    const status = handler.statusSnapshot();
    // The system's start skips the capabilities that need a microphone, so no sound frame arrives
    // and no recogniser loads, yet protegido is true because shaking and the help flag work.
    expect([status.protegido, status.micOk, status.voskPronto]).toEqual([true, false, false]);
    expect(log.lines).toContain('[TAVIN] onStart: protecao parcial (shake + toque, sem microfone)');
  });

  it('goes on without a backend client, reporting it once', async () => {
    const { ctx, handler } = startedService();
    await ctx.foreground.start('developer', START);
    expect(handler.protected).toBe(true);
    expect(ctx.backend.sharingStarted).toBe(0);
    // Losing the backend is reported but not fatal: the handler keeps a null client and goes on to
    // start its capabilities.
    expect(ctx.errors.sent.map((r) => r.place)).toEqual(['servico: supabase']);
    expect(log.lines).toContain(
      '[TAVIN] onStart: Supabase nao inicializou neste isolate - a deteccao segue; os disparos ficam na fila em disco.',
    );
  });

  it('runs with the built-in configuration when the stored one is broken', async () => {
    // The number in place of a boolean makes loading fail, and the start then takes the defaults
    // as a whole, so trigShake is true from there and not from the stored 1.
    const { ctx, handler } = startedService({ deve_monitorar_v1: true, monitor_config_v1: '{"trigShake":1}' });
    await ctx.foreground.start('developer', START);
    expect(handler.protected).toBe(true);
    expect(handler.config.trigShake).toBe(true);
    expect(log.lines.some((l) => l.startsWith('[TAVIN] onStart: configuracao invalida'))).toBe(true);
  });

  it('goes on when the armed marker cannot be written', async () => {
    const { ctx, handler } = startedService();
    // onStart has no catch around this write, so the failure must be dealt with inside
    // writeArmedFlag; if it were thrown on, the start would end before any capability ran.
    ctx.files.failOn('write', (p) => p === 'armado.flag');
    await ctx.foreground.start('developer', START);
    expect(handler.protected).toBe(true);
    expect(log.lines.some((l) => l.startsWith('[TAVIN] onStart: falha ao escrever armado.flag: '))).toBe(true);
  });

  it('tries at once what an earlier service left in the queue, before the first 30 s pass', async () => {
    const { ctx } = startedService();
    // Stored before the start because the queue is the first capability to start and picks up what
    // it finds in this folder.
    await ctx.files.writeAtomic(
      'pending_alerts/alerta_1772366400000000.json',
      JSON.stringify({ localId: 'alerta_1772366400000000', triggerType: 'tap', criadoEm: '2026-03-01T11:59:50.000Z' }),
    );
    await ctx.foreground.start('developer', START);
    // Lets pending promises settle without moving the clock, so the result cannot come from the
    // periodic retry.
    await vi.advanceTimersByTimeAsync(0);
    // No backend here: the attempt fails, and the user hears of it now.
    expect(ctx.foreground.sentToUi.filter((m) => m.evento === 'alerta')).toEqual([
      expect.objectContaining({ motivo: 'toque', ok: false }),
    ]);
  });

  it('reads the network id, empty when there is none', async () => {
    const withNetwork = startedService({ deve_monitorar_v1: true, network_id_v1: 'net-9' });
    await withNetwork.ctx.foreground.start('developer', START);
    expect(withNetwork.handler.currentNetworkId()).toBe('net-9');
    const without = startedService();
    await without.ctx.foreground.start('developer', START);
    expect(without.handler.currentNetworkId()).toBe('');
  });
});

describe('the status to the UI', () => {
  it('is sent on the repeat event only while a screen is visible', async () => {
    const { ctx, handler } = startedService();
    await ctx.foreground.start('developer', START);
    // What the finished start announces has its own test.
    ctx.foreground.sentToUi.length = 0;
    ctx.foreground.repeat();
    expect(ctx.foreground.sentToUi).toEqual([]);
    handler.uiActive = true;
    ctx.battery.currentLevel = 80;
    // The status reports the level from the last check, so the new reading must be taken before
    // the next repeat event.
    await handler.battery.check();
    ctx.foreground.repeat();
    // This is the encoded form: the snapshot's battery field goes out as bateria. micOk is false
    // because no chunk has been pushed.
    expect(ctx.foreground.sentToUi).toEqual([
      { protegido: true, micOk: false, voskPronto: false, bateria: { nivel: 80, carregando: false }, problema: null },
    ]);
  });

  // The limit is exclusive: 1,999 ms is below MIC_OK_WITHIN_MS and passes, 2,000 ms is not. The
  // age is made by passing a later time to the snapshot, so no timer fires in between.
  it.each([
    [1_999, true],
    [2_000, false],
  ])('micOk with the last chunk %i ms old is %s', async (age, ok) => {
    const { ctx, handler } = startedService();
    await ctx.foreground.start('developer', START);
    await vi.advanceTimersByTimeAsync(0);
    ctx.microphone.push(new Uint8Array(320));
    expect(handler.statusSnapshot(new Date(Date.now() + age)).micOk).toBe(ok);
  });
});

describe('reload', () => {
  it('updates the notification at once when discreet mode changes', async () => {
    const { ctx, handler } = startedService();
    await ctx.foreground.start('developer', START);
    await ctx.platformPrefs.write('monitor_config_v1', '{"discretoV2":true}');
    await handler.reload();
    // reload does not wait for the notification's update, so pending work gets a turn before the
    // text is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.foreground.current()).toMatchObject({ title: 'APP TAVIN', text: 'Ativo' });
    expect(log.lines).toContain('[TAVIN] reload: cfg recarregada');
  });

  it('picks up a new network id', async () => {
    const { ctx, handler } = startedService();
    await ctx.foreground.start('developer', START);
    await ctx.platformPrefs.write('network_id_v1', 'net-2');
    await handler.reload();
    expect(handler.currentNetworkId()).toBe('net-2');
  });
});

describe('tear-down', () => {
  async function destroyed(ctx: FakeServiceContext) {
    await ctx.foreground.destroy(false);
    return ctx;
  }

  it('leaves no timer running, deletes the armed marker and says so', async () => {
    const { ctx, handler } = startedService();
    await ctx.foreground.start('developer', START);
    // Shows that there were timers to clear; without this the zero after the tear-down would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // A recording under way, whose position is known at once.
    ctx.location.current = { latitude: -23.55, longitude: -46.63, accuracy: 10, timestamp: START };
    handler.trigger(AlertReason.tap);
    expect(handler.capture.recordingNow).toBe(true);
    await destroyed(ctx);
    expect(vi.getTimerCount()).toBe(0);
    expect(ctx.files.files.has('armado.flag')).toBe(false);
    expect(handler.protected).toBe(false);
    expect(handler.capture.recordingNow).toBe(false);
    expect(log.lines).toContain('[TAVIN] onDestroy: isTimeout=false');
  });

  it('completes when the armed marker cannot be deleted', async () => {
    const { ctx, handler } = startedService();
    // Two failures are combined: the accelerometer's cancel rejects and, further down, deleting
    // files fails. The subscription is replaced before the start because the start is what
    // subscribes.
    const cancel = vi.fn(() => Promise.reject(new Error('gone')));
    ctx.accelerometer.subscribe = () => ({ cancel });
    await ctx.foreground.start('developer', START);
    ctx.files.failOn('delete', () => true);
    await destroyed(ctx);
    expect(cancel).toHaveBeenCalled();
    expect(handler.shake.subscribed).toBe(false);
    expect(log.lines).toContain('[TAVIN] onDestroy: falha ao apagar armado.flag: Error: delete armado.flag: I/O error');
  });
});

describe('the capabilities', () => {
  it.each([
    ['developer', ['queue', 'testMode', 'audio', 'shake', 'trip', 'live', 'signals', 'battery', 'flags', 'codeWord', 'capture']],
    ['system', ['queue', 'testMode', 'shake', 'trip', 'live', 'signals', 'battery', 'flags', 'capture']],
  ] as const)('started by the %s: in order under one run, stopped in reverse, a second stop harmless', async (starter, started) => {
    const { ctx, handler } = startedService();
    const { queue, testMode, audio, shake, trip, live, signals, battery, flags, codeWord, capture } = handler;
    // The key order matters: its reverse is the expected stop order below, so it must match the
    // order in which the handler's constructor enlists the capabilities. A new capability belongs
    // here and in the table above.
    const capabilities = { queue, testMode, audio, shake, trip, live, signals, battery, flags, codeWord, capture };
    // The spies call through to the real methods, so the service truly starts and stops while the
    // order is recorded.
    const spies = (method: 'start' | 'stop') =>
      Object.entries(capabilities).map(([name, capability]) => ({ name, spy: vi.spyOn(capability as Capability, method) }));
    // Gives the names of the capabilities whose spy was called, in call order. invocationCallOrder
    // counts across all mocks, which makes calls on different spies comparable.
    const called = (list: ReturnType<typeof spies>) =>
      list
        .filter(({ spy }) => spy.mock.calls.length > 0)
        // The last call: some capabilities clear what a run before left as their start begins.
        .sort((a, b) => (a.spy.mock.invocationCallOrder.at(-1) ?? 0) - (b.spy.mock.invocationCallOrder.at(-1) ?? 0))
        .map(({ name }) => name);
    // The armed marker outlives every capability's stop.
    const markerAtLastStop: boolean[] = [];
    const stopQueue = queue.stop.bind(queue);
    // The queue starts first and so stops last, which makes its stop the place to look for the
    // marker. The wrapper is put in before the spies so that they wrap it and it still runs.
    queue.stop = () => {
      markerAtLastStop.push(ctx.files.files.has('armado.flag'));
      stopQueue();
    };
    const starts = spies('start');
    const stops = spies('stop');

    await ctx.foreground.start(starter, START);
    expect(called(starts)).toEqual(started);
    // Gathers the first argument of every recorded start; a set of size one means they were all
    // handed the same AbortSignal.
    const runs = new Set(starts.flatMap(({ spy }) => spy.mock.calls.map((call) => call[0] as unknown)));
    expect(runs.size).toBe(1);
    const [run] = [...runs] as AbortSignal[];
    expect(run?.aborted).toBe(false);

    await ctx.foreground.destroy(false);
    expect(run?.aborted).toBe(true);
    // Capabilities that never started are stopped too. In the system's case audio and codeWord are
    // in this list though their start was skipped, so stop must be harmless on them.
    expect(called(stops)).toEqual(Object.keys(capabilities).reverse());
    expect(markerAtLastStop).toEqual([true]);
    // The counts need not be 1: FlagPoll's start calls its own stop first, so flags stands at 2
    // here and must reach 3 after the second tear-down.
    const stopCalls = stops.map(({ spy }) => spy.mock.calls.length);
    expect(ctx.files.files.has('armado.flag')).toBe(false);

    await handler.onDestroy(false);
    expect(stops.map(({ spy }) => spy.mock.calls.length)).toEqual(stopCalls.map((calls) => calls + 1));
    expect(vi.getTimerCount()).toBe(0);
    expect(log.lines.filter((line) => line === '[TAVIN] onDestroy: isTimeout=false')).toHaveLength(2);
    expect(log.lines.filter((line) => line.includes('falha ao parar'))).toEqual([]);
  });
});

/** Makes the fake file system's calls of `method` on `path` wait at a gate; returns the gate's opener. */
function holdFiles(ctx: FakeServiceContext, method: 'writeAtomic' | 'ensureDir' | 'readText', path: string) {
  const g = gate();
  const original: (at: string, ...rest: never[]) => Promise<unknown> = ctx.files[method];
  // Replaces the method on the existing object, because the handler's parts already hold a
  // reference to it; a new object would not reach them.
  Object.assign(ctx.files, {
    [method]: async (at: string, ...rest: never[]) => {
      // Calls for other paths go straight through, so the service runs normally up to the one
      // operation being held.
      if (at === path) await g.passed;
      return original(at, ...rest);
    },
  });
  return g.open;
}

/**
 * Puts an obstacle in the way of the work and returns the function that removes it.
 */
type Hold = (ctx: FakeServiceContext) => () => void;

/** Runs `work` with `hold` in its way, stops the service 10 ms in, then lets `work` go on and end. */
async function stopDuring(ctx: FakeServiceContext, hold: Hold, work: () => Promise<void>): Promise<void> {
  const release = hold(ctx);
  // Not awaited yet: the work is meant to be stuck at the hold while the stop runs.
  const running = work();
  await vi.advanceTimersByTimeAsync(10);
  // The tear-down finishes completely before the release, so the work resumes in a service that is
  // already idle, with its run aborted.
  await ctx.foreground.destroy(false);
  release();
  await running;
  await vi.advanceTimersByTimeAsync(0);
}

describe('a stop while a start or a reload waits', () => {
  // The cases follow the order of the waits inside onStart, from the backend client to the
  // test-mode flag. A wait added there needs its own check of the signal, and a row here.
  it.each<[string, Hold]>([
    [
      'the backend client',
      (ctx) => {
        const g = gate();
        vi.spyOn(ctx.backend, 'ensureBackendClient').mockImplementation(async () => {
          await g.passed;
          return null;
        });
        return g.open;
      },
    ],
    ['the configuration', (ctx) => ctx.platformPrefs.holdReads()],
    ['the armed marker write', (ctx) => holdFiles(ctx, 'writeAtomic', 'armado.flag')],
    ['the queue folder', (ctx) => holdFiles(ctx, 'ensureDir', 'pending_alerts')],
    ['the test-mode flag', (ctx) => holdFiles(ctx, 'readText', 'modo_teste.flag')],
  ])('leaves a start waiting for %s nothing to do', async (_name, hold) => {
    // The files and preferences below are stored before the hold is set, so preparing them cannot
    // get stuck at the gate.
    const { ctx, handler } = startedService();
    // A start that carried on would switch test mode on from this file, and tick for this trip and live alert.
    await ctx.files.writeAtomic('modo_teste.flag', String(START.getTime() + 60_000));
    await saveActiveTrip(ctx.prefs, new ActiveTrip('v1', new Date(START.getTime() + 3_600_000), ['Ana']));
    await saveLiveAlertSession(ctx.prefs, new LiveAlertSession('a1', START));
    await stopDuring(ctx, hold, () => ctx.foreground.start('developer', START));
    expect(vi.getTimerCount()).toBe(0);
    expect(handler.statusSnapshot().protegido).toBe(false);
    // In the marker's case the held write lands after onDestroy has already tried to delete the
    // file. The start then finds its signal aborted and the phase idle, and deletes the marker
    // itself.
    expect(ctx.files.files.has('armado.flag')).toBe(false);
    expect(ctx.microphone.started).toBe(0);
    // The run's abort left every capability unstarted.
    expect(ctx.accelerometer.activeSubscriptions).toBe(0);
    expect([handler.signals.connected, handler.trip.ticking, handler.live.ticking, handler.testMode.active]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(log.lines).not.toContain('[TAVIN] onStart: deteccao ativa (audio + vosk + shake + toque)');
  });

  it.each<[string, Hold]>([
    ['the configuration', (ctx) => ctx.platformPrefs.holdReads()],
    [
      "the new code word's recogniser",
      (ctx) => {
        const g = gate();
        const current = ctx.speech.current;
        // Fails the test clearly if the start loaded no recogniser, since there would be nothing
        // to hold.
        if (!current) throw new Error('no recogniser loaded');
        // Replacing the recogniser for a new word involves closing the current one, so holding
        // close stops the reload midway. The replacement must set closed itself, as the fake's own
        // close no longer runs.
        vi.spyOn(current, 'close').mockImplementation(async () => {
          await g.passed;
          current.closed = true;
        });
        return g.open;
      },
    ],
  ])('leaves a reload waiting for %s nothing to do', async (_name, hold) => {
    const { ctx, handler } = startedService();
    await ctx.foreground.start('developer', START);
    await vi.advanceTimersByTimeAsync(0);
    // A word different from the one in force is what makes reload recreate the recogniser; with
    // the same word the second case would never reach its hold.
    await ctx.platformPrefs.write('monitor_config_v1', '{"codeWord":"socorro"}');
    await stopDuring(ctx, hold, () => handler.reload());
    expect(vi.getTimerCount()).toBe(0);
    expect(handler.statusSnapshot()).toMatchObject({ protegido: false, voskPronto: false });
    // Covers every recogniser the fake handed out, so one created after the stop would also have
    // to be closed.
    expect(ctx.speech.recognizers.map((r) => r.closed)).not.toContain(false);
    // reload writes this line as its last step, so its absence shows that the reload gave up at
    // one of its checks of the signal.
    expect(log.lines).not.toContain('[TAVIN] reload: cfg recarregada');
  });
});
