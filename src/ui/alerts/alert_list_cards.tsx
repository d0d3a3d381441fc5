/*
 * Turns the received and sent slices of the root state into rows for one shared list card. Each
 * card reads its slice, keeps at most ALERT_CARD_ROWS entries and maps them to a mark, a title, a
 * subtitle and, where the alert can be opened, a tap handler. Taps and clearing go to the
 * functions in alert_lists, whose promises are passed to drop with a label; the cards hold no
 * state of their own.
 */
import { visibleReceivedAlerts } from '../../alerts/received_alerts.ts';
import { alertKindTitle } from '../../alerts/alert_title.ts';
import type { ReactElement } from 'react';
import { drop } from '../../core/drop.ts';
import type { HistoryEntry } from '../../core/send_history.ts';
import { formatDayMonthTime } from '../../core/time.ts';
import { useSlice } from '../components/slice_store.ts';
import type { RootScreenState } from '../root/root_screen_state.ts';
import { colors } from '../theme/colors.ts';
import { AlertListCard, type AlertListRow } from '../../alerts/screens/alert_list_card.tsx';
import { CheckCircleMark, ChevronMark, ErrorMark, MegaphoneMark } from '../../alerts/screens/alert_list_marks.tsx';
import { clearSentHistory, hideReceivedAlerts, openReceivedAlert, openSentAlert, type ReceivedLoad } from './alert_lists.ts';

/** Both cards show at most this many rows. */
export const ALERT_CARD_ROWS = 10;

/** What the card says in place of rows: a list not read yet, or never read, is not an empty one. */
export const RECEIVED_EMPTY_TEXT: Record<ReceivedLoad, string> = {
  loading: 'Carregando alertas recebidos...',
  failed: 'Não foi possível carregar os alertas recebidos. Tentando de novo...',
  loaded: 'Nenhuma mensagem recebida ainda.',
};

/** "Alertas recebidos": the network's alerts the user has not hidden. */
export function ReceivedAlertsCard({ state }: { state: RootScreenState }) {
  const received = useSlice(state.received, (s) => s.receivedAlerts);
  const hidden = useSlice(state.received, (s) => s.hiddenReceivedIds);
  const load = useSlice(state.received, (s) => s.receivedLoad);
  // Hidden alerts are filtered out before the cut, so they take no place: with 12 received and 2
  // hidden, 10 rows still show.
  const rows = visibleReceivedAlerts(received, hidden)
    .slice(0, ALERT_CARD_ROWS)
    .map(
      (alert): AlertListRow => ({
        key: alert.id,
        mark:
          alert.status === 'RESOLVIDO' ? (
            <CheckCircleMark sx={{ color: colors.green }} data-testid="marcaResolvido" />
          ) : (
            <MegaphoneMark sx={{ color: colors.indigo }} data-testid="marcaAtivo" />
          ),
        title: alertKindTitle(alert),
        subtitle: `${formatDayMonthTime(alert.createdAt)} - De: ${alert.senderName}`,
        onTap: () => drop(openReceivedAlert(state, alert.id), 'abrir alerta recebido'),
      }),
    );
  return (
    <AlertListCard
      testId="cartaoRecebidos"
      heading="Alertas recebidos"
      emptyText={RECEIVED_EMPTY_TEXT[load]}
      rows={rows}
      onClear={() => drop(hideReceivedAlerts(state), 'limpar alertas recebidos')}
      clearTestId="botaoLimparRecebidos"
    />
  );
}

/**
 * A failed send is tested first, so it stays red even if noNetwork is set as well.
 */
function sentMark(entry: HistoryEntry): ReactElement {
  if (!entry.ok) return <ErrorMark sx={{ color: colors.alarmRed }} data-testid="marcaFalhou" />;
  // Delivered, but nobody was there to be told: not a success to show.
  if (entry.noNetwork) return <ErrorMark sx={{ color: colors.amber }} data-testid="marcaSemRede" />;
  return <CheckCircleMark sx={{ color: colors.green }} data-testid="marcaEnviado" />;
}

function sentSubtitle(entry: HistoryEntry, reason: string): string {
  // Tests in the same order as sentMark; both have to change together, or the mark and the words
  // would contradict each other.
  if (!entry.ok) return `${reason} - envio falhou (tentando de novo)`;
  return entry.noNetwork ? `${reason} - ninguém foi avisado (sem rede de apoio)` : reason;
}

/** "Alertas enviados": the user's send results; a delivered one opens with the sender's view. */
export function SentAlertsCard({ state }: { state: RootScreenState }) {
  const history = useSlice(state.sent, (s) => s.sentHistory);
  // The list is cut from the front without sorting, so the slice has to hold the entries in the
  // order they should appear. The index is part of the key because two entries can share the same
  // millisecond.
  const rows = history.slice(0, ALERT_CARD_ROWS).map((entry, index): AlertListRow => {
    // Undefined for a failed send even when it has an id, and for a delivered one without an id.
    // Either way the row gets no tap handler and no chevron.
    const alertId = entry.ok ? entry.id : undefined;
    const reason = entry.r === '' ? 'alerta' : entry.r;
    return {
      key: `${entry.t.getTime()}-${index}`,
      mark: sentMark(entry),
      title: formatDayMonthTime(entry.t, true),
      subtitle: sentSubtitle(entry, reason),
      ...(alertId !== undefined && {
        // Handler and chevron are added together, so a row shows the chevron exactly when it can
        // be opened. Spreading false adds no keys at all.
        onTap: () => drop(openSentAlert(state, alertId), 'abrir alerta enviado'),
        trailing: <ChevronMark sx={{ color: colors.slate }} />,
      }),
    };
  });
  return (
    <AlertListCard
      testId="cartaoEnviados"
      heading="Alertas enviados"
      emptyText="Nenhum alerta ainda."
      rows={rows}
      onClear={() => drop(clearSentHistory(state), 'limpar alertas enviados')}
    />
  );
}
