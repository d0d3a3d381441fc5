import { drop } from '../core/drop.ts';
import type { PreferenceStore } from '../core/preference_store.ts';
import type { LocalNotificationsPort } from '../platform/local_notifications.ts';
import type { PushMessagingPort } from '../platform/push_messaging.ts';
import type { LaunchRecord } from './launch_notification.ts';
import { NOTIFICATION_ICON } from './notification_channels.ts';
import { routeNotificationPayload, type NotificationTargets } from './notification_routing.ts';
import { onForegroundPush, onLocalNotificationTap, type TripActionRequests } from './push_handlers.ts';

// The phone's push service needs no set-up of its own in the app: its
// token and messages come over the system port.
export async function initFirebase(): Promise<void> {
  return Promise.resolve();
}

export interface AppPushHost extends NotificationTargets {
  readonly push: PushMessagingPort;
  readonly notifications: LocalNotificationsPort;
  readonly prefs: PreferenceStore;
  /** How the page asks the service for a trip notice's action. */
  readonly requests: TripActionRequests;
  readonly launch: LaunchRecord;
  /** The app page's answer to "is that alert's chat open?", used when a chat message arrives in front. */
  readonly isChatOpenFor: (alertId: string) => boolean;
}

/**
 * The app page's push layer. Messages that arrive with the app away go to
 * the push context the phone starts itself; here: the local notifications
 * with their tap handler, the messages that arrive in front, and the tap
 * that launched the app, kept for after the first frame.
 */
export class AppPush {
  constructor(private readonly host: AppPushHost) {}

  /** Opens the screen for a tap's payload. */
  readonly route = (payload: string): void => routeNotificationPayload(payload, this.host);

  async init(): Promise<void> {
    const { host } = this;
    await host.notifications.initialize({ icon: NOTIFICATION_ICON });
    host.notifications.onTap((tap) => drop(onLocalNotificationTap(tap, { requests: host.requests, route: this.route }), 'toque na notificacao'));
    host.push.onForegroundMessage((message) =>
      onForegroundPush(message, { notifications: host.notifications, preferences: host.prefs, isChatOpenFor: host.isChatOpenFor }),
    );
    try {
      const launch = await host.notifications.launchTap();
      if (launch?.payload) host.launch.keep(launch.payload);
    } catch {
      // Without the launch tap the app opens on its usual page.
    }
  }

  /** Routes the launch tap once, if one was kept. */
  routePendingLaunch(): void {
    this.host.launch.routePending(this.route);
  }
}
