import type { ChannelMessage } from '../platform/foreground_service.ts';

/**
 * What end-to-end tests may read from the phone page (`window.phoneTestHooks`)
 * where nothing on the screen shows it: observers only, nothing that changes
 * the phone.
 */
export interface PhoneTestHooks {
  /** The last messages the protection service sent the app's UI, oldest first, also those no open app took. */
  readonly sentToUi: readonly ChannelMessage[];
  /** The last messages the app sent the protection service, oldest first. */
  readonly sentToService: readonly ChannelMessage[];
  /** This phone's device id, as the app reads it. */
  deviceId(): string;
  /** This phone's push token, null until the push service issued one. */
  pushToken(): string | null;
}

/** How many messages each direction keeps: the status map comes every 2 s while the app is open. */
export const CHANNEL_RECORD_LIMIT = 1_000;

/** The two directions of the app's data channel with its service, the last ones of each kept for `PhoneTestHooks`. */
export class ChannelRecord {
  readonly sentToUi: ChannelMessage[] = [];
  readonly sentToService: ChannelMessage[] = [];

  toUi(message: ChannelMessage): void {
    keepLast(this.sentToUi, message);
  }

  toService(message: ChannelMessage): void {
    keepLast(this.sentToService, message);
  }
}

function keepLast(list: ChannelMessage[], message: ChannelMessage): void {
  list.push(message);
  if (list.length > CHANNEL_RECORD_LIMIT) list.splice(0, list.length - CHANNEL_RECORD_LIMIT);
}
