import type { TripActionId } from '../core/flag_files.ts';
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

/** The app page's way to hand the service a trip notice's action. */
export interface TripActionRequests {
  tripAction(action: TripActionId): Promise<boolean>;
}

export interface TapHost {
  readonly requests: TripActionRequests;
  readonly route: (payload: string) => void;
}

/**
 * A tap on a local notification in the app page. A trip notice's button
 * goes to the service the way the page asks it for anything, which is the
 * flag file every other context writes too.
 */
export async function onLocalNotificationTap(tap: NotificationTap, host: TapHost): Promise<void> {
  if (isTripAction(tap.actionId)) {
    await host.requests.tripAction(tap.actionId);
    return;
  }
  if (tap.payload !== null && tap.payload !== '') host.route(tap.payload);
}

export { isTripAction };
