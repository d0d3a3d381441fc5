/*
 * Exercises the alert list operations on a real RootScreenState over a fake scene that records
 * requests, preferences and the live channel. Most checks compare the state's fields with the
 * number of requests seen, because the rules at stake are when a read happens and what survives a
 * failure. Time is faked, so the reload timer fires only when a test advances the clock. Work
 * whose promise is dropped inside the operations needs settle() before its effects can be checked.
 */
import { REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys as K } from '../../core/preference_keys.ts';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { appNavigatorKey } from '../navigator/navigator_key.ts';
import { RootScreenState } from '../root/root_screen_state.ts';
import { appSnackMessages } from '../components/snack_messages.ts';
import { cancelFalseAlarm, hideReceivedAlerts, loadReceivedAlerts, openReceivedAlert, RECEIVED_RELOAD_DEBOUNCE_MS, watchReceivedAlerts } from './alert_lists.ts';
import { alertRow, alertScene, settle } from './testing/alert_scene.ts';

const log = useFakeTimeAndLog(new Date('2026-01-01T12:30:00Z'));

/**
 * Sets the phase by hand, so a test starts from a running state and calls just the operation it is
 * about.
 */
function running(scene: ReturnType<typeof alertScene>) {
  const state = new RootScreenState(scene.ctx, { launchedFromNotification: () => false });
  state.phase = 'running';
  return state;
}

const ids = (state: RootScreenState) => state.receivedAlerts.map((alert) => alert.id);
/**
 * Counts reads of the received list by their filter on other users' rows; requests with ATIVO in
 * the URL are left out so that a lookup of active alerts is not counted as a reload.
 */
const receivedReads = (scene: ReturnType<typeof alertScene>) => scene.seen.filter((r) => r.url.includes('user_id=neq.') && !r.url.includes('ATIVO')).length;

// The list operations pass no navigator of their own, so they push on the shared one, and a screen
// left open would show up in the next test.
afterEach(() => appNavigatorKey.current.popToFirst());

describe('the received list', () => {
  it('loads the list and the hidden set; a failed read keeps what the card shows', async () => {
    const scene = alertScene({ received: [alertRow('a1'), alertRow('a2')] });
    scene.ctx.platformPrefs.contents.set(K.hiddenReceivedAlerts, ['a2']);
    const state = running(scene);
    await loadReceivedAlerts(state);
    expect(ids(state)).toEqual(['a1', 'a2']);
    expect([...state.hiddenReceivedIds]).toEqual(['a2']);

    // From here the read throws before any field is set, so neither the list nor the version may
    // move.
    scene.answers.received = new Error('fora do ar');
    const version = state.version;
    await loadReceivedAlerts(state);
    expect(ids(state)).toEqual(['a1', 'a2']);
    expect(state.version).toBe(version);
    expect(log.lines.some((line) => line.startsWith('[TAVIN] carregar alertas recebidos falhou:') && line.includes('fora do ar'))).toBe(true);
  });

  it('keeps the list when the backend client has not started', async () => {
    const scene = alertScene({ received: [alertRow('a1')] });
    const state = running(scene);
    await loadReceivedAlerts(state);
    const unstarted = new RootScreenState({ ...scene.ctx, backend: { ...scene.ctx.backend, client: null } }, { launchedFromNotification: () => false });
    unstarted.phase = 'running';
    // Hands over a filled list, so that there is something to lose if the missing client were
    // taken for an empty answer.
    unstarted.receivedAlerts = state.receivedAlerts;
    await loadReceivedAlerts(unstarted);
    expect(ids(unstarted)).toEqual(['a1']);
    expect(log.lines).toContain('[TAVIN] carregar alertas recebidos falhou: Error: cliente do backend nao iniciado');
  });

  it('reloads once, 800 ms after the last of a burst of live changes', async () => {
    const scene = alertScene({ received: [alertRow('a1')] });
    const state = running(scene);
    await watchReceivedAlerts(state);
    // The second call finds the subscription already set and returns, hence a single join.
    await watchReceivedAlerts(state);
    expect(scene.channel.joins).toBe(1);

    // The changes come at 0, 300 and 600 ms, and each one restarts the 800 ms timer, so the reload
    // is due at 1400 ms.
    for (let i = 0; i < 3; i += 1) {
      scene.channel.change();
      await vi.advanceTimersByTimeAsync(300);
    }
    // The clock stands at 900 ms. A timer that was not restarted would have fired at 800.
    expect(receivedReads(scene)).toBe(0);
    // 300 ms have passed since the third change.
    await vi.advanceTimersByTimeAsync(RECEIVED_RELOAD_DEBOUNCE_MS - 300 - 1);
    // This is 1399 ms, one short of the reload.
    expect(receivedReads(scene)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(receivedReads(scene)).toBe(1);
    expect(ids(state)).toEqual(['a1']);
  });

  it('a broken stream stops the live reload until it is started again', async () => {
    const scene = alertScene();
    const state = running(scene);
    await watchReceivedAlerts(state);
    // Leaves a reload pending, so the error has a timer to cancel as well as a stream.
    scene.channel.change();
    scene.channel.status(REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR, new Error('socket caiu'));
    expect(state.receivedAlertsSubscription).toBeNull();
    expect(state.receivedReloadTimer).toBeNull();
    expect(log.lines).toContain('[TAVIN] lista ao vivo de recebidos caiu: Error: socket caiu');
    await vi.advanceTimersByTimeAsync(RECEIVED_RELOAD_DEBOUNCE_MS * 2);
    expect(receivedReads(scene)).toBe(0);
    // The channel's removal runs in a dropped promise, so it is counted only after settling.
    await settle();
    expect(scene.channel.removed).toBe(1);

    // The error set the subscription back to null, which lets this call past the early return and
    // join again.
    await watchReceivedAlerts(state);
    expect(scene.channel.joins).toBe(2);
  });

  it('"Limpar" keeps the unseen active help request and hides the others', async () => {
    const scene = alertScene({
      received: [
        alertRow('unseen-active'),
        alertRow('seen-active', { trigger_type: 'codeWord' }),
        alertRow('resolved', { status: 'RESOLVIDO' }),
        alertRow('battery', { trigger_type: 'battery', bateria: 9 }),
      ],
    });
    // Only one of the two active help requests is marked as seen. The battery alert is unseen too,
    // yet is hidden: being unseen protects only calls for help.
    scene.ctx.platformPrefs.contents.set(K.seenAlerts, ['seen-active']);
    const state = running(scene);
    await loadReceivedAlerts(state);
    await hideReceivedAlerts(state);
    expect([...state.hiddenReceivedIds].sort()).toEqual(['battery', 'resolved', 'seen-active']);
    // The stored ids follow the order of the received list; the set above was sorted just for the
    // comparison.
    expect(scene.ctx.platformPrefs.contents.get(K.hiddenReceivedAlerts)).toEqual(['seen-active', 'resolved', 'battery']);
  });

  it('opening a received alert marks it seen, and the list is read again once it closes', async () => {
    const scene = alertScene({ received: [alertRow('a1')] });
    const state = running(scene);
    // Not awaited here, because the promise resolves only after the screen closes, and that takes
    // the pop below.
    const opened = openReceivedAlert(state, 'a1');
    await settle();
    const navigator = appNavigatorKey.current;
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['alerta']);
    expect(scene.ctx.platformPrefs.contents.get(K.seenAlerts)).toEqual(['a1']);
    expect(receivedReads(scene)).toBe(0);
    navigator.pop();
    await opened;
    expect(receivedReads(scene)).toBe(1);
  });
});

describe('"Foi engano"', () => {
  // Each row gives the resolve error, the message expected and the id left afterwards. Keeping a9
  // after a refusal is what makes another try possible.
  it.each([
    ['resolved: the network is told and the notice goes', null, 'Rede avisada: foi engano, esta tudo bem.', null],
    ['refused: the notice stays to try again', 'negado', 'Nao foi possivel avisar a rede agora. Tente de novo.', 'a9'],
  ])('%s', async (_, resolveError, message, idAfter) => {
    const scene = alertScene({ resolveError });
    const state = running(scene);
    state.lastSentAlertId = 'a9';
    state.lastSentAlertAt = new Date();
    const snacks = appSnackMessages();
    const shown = vi.spyOn(snacks, 'add');
    // The call runs up to its request before returning, so the flag is already set and the second
    // call stops at the guard. That is why one request is expected from two calls.
    const first = cancelFalseAlarm(state);
    expect(state.cancellingFalseAlarm).toBe(true);
    await cancelFalseAlarm(state);
    await first;
    expect(scene.seen.filter((r) => r.url.includes('resolve_alert'))).toHaveLength(1);
    expect(state.cancellingFalseAlarm).toBe(false);
    expect(state.lastSentAlertId).toBe(idAfter);
    expect(shown).toHaveBeenCalledWith(message);
  });

  it('does nothing without a last sent alert', async () => {
    const scene = alertScene();
    const state = running(scene);
    await cancelFalseAlarm(state);
    // With no id to resolve, the guard returns before anything is sent.
    expect(scene.seen).toHaveLength(0);
  });
});
