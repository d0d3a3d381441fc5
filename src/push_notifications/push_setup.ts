import { drop } from '../core/drop.ts';
import type { PreferenceStore } from '../core/preference_store.ts';
import type { AppFilesPort } from '../platform/app_files.ts';
import type { LocalNotificationsPort } from '../platform/local_notifications.ts';
import type { PushMessagingPort } from '../platform/push_messaging.ts';
import { keepLaunchPayload } from './launch_notification.ts';
import { NOTIFICATION_ICON } from './notification_channels.ts';
import { onForegroundPush, onLocalNotificationTap } from './push_handlers.ts';

// The phone's push service needs no set-up of its own in the app: its
// token and messages come over the system port.
export async function initFirebase(): Promise<void> {
  return Promise.resolve();
}

let chatOpenHook: ((alertId: string) => boolean) | null = null;

/** The app page's answer to "is that alert's chat open?", used when a chat message arrives in front. */
export function installChatOpenHook(hook: ((alertId: string) => boolean) | null): void {
  chatOpenHook = hook;
}

export interface PushSetupHost {
  readonly push: PushMessagingPort;
  readonly notifications: LocalNotificationsPort;
  readonly prefs: PreferenceStore;
  readonly files: AppFilesPort;
}

/**
 * The app page's push set-up. Messages that arrive with the app away go to
 * the push context the phone starts itself; here: the local notifications
 * with their tap handler, the messages that arrive in front, and the tap
 * that launched the app, kept for after the first frame.
 */
export async function initPushNotifications(host: PushSetupHost): Promise<void> {
  await host.notifications.initialize({ icon: NOTIFICATION_ICON });
  host.notifications.onTap((tap) => drop(onLocalNotificationTap(tap, { files: host.files }), 'toque na notificacao'));
  host.push.onForegroundMessage((message) =>
    onForegroundPush(message, { notifications: host.notifications, preferences: host.prefs, isChatOpenFor: chatOpenHook }),
  );
  try {
    const launch = await host.notifications.launchTap();
    if (launch?.payload) keepLaunchPayload(launch.payload);
  } catch {
    // Without the launch tap the app opens on its usual page.
  }
}
