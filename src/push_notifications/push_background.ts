import type { RemoteMessage } from '../platform/push_messaging.ts';
import { parsePushMessage } from './push_message.ts';
import { showPushNotification, type PushShowContext } from './show_push_notification.ts';

export interface BackgroundCrashReports {
  initCrashReportsForContext(name: 'push'): void;
  reportErrorOnce(place: string, error: unknown): void;
}

/**
 * The push context's handler of a message that arrived with the app not in
 * front. No chat is open here, so every chat message is shown. A failure is
 * reported once and passed on, so the phone keeps the message.
 */
export async function firebaseBackgroundMessageHandler(
  message: RemoteMessage,
  context: PushShowContext,
  crash: BackgroundCrashReports,
): Promise<void> {
  crash.initCrashReportsForContext('push');
  try {
    const parsed = parsePushMessage(message.data);
    if (parsed) await showPushNotification(parsed, { notifications: context.notifications, preferences: context.preferences });
  } catch (error) {
    crash.reportErrorOnce('push: mostrar aviso', error);
    throw error;
  }
}
