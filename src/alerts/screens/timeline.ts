import { EPOCH } from '../../core/time.ts';
import type { Alert } from '../alert.ts';
import type { AlertMessage } from '../alert_message.ts';
import type { AlertResponse } from '../alert_response.ts';

/** The kind of the help request's row. */
export const HELP_REQUEST_KIND = 'pedido';

/** One row of an alert's chat: the help request, a responder's state, or a message. */
export interface TimelineItem {
  readonly message: AlertMessage | null;
  readonly text: string;
  readonly time: Date | null;
  readonly userId: string | null;
  readonly name: string;
  /** "pedido" for the help request, the response kind, "" for a message. */
  readonly kind: string;
}

/** What a response row says of its responder. */
export function responseLine(name: string, kind: string): string {
  switch (kind) {
    case 'estou_indo':
      return `${name} está indo`;
    case 'ligar':
      return `${name} está tentando contato`;
    case 'chamando_policia':
      return `${name} ligou 192/190`;
    case 'resolvido':
      return `${name} marcou como Resolvido`;
    default:
      return `${name}: ${kind}`;
  }
}

/** The time a row is sorted and shown by. */
export const timelineItemTime = (item: TimelineItem): Date => item.message?.createdAt ?? item.time ?? EPOCH;

/**
 * The help request, every response and every message in one list, oldest
 * first. A response without a time stands at the alert's creation time.
 * Rows with equal times keep that order (request, responses, messages).
 */
export function buildTimeline(alert: Alert | null, messages: readonly AlertMessage[], responses: readonly AlertResponse[]): TimelineItem[] {
  const items: TimelineItem[] = [];
  if (alert) {
    items.push({ message: null, text: `${alert.senderName} pediu ajuda`, time: alert.createdAt, userId: null, name: '', kind: HELP_REQUEST_KIND });
  }
  const fallback = alert?.createdAt ?? EPOCH;
  for (const response of responses) {
    items.push({
      message: null,
      text: responseLine(response.name, response.tipo),
      time: response.createdAt ?? fallback,
      userId: response.userId,
      name: response.name,
      kind: response.tipo,
    });
  }
  for (const message of messages) items.push({ message, text: '', time: null, userId: null, name: '', kind: '' });
  return items.sort((a, b) => timelineItemTime(a).getTime() - timelineItemTime(b).getTime());
}

/**
 * A response right under a message by the same person stands under that
 * bubble without a second avatar and name. Messages, the help request and a
 * response after another response are never grouped.
 */
export function isGroupedWithPrevious(items: readonly TimelineItem[], index: number): boolean {
  const item = items[index];
  const previous = items[index - 1];
  if (!item || !previous || item.message || item.kind === HELP_REQUEST_KIND) return false;
  const message = previous.message;
  if (!message) return false;
  return item.userId !== null ? message.userId === item.userId : message.authorName === item.name;
}
