/*
 * Builds the openers that notification taps use and installs them ahead of the push set-up. The
 * alert openers share one host object made from the page's services and the navigator, while the
 * trip viewer gathers its own at each tap. Unless a caller passes another navigator, both work on
 * the one kept by appNavigatorKey.
 */
import { bridgeLocalNotifications } from '../platform/local_notifications.ts';
import { installNotificationScreens, type NotificationScreens } from '../push_notifications/notification_routing.ts';
import { initPushNotifications } from '../push_notifications/push_setup.ts';
import { openTripViewer } from '../trips/trip_viewer_route.tsx';
import { openAlertChatFromPush, openAlertDetail, type AlertOpenerHost } from './alerts/alert_openers.ts';
import type { AppContext } from './app_context.ts';
import type { AppNavigator } from './navigator/app_navigator.ts';
import { appNavigatorKey } from './navigator/navigator_key.ts';
import { connectToSystem } from './system_connection.ts';

/** The screens a notification tap opens, over the page's alert openers and navigator. */
export function notificationScreens(
  host: Pick<AlertOpenerHost, 'backend' | 'prefs' | 'native' | 'lifecycle'>,
  navigator: () => AppNavigator = () => appNavigatorKey.current,
): NotificationScreens {
  // The navigator is asked for once here and held by both alert openers.
  const openers: AlertOpenerHost = { backend: host.backend, prefs: host.prefs, native: host.native, lifecycle: host.lifecycle, navigator: navigator() };
  return {
    openTripViewer: async (tripId, name) => {
      // Navigator and client are read at the tap, so a client that changed since the set-up is
      // picked up.
      await openTripViewer({ navigator: navigator(), client: host.backend.client, native: host.native }, tripId, name);
    },
    openAlertChatFromPush: (alertId) => openAlertChatFromPush(openers, alertId),
    openAlertDetail: (alertId) => openAlertDetail(openers, alertId),
  };
}

/** The app page's push set-up: the screens taps open, then the push layer over the phone's port. */
export async function initAppPush(ctx: AppContext): Promise<void> {
  // Runs before the first await, so the screens are in place while the system connection is still
  // pending.
  installNotificationScreens(notificationScreens(ctx));
  const system = await connectToSystem();
  await initPushNotifications({ push: ctx.push, notifications: bridgeLocalNotifications(system.bridge), prefs: ctx.prefs, files: ctx.files });
}
