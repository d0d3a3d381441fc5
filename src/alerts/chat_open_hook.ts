import { currentOpenChatAlertId } from './open_chat_alert.ts';

/** The push layer's question: is this alert's chat open in front of the user now? */
export function isChatOpenFor(alertId: string): boolean {
  return alertId !== '' && currentOpenChatAlertId() === alertId;
}
