import { PushTypes, type PushMessage } from './push_message.ts';

const utf8 = new TextEncoder();

/**
 * The notification id of a key text: 32-bit FNV-1a over its UTF-8 bytes,
 * kept to 31 bits so it is never negative. The same in every context and run,
 * so the push context and the app replace each other's notifications.
 */
export function notificationId(key: string): number {
  let hash = 0x811c9dc5;
  for (const byte of utf8.encode(key)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

export const tripKey = (tripId: string): string => `viagem:${tripId}`;
export const protectionKey = (personId: string): string => `protecao:${personId}`;
export const deviceChangeKey = (requestId: string): string => `troca:${requestId}`;
export const chatKey = (alertId: string): string => `chat:${alertId}`;

/** The trip's payload carries the name after a "|", so the name holds none. */
export const tripPayload = (tripId: string, name: string | null): string => `${tripKey(tripId)}|${(name ?? '').replaceAll('|', ' ')}`;

/** What a tap on the message's notification opens; protection notices open nothing. */
export function tapPayload(message: PushMessage): string | null {
  switch (message.tipo) {
    case PushTypes.protection:
      return null;
    case PushTypes.chat:
      return chatKey(message.id);
    case PushTypes.deviceChange:
      return deviceChangeKey(message.id);
    case PushTypes.trip:
      return tripPayload(message.id, message.name);
    default:
      return message.id;
  }
}
