/*
 * Drives the list functions against a scene that answers backend requests, records them in seen
 * and lets a test play the live channel by hand. The first block follows the received list through
 * loading, failed reads, live changes, rejoining, hiding and opening; the second follows the false
 * alarm notice. Time is faked, so delays are stepped exactly, and settle lets pending promises
 * finish before a check. Results are read from the state's snapshots, the stored preferences and
 * the log lines.
 */
import { REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { Alert } from '../../alerts/alert.ts';
import { AlertsRepository } from '../../alerts/alerts_repository.ts';
import { PreferenceKeys as K } from '../../core/preference_keys.ts';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { RootScreenState } from '../root/root_screen_state.ts';
import { cancelFalseAlarm, hideReceivedAlerts, loadReceivedAlerts, openReceivedAlert, RECEIVED_RELOAD_DEBOUNCE_MS, watchReceivedAlerts } from './alert_lists.ts';
import { alertRow, alertScene, settle } from './testing/alert_scene.ts';
import { testOperations } from '../root/testing/root_fixture.ts';

const log = useFakeTimeAndLog(new Date('2026-01-01T12:30:00Z'));

function running(scene: ReturnType<typeof alertScene>) {
  const state = new RootScreenState(scene.ctx, testOperations(), { launchedFromNotification: () => false });
  state.phase = 'running';
  return state;
}

const ids = (state: RootScreenState) => state.received.getSnapshot().receivedAlerts.map((alert) => alert.id);
/**
 * Counts reads of the received list by their address; requests that name ATIVO are left out, so a
 * query for active alerts does not distort the number.
 */
const receivedReads = (scene: ReturnType<typeof alertScene>) => scene.seen.filter((r) => r.url.includes('user_id=neq.') && !r.url.includes('ATIVO')).length;

describe('the received list', () => {
  it('loads the list and the hidden set; a failed read keeps what the card shows', async () => {
    const scene = alertScene({ received: [alertRow('a1'), alertRow('a2')] });
    scene.ctx.platformPrefs.contents.set(K.hiddenReceivedAlerts, ['a2']);
    const state = running(scene);
    await loadReceivedAlerts(state);
    // Both ids stay in the list although a2 is hidden: hiding is kept as a separate set and
    // applied when the card is drawn.
    expect(ids(state)).toEqual(['a1', 'a2']);
    expect([...state.received.getSnapshot().hiddenReceivedIds]).toEqual(['a2']);

    scene.answers.received = new Error('fora do ar');
    const before = state.received.getSnapshot();
    await loadReceivedAlerts(state);
    expect(ids(state)).toEqual(['a1', 'a2']);
    // The same snapshot object, not just an equal one: the failed read did not touch the slice.
    expect(state.received.getSnapshot()).toBe(before);
    expect(log.lines.some((line) => line.startsWith('[TAVIN] carregar alertas recebidos falhou:') && line.includes('fora do ar'))).toBe(true);
  });

  it('keeps the list when the backend client has not started', async () => {
    const scene = alertScene({ received: [alertRow('a1')] });
    const state = running(scene);
    await loadReceivedAlerts(state);
    // Copies the scene's context with the client set to null, then seeds the list by hand, so
    // there is something a failing read could wrongly clear.
    const unstarted = new RootScreenState({ ...scene.ctx, backend: { ...scene.ctx.backend, client: null } }, testOperations(), { launchedFromNotification: () => false });
    unstarted.phase = 'running';
    unstarted.received.update({ receivedAlerts: state.received.getSnapshot().receivedAlerts });
    await loadReceivedAlerts(unstarted);
    expect(ids(unstarted)).toEqual(['a1']);
    expect(log.lines).toContain('[TAVIN] carregar alertas recebidos falhou: Error: cliente do backend nao iniciado');
  });

  it('reloads once, 800 ms after the last of a burst of live changes', async () => {
    const scene = alertScene({ received: [alertRow('a1')] });
    const state = running(scene);
    await watchReceivedAlerts(state);
    await watchReceivedAlerts(state);
    // The second watch finds the first one in place and does not join again, so calling it
    // repeatedly is harmless.
    expect(scene.channel.joins).toBe(1);

    // Changes arrive at 0, 300 and 600 ms, and each one restarts the 800 ms wait. The loop ends at
    // 900 ms, past the point where the first change alone would have caused a read.
    for (let i = 0; i < 3; i += 1) {
      scene.channel.change();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(receivedReads(scene)).toBe(0);
    // 300 ms have passed since the third change.
    await vi.advanceTimersByTimeAsync(RECEIVED_RELOAD_DEBOUNCE_MS - 300 - 1);
    expect(receivedReads(scene)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(receivedReads(scene)).toBe(1);
    expect(ids(state)).toEqual(['a1']);
  });

  it('a broken stream is joined again by itself, and once joined the list is read again with the newest alert on top', async () => {
    const scene = alertScene({ received: [alertRow('old', { status: 'RESOLVIDO', criado_em: '2026-01-01T11:00:00Z' })] });
    const state = running(scene);
    await watchReceivedAlerts(state);
    // Joining is what triggers the read: the watch itself has not asked for the list yet.
    scene.channel.status(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
    await settle();
    expect(ids(state)).toEqual(['old']);

    scene.channel.status(REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR, new Error('socket caiu'));
    expect(log.lines).toContain('[TAVIN] lista ao vivo de recebidos caiu: LiveStreamError: alertas ao vivo: CHANNEL_ERROR: socket caiu');
    // The subscription is kept through the failure although its channel was removed. It stands for
    // the whole watch, including the rejoin one second later.
    expect(state.received.receivedAlertsSubscription).not.toBeNull();
    expect(scene.channel.removed).toBe(1);
    // The new call for help came while the stream was down.
    scene.answers.received = [alertRow('new', { criado_em: '2026-01-01T12:20:00Z' }), alertRow('old', { status: 'RESOLVIDO', criado_em: '2026-01-01T11:00:00Z' })];
    await vi.advanceTimersByTimeAsync(1_000);
    expect(scene.channel.joins).toBe(2);
    scene.channel.status(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
    // No change event is sent after the rejoin, so the new alert can come only from the read that
    // joining causes.
    await settle();
    expect(ids(state)).toEqual(['new', 'old']);
  });

  it('a list never read is not shown as empty: a failed first read says so, and is tried again until it loads', async () => {
    const scene = alertScene({ received: new Error('fora do ar') });
    const state = running(scene);
    expect(state.received.getSnapshot().receivedLoad).toBe('loading');
    await watchReceivedAlerts(state);
    scene.channel.status(REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR, new Error('sem rede'));
    await settle();
    expect(state.received.getSnapshot().receivedLoad).toBe('failed');
    // The stream broke before it ever joined, and the list was still read once: a first read does
    // not depend on a working stream.
    expect(receivedReads(scene)).toBe(1);
    scene.answers.received = [alertRow('a1')];
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(receivedReads(scene)).toBe(2);
    expect([state.received.getSnapshot().receivedLoad, ids(state)]).toEqual(['loaded', ['a1']]);

    // Once loaded, a failed read keeps the list.
    scene.answers.received = new Error('fora do ar');
    await loadReceivedAlerts(state);
    // The load state describes the list on the card, not the latest attempt, so it does not fall
    // back to 'failed' once a list is there.
    expect([state.received.getSnapshot().receivedLoad, ids(state)]).toEqual(['loaded', ['a1']]);
  });

  it('a read started before the live stream, answered after it, does not replace the list the stream read', async () => {
    const scene = alertScene();
    const state = running(scene);
    let answerEarly: (alerts: Alert[]) => void = () => undefined;
    const fetch = vi.spyOn(AlertsRepository.prototype, 'fetchReceived');
    // The two answers are used in call order: the early read gets a promise the test resolves
    // later, and the read after joining gets its list at once.
    fetch.mockImplementationOnce(() => new Promise((resolve) => (answerEarly = resolve)));
    fetch.mockImplementationOnce(async () => [Alert.fromRow(alertRow('new')), Alert.fromRow(alertRow('old'))]);
    // Not awaited here, since it cannot finish until answerEarly is called further down.
    const early = loadReceivedAlerts(state);
    await watchReceivedAlerts(state);
    scene.channel.status(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
    await settle();
    expect(ids(state)).toEqual(['new', 'old']);
    // The late answer lacks the new alert. Accepting it would take a call for help off the card,
    // so an older read must not overwrite a newer one.
    answerEarly([Alert.fromRow(alertRow('old'))]);
    await early;
    expect(ids(state)).toEqual(['new', 'old']);
    // The spy sits on the prototype and would otherwise stay in place for the tests that follow.
    fetch.mockRestore();
  });

  it('nobody signed in fails the read rather than showing no alerts', async () => {
    const scene = alertScene({ received: [alertRow('a1')] });
    vi.spyOn(scene.ctx.backend.client!.auth, 'getSession').mockResolvedValue({ data: { session: null }, error: null });
    const state = running(scene);
    await loadReceivedAlerts(state);
    expect(state.received.getSnapshot().receivedLoad).toBe('failed');
    // The read stops before a request is sent, so the scene's alert a1 is never asked for.
    expect(receivedReads(scene)).toBe(0);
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
    scene.ctx.platformPrefs.contents.set(K.seenAlerts, ['seen-active']);
    const state = running(scene);
    await loadReceivedAlerts(state);
    await hideReceivedAlerts(state);
    // The set on the card is sorted here because only its contents matter, while the stored list
    // is compared in list order. The battery alert is active and unseen, yet it is hidden because
    // it is not a call for help.
    expect([...state.received.getSnapshot().hiddenReceivedIds].sort()).toEqual(['battery', 'resolved', 'seen-active']);
    expect(scene.ctx.platformPrefs.contents.get(K.hiddenReceivedAlerts)).toEqual(['seen-active', 'resolved', 'battery']);
  });

  it('opening a received alert marks it seen, and the list is read again once it closes', async () => {
    const scene = alertScene({ received: [alertRow('a1')] });
    const state = running(scene);
    // The promise lasts as long as the alert screen is open; awaiting it before the pop would
    // block the test for good.
    const opened = openReceivedAlert(state, 'a1');
    await settle();
    const navigator = state.ctx.navigator;
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['alerta']);
    expect(scene.ctx.platformPrefs.contents.get(K.seenAlerts)).toEqual(['a1']);
    expect(receivedReads(scene)).toBe(0);
    navigator.pop();
    await opened;
    // The single read comes after the close, which lets the card pick up a status that changed
    // while the alert was open.
    expect(receivedReads(scene)).toBe(1);
  });
});

describe('"Foi engano"', () => {
  // Each row gives the backend's error, the message shown and the alert id left afterwards. The id
  // is what keeps the notice up, so it is cleared only on success.
  it.each([
    ['resolved: the network is told and the notice goes', null, 'Rede avisada: foi engano, esta tudo bem.', null],
    ['refused: the notice stays to try again', 'negado', 'Nao foi possivel avisar a rede agora. Tente de novo.', 'a9'],
  ])('%s', async (_, resolveError, message, idAfter) => {
    const scene = alertScene({ resolveError });
    const state = running(scene);
    state.sent.update({ lastSentAlertId: 'a9', lastSentAlertAt: new Date() });
    const snacks = state.ctx.snacks;
    const shown = vi.spyOn(snacks, 'add');
    // Not awaited, so the second call below runs while the first is still busy. The flag is set
    // before the first pause, which is why that second call sends nothing and a single
    // resolve_alert request is seen.
    const first = cancelFalseAlarm(state);
    expect(state.sent.getSnapshot().cancellingFalseAlarm).toBe(true);
    await cancelFalseAlarm(state);
    await first;
    expect(scene.seen.filter((r) => r.url.includes('resolve_alert'))).toHaveLength(1);
    // The flag is released after a refusal as well; if it stayed set, the notice would remain
    // without a way to try again.
    expect(state.sent.getSnapshot().cancellingFalseAlarm).toBe(false);
    expect(state.sent.getSnapshot().lastSentAlertId).toBe(idAfter);
    expect(shown).toHaveBeenCalledWith(message);
  });

  it('does nothing without a last sent alert', async () => {
    const scene = alertScene();
    const state = running(scene);
    await cancelFalseAlarm(state);
    // Counts every recorded request, so it also rules out a lookup made before giving up.
    expect(scene.seen).toHaveLength(0);
  });
});
