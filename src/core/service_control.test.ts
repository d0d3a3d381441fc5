/*
 * Checks how the protection service is started, stopped, restarted and looked at again, using
 * in-memory fakes in place of the device. Tests call setUp for their own preferences and service,
 * set the service options wherever a start has to succeed, and then run the control functions.
 * What they assert on is the stored wish, the starts the fake recorded, the warning spy and the
 * captured log lines. The clock is fake too, so the restart wait passes only when a test advances
 * it. The second group also passes in a small state object whose busy flag and counter show what
 * the front-coming check did.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from './preference_store.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { fakeForegroundServiceControl } from '../platform/foreground_service.ts';
import {
  initForegroundTaskOptions,
  restartProtectionService,
  restartServiceIfStopped,
  startProtectionService,
  stopProtectionService,
  type ServiceCheckState,
} from './service_control.ts';
import { useFakeTimeAndLog } from './testing/fake_time_and_log.ts';

/**
 * The store wraps the same platform object that is returned, so a test seeds raw stored values
 * here and reads through platform.contents what the code wrote. The warning's cancel is a spy that
 * succeeds, which lets tests count its calls.
 */
function setUp(prefs: Record<string, string | boolean> = {}) {
  const platform = fakePreferences(prefs);
  const service = fakeForegroundServiceControl();
  const cancelNativeStoppedWarning = vi.fn(async () => undefined);
  const deps = { service, prefs: new PreferenceStore(platform), cancelNativeStoppedWarning };
  return { platform, service, deps, cancelNativeStoppedWarning };
}

const log = useFakeTimeAndLog();

describe('starting and stopping protection', () => {
  it('records the wish, starts with the active texts of the stored discreet flag and cancels the native warning', async () => {
    const { deps, service, platform, cancelNativeStoppedWarning } = setUp({ monitor_config_v1: '{"discretoV2":true}' });
    await initForegroundTaskOptions(deps);
    expect(await startProtectionService(deps)).toBe(true);
    expect(platform.contents.get('deve_monitorar_v1')).toBe(true);
    expect(service.starts[0]).toMatchObject({
      serviceId: 256,
      serviceTypes: ['microphone', 'location'],
      notificationTitle: 'APP TAVIN',
      notificationText: 'Ativo',
    });
    expect(cancelNativeStoppedWarning).toHaveBeenCalledOnce();
    await stopProtectionService(deps);
    expect(platform.contents.get('deve_monitorar_v1')).toBe(false);
    expect(service.running).toBe(false);
  });

  it('tells the caller when the facility refused the start', async () => {
    const { deps } = setUp();
    // No options set: the facility refuses.
    expect(await startProtectionService(deps)).toBe(false);
  });

  it('reads a failed question after the start as not running, and says so in the log', async () => {
    const { deps, service } = setUp();
    await initForegroundTaskOptions(deps);
    // Replaced after the options are set, so the start itself goes through and just the closing
    // question rejects. The log must then hold exactly one line, which also shows that an absent
    // configuration is not logged as a broken one.
    service.isRunningService = () => Promise.reject(new Error('ponte fora'));
    expect(await startProtectionService(deps)).toBe(false);
    expect(log.lines).toEqual(['[TAVIN] servico de protecao: perguntar se roda falhou: Error: ponte fora']);
  });

  it.each([
    ['a value of the wrong type', '{"trigShake":0}'],
    ['text that is not JSON', '{"discretoV2":'],
  ])('starts with the default configuration when the stored one has %s, and logs it', async (_case, stored) => {
    const { deps, platform, service } = setUp({ monitor_config_v1: stored });
    await initForegroundTaskOptions(deps);
    expect(await startProtectionService(deps)).toBe(true);
    expect(platform.contents.get('deve_monitorar_v1')).toBe(true);
    expect(service.starts[0]).toMatchObject({ notificationTitle: 'Proteção ativa', notificationText: 'Monitoramento em segundo plano.' });
    // The pattern leaves the error's class and message open, because the two stored texts fail at
    // different points: one parses as JSON but holds a wrong type, the other does not parse.
    expect(log.lines).toEqual([expect.stringMatching(/^\[TAVIN\] iniciar protecao: configuracao invalida, usando o padrao: \w*Error: /)]);
  });

  it('a restart waits at most 3 s for the old service, then starts anyway', async () => {
    const { deps, service } = setUp();
    await initForegroundTaskOptions(deps);
    service.running = true;
    service.stillRunningAnswers = 50; // the old service takes 5 s to stop
    // Not awaited here: the promise can finish only once the fake clock is moved on below.
    const restarted = restartProtectionService(deps);
    await vi.advanceTimersByTimeAsync(2_900);
    // The loop asks at 0, 100, ... 2,900 ms and waits 100 ms after each yes, so its 30 steps end
    // at 3,000 ms. At 2,900 the start is still held back; the next 200 ms carry the clock past the
    // limit.
    expect(service.starts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(await restarted).toBe(true);
    expect(service.starts).toHaveLength(1);
  });
});

describe('coming to the front', () => {
  const state = (): ServiceCheckState & { on: number } => {
    const s = { restartCheckBusy: false, mounted: true, on: 0, setProtectionOn: () => (s.on += 1) };
    return s;
  };

  it('starts a stopped service once when the wish is set, even when asked twice quickly', async () => {
    const { deps, service } = setUp({ deve_monitorar_v1: true });
    await initForegroundTaskOptions(deps);
    const root = state();
    // The first call sets restartCheckBusy before its first await, so the second finds it set and
    // returns at once. Without that, both could see a stopped service and start it.
    await Promise.all([restartServiceIfStopped(root, deps), restartServiceIfStopped(root, deps)]);
    expect(service.starts).toHaveLength(1);
    expect(root.on).toBe(1);
    expect(root.restartCheckBusy).toBe(false);
    expect(log.lines).toEqual(['[TAVIN] servico parado com a protecao ligada: religando']);
  });

  // The numbers are the expected starts and warning cancels. Without a wish the check returns
  // before startProtectionService, so the cancel made there does not happen either.
  it.each([
    ['a running service only loses the native warning', true, true, 0, 1],
    ['no wish, no start', false, false, 0, 0],
  ])('%s', async (_case, running, wish, starts, cancels) => {
    const { deps, service, cancelNativeStoppedWarning } = setUp({ deve_monitorar_v1: wish });
    await initForegroundTaskOptions(deps);
    service.running = running;
    await restartServiceIfStopped(state(), deps);
    expect(service.starts).toHaveLength(starts);
    expect(cancelNativeStoppedWarning).toHaveBeenCalledTimes(cancels);
  });

  it('starts a stopped service with a stored configuration that does not decode', async () => {
    const { deps, service } = setUp({ deve_monitorar_v1: true, monitor_config_v1: '{"trigShake":0}' });
    await initForegroundTaskOptions(deps);
    const root = state();
    await restartServiceIfStopped(root, deps);
    expect(service.running).toBe(true);
    expect(root.on).toBe(1);
    expect(log.lines).toEqual([
      '[TAVIN] servico parado com a protecao ligada: religando',
      expect.stringContaining('[TAVIN] iniciar protecao: configuracao invalida, usando o padrao: '),
    ]);
  });

  it('does not claim protection when the start was refused, and clears busy after an error', async () => {
    const { deps } = setUp({ deve_monitorar_v1: true });
    const root = state();
    await restartServiceIfStopped(root, deps); // options never set: refused
    expect(root.on).toBe(0);
    // This check asks the service directly, not through isRunningOrFalse, so the rejection reaches
    // its catch, and the finally clears the flag. The first call has already logged its restart
    // line, hence the look at the last line only.
    deps.service.isRunningService = () => Promise.reject(new Error('boom'));
    await restartServiceIfStopped(root, deps);
    expect(root.restartCheckBusy).toBe(false);
    expect(log.lines.at(-1)).toBe('[TAVIN] religar o servico falhou: Error: boom');
  });
});
