import { alertChatServices, type AlertChatHost } from '../../alerts/screens/alert_chat_services.ts';
import type { AlertDetailHost } from '../../alerts/screens/alert_detail_screen.tsx';
import type { AlertsRepository } from '../../alerts/alerts_repository.ts';
import type { ChatRepository } from '../../alerts/chat_repository.ts';
import type { LiveLocationClient } from '../../alerts/live_location_client.ts';
import { lazyScreen } from '../components/lazy_screen.tsx';
import type { RouteDefinition } from '../navigator/app_navigator.ts';

// Both screens, and the map library the detail brings, are fetched when the
// first alert is opened.
const AlertDetailScreen = lazyScreen('detalhe do alerta', async () => (await import('../../alerts/screens/alert_detail_screen.tsx')).AlertDetailScreen);
const AlertChatScreen = lazyScreen('conversa do alerta', async () => (await import('../../alerts/screens/alert_chat_screen.tsx')).AlertChatScreen);

/** What the alert detail screen is built with. */
export interface AlertDetailScreenProps {
  readonly alertId: string;
  readonly alerts: AlertsRepository;
  /** The app bar's back. */
  readonly close: () => void;
  readonly chat: ChatRepository;
  /** Opens the alert's chat; without it the screen shows no chat button. */
  readonly openChat: (() => void) | null;
  readonly isOwnAlert: boolean;
  /** The sender's live-location switch; only for the own alert. */
  readonly liveLocation: LiveLocationClient | null;
  readonly host: AlertDetailHost;
}

/** What the alert chat screen is built with. */
export interface AlertChatScreenProps {
  readonly alertId: string;
  readonly alerts: AlertsRepository;
  readonly chat: ChatRepository;
  /** The app bar's back, and the way out once the alert is resolved. */
  readonly back: () => void;
  readonly host: AlertChatHost;
}

export const ALERT_DETAIL_ROUTE = 'alerta';
export const ALERT_CHAT_ROUTE = 'conversa';

export const alertDetailRoute = (props: AlertDetailScreenProps): RouteDefinition<void> => ({
  name: ALERT_DETAIL_ROUTE,
  render: () => <AlertDetailScreen {...props} />,
});

export const alertChatRoute = (props: AlertChatScreenProps): RouteDefinition<void> => ({
  name: ALERT_CHAT_ROUTE,
  render: () => <AlertChatScreen alertId={props.alertId} services={alertChatServices(props.host, props)} onBack={props.back} />,
});
