/*
 * Renders the two alert cards over a root state filled by hand and checks their texts, their marks
 * and what a tap or "Limpar" does. stateWith puts lists straight into the received and sent
 * slices, so no backend read is involved, while the seen ids go into the fake preferences. Taps
 * run the real list functions, whose effects are then read from the navigator's entries, the
 * preferences or the rendered rows.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Alert } from '../../alerts/alert.ts';
import { testAlert } from '../../alerts/testing/alert_fixture.ts';
import { PreferenceKeys as K } from '../../core/preference_keys.ts';
import type { HistoryEntry } from '../../core/send_history.ts';
import { RootScreenState } from '../root/root_screen_state.ts';
import { onFakeClock, renderScreen } from '../start/start_test_support.tsx';
import { fakeAppContext } from '../testing/fake_app_context.ts';
import { screenUser } from '../testing/screen_timers.ts';
import { ReceivedAlertsCard, SentAlertsCard } from './alert_list_cards.tsx';
import type { ReceivedLoad } from './alert_lists.ts';
import { testOperations } from '../root/testing/root_fixture.ts';

onFakeClock();

/**
 * Builds a running state from the fields a test cares about; the others default to empty lists and
 * a finished read. A test for a pending or failed read has to pass load, because an empty list
 * alone counts as read.
 */
function stateWith(fields: { received?: Alert[]; history?: HistoryEntry[]; seen?: string[]; load?: ReceivedLoad } = {}) {
  const ctx = fakeAppContext();
  if (fields.seen) ctx.platformPrefs.contents.set(K.seenAlerts, fields.seen);
  // Gives the history key a value, so that its absence after "Limpar" proves a removal.
  ctx.platformPrefs.contents.set(K.history, '[]');
  const state = new RootScreenState(ctx, testOperations(), { launchedFromNotification: () => false });
  state.phase = 'running';
  state.received.update({ receivedAlerts: fields.received ?? [], receivedLoad: fields.load ?? 'loaded' });
  state.sent.update({ sentHistory: fields.history ?? [] });
  return { ctx, state };
}

/**
 * textContent joins title and subtitle with nothing between them, hence expectations such as
 * 'Pedido de Ajuda02/01 09:05 - De: Ana'. Without list items the result is an empty array.
 */
const rowTexts = (card: HTMLElement) => within(card).queryAllByRole('listitem').map((row) => row.textContent);
const routes = (state: RootScreenState) => state.ctx.navigator.entries.map((entry) => entry.name);
/** 2 Jan, 09:05:07 local time. */
const morning = new Date(2026, 0, 2, 9, 5, 7);

describe('"Alertas recebidos"', () => {
  it.each([
    ['read: none received', 'loaded', 'Nenhuma mensagem recebida ainda.'],
    ['not read yet', 'loading', 'Carregando alertas recebidos...'],
    ['every read failed', 'failed', 'Não foi possível carregar os alertas recebidos. Tentando de novo...'],
  ] as const)('without alerts, %s: says so, without "Limpar"', (_, load, text) => {
    const { state } = stateWith({ load });
    renderScreen(<ReceivedAlertsCard state={state} />);
    expect(screen.getByText('Alertas recebidos')).toBeTruthy();
    expect(within(screen.getByTestId('cartaoRecebidos')).getByText(text)).toBeTruthy();
    // Saying that nothing was received is allowed only after a successful read; in the other two
    // states it would hide that the answer is unknown.
    expect(screen.queryByText('Nenhuma mensagem recebida ainda.') !== null).toBe(load === 'loaded');
    expect(screen.queryByTestId('botaoLimparRecebidos')).toBeNull();
  });

  it('a failed read shows in place of the list as it happens, and the list once a read succeeds', () => {
    const { state } = stateWith({ load: 'loading' });
    renderScreen(<ReceivedAlertsCard state={state} />);
    // act makes React apply the store's change before the next query looks at the page.
    act(() => {
      state.received.update({ receivedLoad: 'failed' });
    });
    expect(screen.getByText('Não foi possível carregar os alertas recebidos. Tentando de novo...')).toBeTruthy();
    act(() => {
      // List and load state change in one update, so the card does not pass through a loaded state
      // with no rows.
      state.received.update({ receivedAlerts: [testAlert({ id: 'p', createdAt: morning })], receivedLoad: 'loaded' });
    });
    expect(rowTexts(screen.getByTestId('cartaoRecebidos'))).toEqual(['Pedido de Ajuda02/01 09:05 - De: Ana']);
    expect(screen.queryByText(/Não foi possível carregar/)).toBeNull();
  });

  it('titles each row by its kind, with the time and the sender', () => {
    // 16 and 15 sit on either side of the battery limit: 16 is titled "fraca" and 15 "crítica".
    // The track alert shows that a further kind has a title of its own.
    const { state } = stateWith({
      received: [
        testAlert({ id: 'p', createdAt: morning }),
        testAlert({ id: 'b16', triggerType: 'battery', battery: 16, status: 'RESOLVIDO', createdAt: morning, senderName: 'Bia' }),
        testAlert({ id: 'b15', triggerType: 'battery', battery: 15, createdAt: morning }),
        testAlert({ id: 't', triggerType: 'track', createdAt: morning }),
      ],
    });
    renderScreen(<ReceivedAlertsCard state={state} />);
    expect(rowTexts(screen.getByTestId('cartaoRecebidos'))).toEqual([
      'Pedido de Ajuda02/01 09:05 - De: Ana',
      'Bateria fraca do aparelho de proteção02/01 09:05 - De: Bia',
      'Bateria crítica do aparelho de proteção02/01 09:05 - De: Ana',
      'Rastro de localização02/01 09:05 - De: Ana',
    ]);
    // The mark follows the status and not the kind: b16 is the one resolved row, and the battery
    // and track alerts that are not resolved count as active.
    expect(screen.getAllByTestId('marcaResolvido')).toHaveLength(1);
    expect(screen.getAllByTestId('marcaAtivo')).toHaveLength(3);
  });

  it('"Limpar" keeps the unseen active help request on the card', async () => {
    // Each of the last three rows misses one condition for staying: one is already seen, one is
    // resolved, and one is a battery warning rather than a call for help.
    const { state, ctx } = stateWith({
      received: [
        testAlert({ id: 'unseen', senderName: 'Ana' }),
        testAlert({ id: 'seen', senderName: 'Bia' }),
        testAlert({ id: 'resolved', status: 'RESOLVIDO', senderName: 'Cris' }),
        testAlert({ id: 'battery', triggerType: 'battery', senderName: 'Duda' }),
      ],
      seen: ['seen'],
    });
    renderScreen(<ReceivedAlertsCard state={state} />);
    await screenUser().click(screen.getByTestId('botaoLimparRecebidos'));
    const rows = rowTexts(screen.getByTestId('cartaoRecebidos'));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain('De: Ana');
    // The hidden ids are stored in the order of the list, without the one that stays.
    expect(ctx.platformPrefs.contents.get(K.hiddenReceivedAlerts)).toEqual(['seen', 'resolved', 'battery']);
  });

  it('a tap opens the alert as a member and marks it seen', async () => {
    const { state, ctx } = stateWith({ received: [testAlert({ id: 'a1' })] });
    renderScreen(<ReceivedAlertsCard state={state} />);
    await screenUser().click(screen.getByText('Pedido de Ajuda'));
    // The route is on the navigator while the alert screen is still open; the test does not close
    // it.
    expect(routes(state)).toEqual(['alerta']);
    expect(ctx.platformPrefs.contents.get(K.seenAlerts)).toEqual(['a1']);
  });
});

describe('"Alertas enviados"', () => {
  it('shows the empty text and no "Limpar" without entries', () => {
    const { state } = stateWith();
    renderScreen(<SentAlertsCard state={state} />);
    expect(screen.getByText('Nenhum alerta ainda.')).toBeTruthy();
    expect(screen.queryByText('Limpar')).toBeNull();
  });

  it('shows each result; only a delivered one with an id opens, with the sender’s view', async () => {
    // The second entry has an id but failed, and the third was delivered but has no id, so each
    // lacks one half of what a row needs to open. The third also has an empty reason, which is
    // shown as "alerta".
    const { state } = stateWith({
      history: [
        { t: morning, ok: true, r: 'chacoalhada', id: 'a1' },
        { t: morning, ok: false, r: 'toque', id: 'a2' },
        { t: morning, ok: true, r: '' },
      ],
    });
    renderScreen(<SentAlertsCard state={state} />);
    expect(rowTexts(screen.getByTestId('cartaoEnviados'))).toEqual([
      '02/01 09:05:07chacoalhada',
      '02/01 09:05:07toque - envio falhou (tentando de novo)',
      '02/01 09:05:07alerta',
    ]);
    expect(screen.getAllByTestId('marcaEnviado')).toHaveLength(2);
    expect(screen.getAllByTestId('marcaFalhou')).toHaveLength(1);
    const user = screenUser();
    await user.click(screen.getByText('toque - envio falhou (tentando de novo)'));
    await user.click(screen.getByText('alerta'));
    // Checked before the valid tap, so a route opened by one of the two dead rows cannot be
    // mistaken for the good one.
    expect(routes(state)).toEqual([]);
    await user.click(screen.getByText('chacoalhada'));
    expect(routes(state)).toEqual(['alerta']);
  });

  it('does not mark as sent an alert that reached no network, and still opens it', async () => {
    // ok is true here, so the row opens like a delivered one; noNetwork changes only the mark and
    // the text.
    const { state } = stateWith({ history: [{ t: morning, ok: true, r: 'chacoalhada', id: 'a1', noNetwork: true }] });
    renderScreen(<SentAlertsCard state={state} />);
    expect(rowTexts(screen.getByTestId('cartaoEnviados'))).toEqual([
      '02/01 09:05:07chacoalhada - ninguém foi avisado (sem rede de apoio)',
    ]);
    expect(screen.queryByTestId('marcaEnviado')).toBeNull();
    expect(screen.getByTestId('marcaSemRede')).toBeTruthy();
    await screenUser().click(screen.getByText('chacoalhada - ninguém foi avisado (sem rede de apoio)'));
    expect(routes(state)).toEqual(['alerta']);
  });

  it('"Limpar" removes the history and empties the card', async () => {
    const { state, ctx } = stateWith({ history: [{ t: morning, ok: true, r: 'toque', id: 'a1' }] });
    renderScreen(<SentAlertsCard state={state} />);
    // Found by its text, because the sent card passes no test id for its clear button.
    await screenUser().click(screen.getByText('Limpar'));
    // The removal runs under the history's lock: the card empties once it is done.
    expect(await screen.findByText('Nenhum alerta ainda.')).toBeTruthy();
    expect(ctx.platformPrefs.contents.has(K.history)).toBe(false);
  });
});
