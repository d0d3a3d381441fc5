/*
 * Runs the start sequence against stub steps that write down their calls, and exercises the launch
 * record directly with plain payload strings. The order in which the stubs were called is the main
 * evidence: a test hands them to `main` and compares the recorded names with the expected ones.
 * Log capture begins anew before each test and stops after it, so the exact log comparisons depend
 * on that pairing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { main, type AppStartSteps } from './app_start.ts';
import { LaunchRecord } from '../push_notifications/launch_notification.ts';
import { captureLog } from './log.ts';

type Step = keyof AppStartSteps;

/** Steps that record their calls; `fail` makes a step throw. */
function recordingSteps(fail: Partial<Record<Step, Error>> = {}) {
  const calls: string[] = [];
  const frameCallbacks: Array<() => void> = [];
  const step = (name: Step) => () => {
    // The name is recorded before the throw, so a failing step still shows up in `calls` as
    // attempted.
    calls.push(name);
    const error = fail[name];
    if (error) throw error;
  };
  // The async wrapper turns a throw into a rejected promise, so `main` meets the failure at its
  // `await`.
  const asyncStep = (name: Step) => async () => step(name)();
  const steps: AppStartSteps = {
    ensureUiBindingReady: asyncStep('ensureUiBindingReady'),
    initCrashReports: step('initCrashReports'),
    initBackendClient: step('initBackendClient'),
    initFirebase: asyncStep('initFirebase'),
    initPushNotifications: asyncStep('initPushNotifications'),
    registerServicePort: step('registerServicePort'),
    showAppRoot: step('showAppRoot'),
    // The callback is kept, not run, which lets a test decide when the first frame happens.
    afterFirstFrame: (callback) => {
      calls.push('afterFirstFrame');
      frameCallbacks.push(callback);
    },
    routePendingLaunchNotification: step('routePendingLaunchNotification'),
  };
  return { steps, calls, frameCallbacks };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('main', () => {
  it('runs the start in its order and routes a launch notification only after the first frame', async () => {
    const { steps, calls, frameCallbacks } = recordingSteps();
    await main(steps);
    expect(calls).toEqual([
      'ensureUiBindingReady',
      'initCrashReports',
      'initBackendClient',
      'initFirebase',
      'initPushNotifications',
      'registerServicePort',
      'showAppRoot',
      'afterFirstFrame',
    ]);
    // Up to here the list ended at `afterFirstFrame`; running the kept callbacks plays the first
    // frame and adds the routing step.
    frameCallbacks.forEach((callback) => callback());
    expect(calls.at(-1)).toBe('routePendingLaunchNotification');
  });

  // Both push steps share one `try` in `main`: when `initFirebase` fails, `initPushNotifications`
  // is never called, while a failure of the second leaves both names recorded.
  it.each<[Step, string[]]>([
    ['initFirebase', ['initFirebase']],
    ['initPushNotifications', ['initFirebase', 'initPushNotifications']],
  ])('logs a failure of %s, skips the rest of push and still shows the app', async (failing, pushCalls) => {
    const { steps, calls } = recordingSteps({ [failing]: new Error('sem Firebase') });
    await main(steps);
    expect(calls.filter((c) => ['initFirebase', 'initPushNotifications'].includes(c))).toEqual(pushCalls);
    expect(calls).toContain('showAppRoot');
    expect(log.lines).toEqual(['[TAVIN] Firebase/push nao inicializou: Error: sem Firebase']);
  });

  // `initBackendClient` runs outside that `try`, so its error rejects `main` itself, and its name
  // being last proves that no later step ran.
  it('ends before the app root when the backend client cannot start', async () => {
    const { steps, calls } = recordingSteps({ initBackendClient: new Error('sem chave') });
    await expect(main(steps)).rejects.toThrow('sem chave');
    expect(calls.at(-1)).toBe('initBackendClient');
  });
});

describe('the launch record', () => {
  it('routes the kept payload once, and still says the start came from a notification', () => {
    const routed: string[] = [];
    const launch = new LaunchRecord();
    expect(launch.startedFromNotification()).toBe(false);
    launch.keep('chat:42');
    launch.routePending((payload) => routed.push(payload));
    // The second call must find nothing left to route, or the payload would appear twice.
    launch.routePending((payload) => routed.push(payload));
    expect(routed).toEqual(['chat:42']);
    expect(launch.startedFromNotification()).toBe(true);
  });

  it('routes nothing without a kept payload, and logs a routing that fails', () => {
    const routed: string[] = [];
    const launch = new LaunchRecord();
    launch.keep('');
    launch.routePending((payload) => routed.push(payload));
    expect(routed).toEqual([]);
    expect(launch.startedFromNotification()).toBe(false);

    launch.keep('troca:7');
    // The error must stay inside `routePending`; if it escaped, the test would fail here before
    // reaching the log check.
    launch.routePending(() => {
      throw new Error('sem navegador');
    });
    expect(log.lines).toEqual(['[TAVIN] notificacao de abertura: falha ao abrir: Error: sem navegador']);
  });
});
