import { drop } from '../core/drop.ts';
import { loadNotificationsSilenced } from '../core/local_store.ts';
import { logFailure } from '../core/log.ts';
import type { PreferenceStore } from '../core/preference_store.ts';
import type { LocalNotificationsPort } from '../platform/local_notifications.ts';
import { notificationId } from './notification_ids.ts';
import { PushTypes, type PushMessage } from './push_message.ts';
import { pushNotificationContent } from './push_texts.ts';

export interface PushShowContext {
  readonly notifications: LocalNotificationsPort;
  readonly preferences: PreferenceStore;
  /** Installed by the app page only: whether the user is reading that alert's chat. */
  readonly isChatOpenFor?: ((alertId: string) => boolean) | null;
}

/** Whether discreet mode silences notifications; a failure to read it never holds one back. */
async function silenced(preferences: PreferenceStore): Promise<boolean> {
  try {
    return await loadNotificationsSilenced(preferences);
  } catch (error) {
    logFailure('notificacoes silenciadas: leitura falhou', error);
    return false;
  }
}

/** Shows the local notification of a push message; settles once it is posted (or left out). */
export async function showPushNotification(message: PushMessage, context: PushShowContext): Promise<void> {
  if (await silenced(context.preferences)) return;
  if (message.tipo === PushTypes.chat && context.isChatOpenFor?.(message.id) === true) return;
  const content = pushNotificationContent(message);
  await context.notifications.show({
    id: notificationId(content.key),
    title: content.title,
    body: content.body,
    channel: content.channel,
    payload: content.payload,
    buttons: [],
  });
}

/** The app page's show of a push that arrived in front: not waited for, its failure logged. */
export function showForegroundPush(message: PushMessage, context: PushShowContext): void {
  drop(showPushNotification(message, context), 'push: mostrar aviso em primeiro plano');
}
