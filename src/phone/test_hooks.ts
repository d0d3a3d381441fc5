import type { ChannelMessage } from '../platform/foreground_service.ts';

/**
 * What end-to-end tests may read from the phone page (`window.phoneTestHooks`)
 * where nothing on the screen shows it: observers only, nothing that changes
 * the phone.
 */
export interface PhoneTestHooks {
  /** Each message the protection service sent the app's UI, oldest first, also those no open app took. */
  readonly sentToUi: readonly ChannelMessage[];
  /** Each message the app sent the protection service, oldest first. */
  readonly sentToService: readonly ChannelMessage[];
  /** This phone's device id, as the app reads it. */
  deviceId(): string;
  /** This phone's push token, null until the push service issued one. */
  pushToken(): string | null;
}

/** The two directions of the app's data channel with its service, kept for `PhoneTestHooks`. */
export class ChannelRecord {
  readonly sentToUi: ChannelMessage[] = [];
  readonly sentToService: ChannelMessage[] = [];
}
