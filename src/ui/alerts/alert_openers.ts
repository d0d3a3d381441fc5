import type { AlertChatHost } from '../../alerts/screens/alert_chat_services.ts';
import type { BackendHost } from '../../alerts/backend_host.ts';
import { alertIsOwn } from '../../alerts/alert_owner.ts';
import { AlertsRepository } from '../../alerts/alerts_repository.ts';
import { ChatRepository } from '../../alerts/chat_repository.ts';
import { LiveLocationClient } from '../../alerts/live_location_client.ts';
import type { OpenChat } from '../../alerts/open_chat_alert.ts';
import { isUnseenAndVisible } from '../../alerts/received_alerts.ts';
import { drop } from '../../core/drop.ts';
import { loadHiddenReceivedAlerts, loadOpenChatAlertId, loadSeenAlerts, markAlertSeen, saveOpenChatAlertId } from '../../core/local_store.ts';
import { logFailure } from '../../core/log.ts';
import type { PreferenceStore } from '../../core/preference_store.ts';
import type { AppNavigator, RouteHandle, RouteDefinition } from '../navigator/app_navigator.ts';
import type { SnackMessages } from '../components/snack_messages.ts';
import { alertChatRoute, alertDetailRoute, type AlertChatScreenProps, type AlertDetailScreenProps } from './alert_routes.tsx';

/** The routes of the two alert screens. */
export interface AlertRouteBuilders {
  detail(props: AlertDetailScreenProps): RouteDefinition<void>;
  chat(props: AlertChatScreenProps): RouteDefinition<void>;
}

const alertRoutes: AlertRouteBuilders = { detail: alertDetailRoute, chat: alertChatRoute };

/** What the alert openers use of the app page: its backend client, its preferences and its navigator. */
export interface AlertOpenerHost {
  readonly backend: BackendHost;
  readonly prefs: PreferenceStore;
  /** The screens open links outside the app and try a failed first read again on resume. */
  readonly native: AlertChatHost['native'];
  readonly lifecycle: AlertChatHost['lifecycle'];
  readonly navigator: AppNavigator;
  readonly snacks: SnackMessages;
  /** Which alert's chat is on screen now. */
  readonly openChat: OpenChat;
  /** The alert screens' routes by default. */
  readonly routes?: AlertRouteBuilders;
}

const navigatorOf = (host: AlertOpenerHost): AppNavigator => host.navigator;
const routesOf = (host: AlertOpenerHost): AlertRouteBuilders => host.routes ?? alertRoutes;

export interface AlertScreenFlags {
  readonly isOwnAlert?: boolean;
}

export interface AlertChatFlags extends AlertScreenFlags {
  /** Back from the chat pops it to the detail screen it was opened from. */
  readonly fromDetail?: boolean;
}

function markSeen(host: AlertOpenerHost, alertId: string): void {
  drop(markAlertSeen(host.prefs, alertId), 'marcar alerta como visto');
}

/** The detail screen's route for an alert; a member's alert counts as seen from here on. */
export function buildAlertDetailScreen(host: AlertOpenerHost, alertId: string, { isOwnAlert = false }: AlertScreenFlags = {}): RouteDefinition<void> {
  if (!isOwnAlert) markSeen(host, alertId);
  const client = host.backend.client;
  return routesOf(host).detail({
    alertId,
    alerts: new AlertsRepository(host.backend),
    close: () => {
      navigatorOf(host).pop();
    },
    chat: new ChatRepository(host.backend),
    openChat: () => drop(openAlertChat(host, alertId, { isOwnAlert, fromDetail: true }), 'abrir conversa do alerta'),
    isOwnAlert,
    liveLocation: isOwnAlert && client ? new LiveLocationClient(client) : null,
    host,
  });
}

/** Pushes the detail screen and waits until it is closed. */
export async function openAlertDetail(host: AlertOpenerHost, alertId: string, flags: AlertScreenFlags = {}): Promise<void> {
  await navigatorOf(host).push(buildAlertDetailScreen(host, alertId, flags)).result;
}

/**
 * The chat's route. Back leads to the detail screen: the one below when the
 * chat came from it, else the chat's route is replaced by a new one.
 */
export function buildAlertChatRoute(host: AlertOpenerHost, alertId: string, { isOwnAlert = false, fromDetail = false }: AlertChatFlags = {}): {
  definition: RouteDefinition<void>;
  /** Tells the route its handle once pushed, for the replacement. */
  pushed(handle: RouteHandle<void>): void;
} {
  let handle: RouteHandle<void> | null = null;
  const back = (): void => {
    const navigator = navigatorOf(host);
    if (fromDetail) {
      navigator.pop();
      return;
    }
    if (handle) navigator.remove(handle);
    navigator.push(buildAlertDetailScreen(host, alertId, { isOwnAlert }));
  };
  return {
    definition: routesOf(host).chat({ alertId, alerts: new AlertsRepository(host.backend), chat: new ChatRepository(host.backend), back, host }),
    pushed: (pushedHandle) => {
      handle = pushedHandle;
    },
  };
}

/** Opens the alert's chat unless it is open already, and waits until it is closed. */
export async function openAlertChat(host: AlertOpenerHost, alertId: string, flags: AlertChatFlags = {}): Promise<void> {
  if (host.openChat.current === alertId) return;
  drop(saveOpenChatAlertId(host.prefs, alertId), 'guardar conversa aberta');
  if (!flags.isOwnAlert) markSeen(host, alertId);
  host.openChat.open(alertId);
  try {
    const route = buildAlertChatRoute(host, alertId, flags);
    const handle = navigatorOf(host).push(route.definition);
    route.pushed(handle);
    await handle.result;
  } finally {
    // Another chat may have taken its place meanwhile.
    host.openChat.close(alertId);
  }
}

/**
 * A tap on a chat notification. Whose alert it is comes from the alert row,
 * so a chat about the user's own alert opens with the sender's view; when
 * the row cannot be read it opens as a member's.
 */
export async function openAlertChatFromPush(host: AlertOpenerHost, alertId: string): Promise<void> {
  let own = false;
  try {
    own = await alertIsOwn(host.backend, alertId);
  } catch (error) {
    logFailure('conversa pela notificacao: dono do alerta', error);
  }
  await openAlertChat(host, alertId, { isOwnAlert: own });
}

/**
 * Brings the user to the network's active call for help they have neither
 * seen nor hidden: its chat when that was the last one open, else (when
 * `routeIfNotChat`) its detail screen. Any failure is logged; nothing opens.
 */
export async function openActiveAlertOnStart(host: AlertOpenerHost, routeIfNotChat: boolean): Promise<void> {
  try {
    const alert = await new AlertsRepository(host.backend).fetchLatestActiveAlert();
    if (!alert) return;
    const seen = await loadSeenAlerts(host.prefs);
    const hidden = await loadHiddenReceivedAlerts(host.prefs);
    if (!isUnseenAndVisible(alert.id, hidden, seen)) return;
    if ((await loadOpenChatAlertId(host.prefs)) === alert.id) {
      drop(openAlertChat(host, alert.id), 'reabrir conversa do alerta ativo');
    } else if (routeIfNotChat) {
      // What a tap on the alert's own notification opens.
      drop(openAlertDetail(host, alert.id), 'abrir alerta ativo');
    }
  } catch (error) {
    logFailure('checagem de alerta ativo ao abrir falhou', error);
  }
}
