import type { Alert } from '../../alerts/alert.ts';
import { watchAlertChanges } from '../../alerts/alert_changes.ts';
import { AlertsRepository } from '../../alerts/alerts_repository.ts';
import { signedInUserId } from '../../alerts/backend_host.ts';
import { LiveStreamError } from '../../core/live_set.ts';
import { hiddenAfterClearing } from '../../alerts/received_alerts.ts';
import {
  clearSentHistory as removeSentHistory,
  loadHiddenReceivedAlerts,
  loadSeenAlerts,
  saveHiddenReceivedAlerts,
} from '../../core/local_store.ts';
import { logFailure } from '../../core/log.ts';
import type { RootOperations } from '../root/root_operations.ts';
import type { SentAlertsSlice } from '../send_progress/sent_alerts.ts';
import type { ReceivedAlertsSlice } from '../../alerts/received_alerts_slice.ts';
import { showSnackMessage } from '../components/show_snack_message.ts';
import { openActiveAlertOnStart, openAlertDetail, type AlertOpenerHost } from './alert_openers.ts';

/** A burst of live changes causes one reload, this long after the last. */
export const RECEIVED_RELOAD_DEBOUNCE_MS = 800;

export type { ReceivedLoad } from '../../alerts/received_alerts_slice.ts';

/** The fields and hooks of the root state that the alert lists work on. */
export interface AlertListsHost {
  readonly ctx: Pick<AlertOpenerHost, 'backend' | 'prefs' | 'native' | 'lifecycle' | 'navigator' | 'snacks' | 'openChat'>;
  readonly mounted: boolean;
  readonly received: ReceivedAlertsSlice;
  readonly sent: SentAlertsSlice;
}

const openerHost = ({ ctx }: AlertListsHost): AlertOpenerHost => ctx;

interface ReceivedRead {
  readonly alerts: Alert[];
  readonly hidden: ReadonlySet<string>;
}

/**
 * The received list and the hidden set. Nobody signed in, or a client not
 * yet started, fails the read: no alerts then is not what the network sent.
 */
async function readReceived(host: AlertListsHost): Promise<ReceivedRead> {
  const client = host.ctx.backend.client;
  if (!client) throw new Error('cliente do backend nao iniciado');
  if ((await signedInUserId(client)) === null) throw new Error('sem usuario conectado');
  const alerts = await new AlertsRepository(host.ctx.backend).fetchReceived();
  const hidden = await loadHiddenReceivedAlerts(host.ctx.prefs);
  return { alerts, hidden };
}

function showReceived(host: AlertListsHost, read: ReceivedRead): void {
  if (!host.mounted) return;
  host.received.update({ receivedAlerts: read.alerts, hiddenReceivedIds: read.hidden, receivedLoad: 'loaded' });
}

/** A failed read keeps what the card shows; a list never read says so instead of showing none. */
function receivedReadFailed(host: AlertListsHost, error: unknown): void {
  logFailure('carregar alertas recebidos falhou', error);
  if (!host.mounted || host.received.getSnapshot().receivedLoad !== 'loading') return;
  host.received.update({ receivedLoad: 'failed' });
}

/**
 * The received list and the hidden set, in one update. While the live
 * stream runs the read is its own, so reads never overtake each other and
 * a failure is tried again with a growing wait.
 */
export async function loadReceivedAlerts(host: AlertListsHost): Promise<void> {
  const live = host.received.receivedAlertsSubscription;
  if (live) return live.refresh();
  try {
    const read = await readReceived(host);
    // A live stream started meanwhile reads after this one: its answer, not this older one, is the list.
    if (!host.received.receivedAlertsSubscription) showReceived(host, read);
  } catch (error) {
    receivedReadFailed(host, error);
  }
}

/** Cancels the live stream (and its pending reload) and forgets it. */
export function stopLiveReceivedAlerts(host: AlertListsHost): void {
  host.received.stopLive();
}

/**
 * Follows the received list: read at the join, 800 ms after the last of a
 * burst of changes, after every rejoin; once. A broken stream is logged
 * and joined again by itself, so the list keeps following while the app
 * is in front.
 */
export async function watchReceivedAlerts(host: AlertListsHost): Promise<void> {
  if (host.received.receivedAlertsSubscription) return;
  try {
    const live = watchAlertChanges(
      host.ctx.backend,
      () => readReceived(host),
      {
        onData: (read) => showReceived(host, read),
        onError: (error) => {
          if (error instanceof LiveStreamError) logFailure('lista ao vivo de recebidos caiu', error);
          else receivedReadFailed(host, error);
        },
      },
      RECEIVED_RELOAD_DEBOUNCE_MS,
    );
    host.received.following(live);
  } catch (error) {
    logFailure('lista ao vivo de recebidos nao subiu', error);
  }
}

/** "Limpar" on the received card: hides what is shown but the calls for help not yet opened. */
export async function hideReceivedAlerts(host: AlertListsHost): Promise<void> {
  let seen: ReadonlySet<string> = new Set();
  try {
    seen = await loadSeenAlerts(host.ctx.prefs);
  } catch (error) {
    // Without the seen list every active call for help counts as unseen and stays.
    logFailure('alertas vistos', error);
  }
  const { receivedAlerts, hiddenReceivedIds } = host.received.getSnapshot();
  const ids = hiddenAfterClearing(receivedAlerts, hiddenReceivedIds, seen);
  try {
    await saveHiddenReceivedAlerts(host.ctx.prefs, ids);
  } catch (error) {
    logFailure('guardar alertas ocultos', error);
  }
  if (!host.mounted) return;
  host.received.update({ hiddenReceivedIds: ids });
}

/** A received alert's detail screen; the list is read again once it closes. */
export async function openReceivedAlert(host: AlertListsHost, alertId: string): Promise<void> {
  await openAlertDetail(openerHost(host), alertId);
  await loadReceivedAlerts(host);
}

/** A sent alert that reached the network opens with the sender's view. */
export function openSentAlert(host: AlertListsHost, alertId: string): Promise<void> {
  return openAlertDetail(openerHost(host), alertId, { isOwnAlert: true });
}

/** "Limpar" on the sent card; the service starts a new history with its next result. */
export async function clearSentHistory(host: AlertListsHost): Promise<void> {
  try {
    await removeSentHistory(host.ctx.prefs);
  } catch (error) {
    logFailure('limpar historico de envios', error);
  }
  if (!host.mounted) return;
  host.sent.update({ sentHistory: [] });
}

/** "Foi engano": the last sent alert is resolved and the network told; one notice at a time. */
export async function cancelFalseAlarm(host: AlertListsHost): Promise<void> {
  const { sent } = host;
  const { lastSentAlertId: alertId, cancellingFalseAlarm } = sent.getSnapshot();
  if (alertId === null || cancellingFalseAlarm) return;
  sent.update({ cancellingFalseAlarm: true });
  try {
    await new AlertsRepository(host.ctx.backend).resolveAlert(alertId);
  } catch (error) {
    logFailure('foi engano: resolver alerta', error);
    if (!host.mounted) return;
    sent.update({ cancellingFalseAlarm: false });
    showSnackMessage(host, 'Nao foi possivel avisar a rede agora. Tente de novo.', host.ctx.snacks);
    return;
  }
  if (!host.mounted) return;
  sent.update({ lastSentAlertAt: null, lastSentAlertId: null, cancellingFalseAlarm: false });
  showSnackMessage(host, 'Rede avisada: foi engano, esta tudo bem.', host.ctx.snacks);
}

/** The root state's operations that these lists own. */
export function alertListOperations(
  host: AlertListsHost,
): Pick<RootOperations, 'loadReceivedAlerts' | 'watchReceivedAlerts' | 'stopLiveReceivedAlerts' | 'openActiveAlertOnStart'> {
  return {
    loadReceivedAlerts: () => loadReceivedAlerts(host),
    watchReceivedAlerts: () => watchReceivedAlerts(host),
    stopLiveReceivedAlerts: () => stopLiveReceivedAlerts(host),
    openActiveAlertOnStart: (routeIfNotChat: boolean) => openActiveAlertOnStart(openerHost(host), routeIfNotChat),
  };
}
