/*
 * Runs the root's start-up against a fake phone and checks which page it shows, which steps it
 * runs and in what order. Each test sets up the phone's stored values, replaces the backend calls
 * it cares about, starts the state and lets the pending work settle. The operations record their
 * names in a trace array, and the log lines are collected for comparison. Time is faked, so the 20
 * s limit of the sign-in is reached by advancing the clock. The tests dispose the state at the
 * end.
 */
import { describe, expect, it, vi } from 'vitest';
import { ensureAnonymousSession } from '../../core/anonymous_session.ts';
import { PreferenceKeys as K } from '../../core/preference_keys.ts';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { dispose } from './lifecycle.ts';
import { ensureSessionAndRefresh } from './network_steps.ts';
import { onCreate } from './start_up.ts';
import { pageOf, phone, rootState, settle } from './testing/root_fixture.ts';
import type { FakeAppContext } from '../testing/fake_app_context.ts';

const log = useFakeTimeAndLog(new Date('2026-03-02T10:00:30Z'));

/** A backend that cannot be reached: the sign-in never answers and runs into its 20 s. */
function unreachable(ctx: FakeAppContext): void {
  // The real `ensureAnonymousSession` runs here over a fake client, so the time limit under test
  // is the one the app uses.
  ctx.backend.ensureAnonymousSession = () =>
    ensureAnonymousSession({
      currentSession: async () => null,
      recoverSession: async () => undefined,
      onSessionChange: () => () => undefined,
      // This promise never settles; with no current session to fall back on, just the time limit
      // can end the sign-in.
      signInAnonymously: () => new Promise<void>(() => undefined),
    });
}

/**
 * `onCreate` is not awaited: tests look at the state while start-up is still under way, and let it
 * go on with `settle` or by advancing the clock.
 */
function started(ctx: FakeAppContext, trace: string[] = [], launchedFromNotification = false) {
  const state = rootState(ctx, trace, {}, launchedFromNotification);
  onCreate(state);
  return state;
}

describe('start-up', () => {
  it('shows a paired phone its start page before the network steps, which follow in order', async () => {
    // Paired but without a stored network id, so the trace also shows where the id lookup falls
    // among the network steps.
    const ctx = phone({ networkId: undefined });
    const trace: string[] = [];
    let release: () => void = () => undefined;
    ctx.backend.ensureAnonymousSession = () => {
      trace.push('signIn');
      return new Promise<void>((resolve) => {
        // Keeps the sign-in open until the test calls `release`, which separates what happens
        // before the network answers from what follows.
        release = resolve;
      });
    };
    ctx.push.getToken = async () => {
      trace.push('pushToken');
      return null;
    };
    const state = started(ctx, trace);
    await settle();
    expect(ctx.foregroundService.options).not.toBeNull();
    expect(pageOf(state)).toBe('start');
    // The start page is already shown while the sign-in is pending, and no step after it has run.
    // Moving a network step ahead of the sign-in would show up here.
    expect(trace).toEqual(['refreshPermissionStatus', 'signIn']);
    release();
    await settle();
    expect(trace).toEqual([
      'refreshPermissionStatus',
      'signIn',
      'fetchMyNetworkId',
      'pushToken',
      'openActiveAlertOnStart(true)',
      'checkUnseenSendResult',
      'handleDeviceChangeRequests',
      // The live stream reads the list as it starts: no read of its own before it.
      'watchReceivedAlerts',
      'loadTrips',
      'loadMyPhone',
      'checkForUpdate',
    ]);
    expect(state.routing.getSnapshot().activeAlertCheckDone).toBe(true);
    dispose(state);
  });

  it('restarts a service the system started, so it has the microphone, and shows protection on', async () => {
    const ctx = phone({ serviceRunning: true, startedBySystem: true, shouldMonitor: true });
    const state = started(ctx);
    await settle();
    // One stop and one start mean the service was really replaced; a service merely left running
    // would give zero for both.
    expect(ctx.foregroundService.stops).toBe(1);
    expect(ctx.foregroundService.starts).toHaveLength(1);
    expect(ctx.foregroundService.running).toBe(true);
    expect(state.protection.protectionOn).toBe(true);
    expect(log.lines).toContain('[TAVIN] servico subiu pelo sistema: religando com o app aberto (microfone)');
    // The new service hears that a screen is visible, now and once more when its start has finished.
    const uiActive = () => ctx.foregroundService.sentToTask.filter((m) => m.tipo === 'ui' && m.ativa === true).length;
    // The count is 1 after start-up and still 1 two seconds later, so the passing of time does not
    // send a second message. The service's 'pronto' event brings it to 2.
    expect(uiActive()).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(uiActive()).toBe(1);
    ctx.foregroundService.emitFromTask({ tipo: 'pronto' });
    expect(uiActive()).toBe(2);
    dispose(state);
  });

  it.each([
    { stored: undefined, answer: 'rede-9', looks: true, storedAfter: 'rede-9', line: '[TAVIN] network_id recuperado via my_network()' },
    { stored: undefined, answer: null, looks: true, storedAfter: undefined, line: '[TAVIN] backfill do network_id: nada retornado' },
    { stored: '', answer: 'rede-9', looks: false, storedAfter: '', line: null },
  ])('network id stored as $stored: looked up $looks', async ({ stored, answer, looks, storedAfter, line }) => {
    // An unpaired phone, so the page shown at the end depends on what the lookup brings back.
    const ctx = phone({ paired: false, networkId: stored });
    const trace: string[] = [];
    const state = rootState(ctx, trace, { fetchMyNetworkId: async () => answer });
    onCreate(state);
    await settle();
    // An empty stored id is not the same as a missing one: undefined leads to a lookup, while ''
    // does not and is left as it is.
    expect(trace.includes('fetchMyNetworkId')).toBe(looks);
    expect(ctx.platformPrefs.contents.get(K.networkId)).toBe(storedAfter);
    if (line) expect(log.lines).toContain(line);
    // A found network finishes the pairing. With nothing stored and the answer 'rede-9' the page
    // is 'start' and the pairing is marked done; with '' stored the same answer is never asked
    // for, and the page is 'pairing'.
    expect(pageOf(state)).toBe(answer !== null && looks ? 'start' : 'pairing');
    expect(ctx.platformPrefs.contents.get(K.pairingDone)).toBe(answer !== null && looks);
    dispose(state);
  });

  it.each([
    {
      what: 'a stored configuration that does not decode',
      setup: { configText: '{nao e json' },
      line: '[TAVIN] configuracao invalida, usando o padrao: SyntaxError',
      broken: () => undefined,
    },
    {
      what: 'a reconciliation that fails',
      setup: { shouldMonitor: true },
      line: '[TAVIN] reconciliar o servico: Error: servico indisponivel',
      broken: (ctx: FakeAppContext) => {
        // Rejects when start-up asks whether the service is running; the failure must be logged
        // and the start must go on.
        ctx.foregroundService.isRunningService = () => Promise.reject(new Error('servico indisponivel'));
      },
    },
  ])('$what does not keep the app on the loading page', async ({ setup, line, broken }) => {
    const ctx = phone(setup);
    broken(ctx);
    const state = started(ctx);
    await settle();
    expect(pageOf(state)).toBe('start');
    expect(state.protection.config.codeWord).toBe('pica pau');
    // Compares only the beginning of the line, because the text after the error's name can differ
    // between JavaScript engines.
    expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
    dispose(state);
  });

  it('an unreachable backend: a paired phone shows its start page at once and learns it is offline after 20 s', async () => {
    const ctx = phone();
    unreachable(ctx);
    const state = started(ctx);
    await settle();
    expect(pageOf(state)).toBe('start');
    // Offline is still false here: the sign-in has not failed yet, it is waiting for its time
    // limit.
    expect(state.routing.getSnapshot().offline).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.routing.getSnapshot().offline).toBe(true);
    // Being offline changes the page only while the network setup is pending, so the paired phone
    // keeps its start page.
    expect(pageOf(state)).toBe('start');
    dispose(state);
  });

  it('an unreachable backend: an unpaired phone waits on the loading page for at most 20 s, then the offline page', async () => {
    const ctx = phone({ paired: false });
    unreachable(ctx);
    const state = started(ctx);
    // One millisecond short of the limit: 19,999 ms still shows the loading page, and the next 1
    // ms makes it 20,000 and brings the offline page.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(pageOf(state)).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(pageOf(state)).toBe('offline');
    // "Tentar de novo" once the backend answers shows the pairing screen.
    ctx.backend.ensureAnonymousSession = async () => undefined;
    // Calls directly what the offline page's button runs. The lookup finds no network for this
    // phone, so the setup is still pending and pairing follows.
    await ensureSessionAndRefresh(state);
    expect(pageOf(state)).toBe('pairing');
    dispose(state);
  });

  it('"Tentar de novo" takes a member who paired before to the start page without the pairing screen', async () => {
    const ctx = phone({ paired: false });
    unreachable(ctx);
    const state = rootState(ctx, [], { fetchMyNetworkId: async () => 'rede-5' });
    onCreate(state);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pageOf(state)).toBe('offline');
    const pages: string[] = [];
    // Records the page at each routing change. Checking the final page alone would miss a pairing
    // screen shown briefly on the way to the start page.
    state.routing.subscribe(() => pages.push(pageOf(state)));
    ctx.backend.ensureAnonymousSession = async () => undefined;
    await ensureSessionAndRefresh(state);
    expect(pages).not.toContain('pairing');
    expect([pageOf(state), ctx.platformPrefs.contents.get(K.networkId)]).toEqual(['start', 'rede-5']);
    dispose(state);
  });

  it('a start launched by a notification never also opens the active alert, though the payload is gone by then', async () => {
    const ctx = phone();
    const trace: string[] = [];
    ctx.launch.keep('alerta-1');
    // Routing the pending notification uses up its payload before start-up begins. The fact that a
    // notification launched the app must outlast it, and that is what the next line passes on.
    ctx.launch.routePending(() => undefined);
    const state = started(ctx, trace, ctx.launch.startedFromNotification());
    await settle();
    expect(trace).not.toContain('openActiveAlertOnStart(true)');
    // The flag stays false because the check was skipped, not run without a result.
    expect(state.routing.getSnapshot().activeAlertCheckDone).toBe(false);
    dispose(state);
  });

  it('back in front while offline: signs in again and runs what the start skipped', async () => {
    const ctx = phone();
    const trace: string[] = [];
    let reachable = false;
    ctx.backend.ensureAnonymousSession = async () => {
      // Fails at once instead of waiting for the time limit, so the state is offline as soon as
      // the start has settled.
      if (!reachable) throw new Error('sem rede');
    };
    const state = rootState(ctx, trace, { fetchMyNetworkId: async () => null });
    onCreate(state);
    await settle();
    expect(state.routing.getSnapshot().offline).toBe(true);
    expect(trace).not.toContain('watchReceivedAlerts');
    reachable = true;
    // Empties the trace, so the checks below see only what the return to the front runs and not
    // the steps of the start.
    trace.length = 0;
    let tokens = 0;
    ctx.push.getToken = async () => {
      tokens += 1;
      return null;
    };
    ctx.lifecycle.emit('resumed');
    await settle();
    expect(state.routing.getSnapshot().offline).toBe(false);
    // Exactly one token request: the return to the front must not run the registration twice.
    expect(tokens).toBe(1);
    expect(trace).toContain('watchReceivedAlerts');
    expect(trace).toContain('checkUnseenSendResult');
    dispose(state);
  });
});

describe('a pairing finished while the network-id lookup runs', () => {
  it.each([
    { what: 'an older network', answer: 'rede-antiga' },
    { what: 'no answer', answer: null },
  ])('stands over a lookup that comes back with $what', async ({ answer }) => {
    const ctx = phone({ paired: false });
    let reply: (id: string | null) => void = () => undefined;
    // Holds the lookup open, so the pairing can be finished between the question and its answer.
    const state = rootState(ctx, [], { fetchMyNetworkId: () => new Promise((resolve) => (reply = resolve)) });
    onCreate(state);
    await settle();
    expect(pageOf(state)).toBe('pairing');
    // The pairing screen's success, as its own code records it.
    ctx.platformPrefs.contents.set(K.networkId, 'rede-nova');
    ctx.platformPrefs.contents.set(K.pairingDone, true);
    state.routing.update({ networkSetupPending: false });
    // The late answer arrives after the pairing is recorded. An older id must not replace
    // 'rede-nova', and a null must not bring the pairing screen back.
    reply(answer);
    await settle();
    expect([pageOf(state), ctx.platformPrefs.contents.get(K.networkId)]).toEqual(['start', 'rede-nova']);
    dispose(state);
  });
});
