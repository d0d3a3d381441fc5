import { writeTripActionFlag, type TripActionId } from '../core/flag_files.ts';
import type { AppFilesPort } from '../platform/app_files.ts';
import type { NotificationTap } from '../platform/local_notifications.ts';
import type { RemoteMessage } from '../platform/push_messaging.ts';
import { tapPayload } from './notification_ids.ts';
import { parsePushMessage } from './push_message.ts';
import { showForegroundPush, type PushShowContext } from './show_push_notification.ts';

const isTripAction = (id: string | null): id is TripActionId => id === 'viagem_mais4h' || id === 'viagem_parar';

/** A push that arrived with the app in front: shown, not waited for. */
export function onForegroundPush(message: RemoteMessage, context: PushShowContext): void {
  const parsed = parsePushMessage(message.data);
  if (parsed) showForegroundPush(parsed, context);
}

/** A tap on a push the system showed itself: the payload its notification would carry. */
export function onPushOpened(message: RemoteMessage, route: (payload: string) => void): void {
  const parsed = parsePushMessage(message.data);
  if (!parsed) return;
  const payload = tapPayload(parsed);
  if (payload !== null) route(payload);
}

export interface TapHost {
  readonly files: AppFilesPort;
  readonly route: (payload: string) => void;
}

/**
 * A tap on a local notification in the app page. A trip notice's button
 * goes to the service through its flag file, as from every other context.
 */
export async function onLocalNotificationTap(tap: NotificationTap, host: TapHost): Promise<void> {
  if (isTripAction(tap.actionId)) {
    await writeTripActionFlag(host.files, tap.actionId);
    return;
  }
  if (tap.payload !== null && tap.payload !== '') host.route(tap.payload);
}

export { isTripAction };
