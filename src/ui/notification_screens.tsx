import type { NotificationScreens } from '../push_notifications/notification_routing.ts';
import { openTripViewer } from '../trips/screens/trip_viewer_route.tsx';
import { openAlertChatFromPush, openAlertDetail, type AlertOpenerHost } from './alerts/alert_openers.ts';

/** The screens a notification tap opens, over the page's alert openers and navigator. */
export function notificationScreens(host: Omit<AlertOpenerHost, 'routes'>): NotificationScreens {
  const openers: AlertOpenerHost = host;
  return {
    openTripViewer: async (tripId, name) => {
      await openTripViewer({ navigator: host.navigator, client: host.backend.client, native: host.native }, tripId, name);
    },
    openAlertChatFromPush: (alertId) => openAlertChatFromPush(openers, alertId),
    openAlertDetail: (alertId) => openAlertDetail(openers, alertId),
  };
}
