import type { Unsubscribe } from './push_messaging.ts';
import type { SystemBridge } from './system_bridge.ts';
import type {
  ChannelImportance,
  LocalNotification,
  NotificationChannel,
  NotificationPriority,
  NotificationTap,
} from './system_calls.ts';

export type { ChannelImportance, LocalNotification, NotificationChannel, NotificationPriority, NotificationTap };

export interface LocalNotificationsPort {
  /** Once per context, before the first show; `icon` is the small icon of every notification. */
  initialize(options: { readonly icon: string }): Promise<void>;
  /** Settles once the notification is posted. */
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Taps and button presses while this context runs. */
  onTap(listener: (tap: NotificationTap) => void): Unsubscribe;
  /** The tap that launched the app, if one did. */
  launchTap(): Promise<NotificationTap | null>;
}

export function isNotificationTap(value: unknown): value is NotificationTap {
  if (typeof value !== 'object' || value === null) return false;
  const { notificationId, actionId, payload } = value as Record<string, unknown>;
  const textOrNull = (field: unknown) => field === null || typeof field === 'string';
  return typeof notificationId === 'number' && textOrNull(actionId) && textOrNull(payload);
}

/**
 * The browser side, over the simulated phone's system bridge:
 *   call "notifications.init" ({icon})
 *   call "notifications.show" (LocalNotification), answered once posted
 *   call "notifications.cancel" (id)
 *   call "notifications.launchTap" () -> NotificationTap | null
 *   event "notifications.tap" with a NotificationTap
 */
export function bridgeLocalNotifications(bridge: SystemBridge): LocalNotificationsPort {
  return {
    initialize: (options) => bridge.call('notifications.init', options),
    show: (notification) => bridge.call('notifications.show', notification),
    cancel: (id) => bridge.call('notifications.cancel', id),
    onTap: (listener) =>
      bridge.on('notifications.tap', (payload) => {
        if (isNotificationTap(payload)) listener(payload);
      }),
    launchTap: async () => {
      const tap = await bridge.call('notifications.launchTap');
      return isNotificationTap(tap) ? tap : null;
    },
  };
}

export interface FakeLocalNotifications extends LocalNotificationsPort {
  /** What the shade shows, by id: a replacement takes the place of the one before. */
  readonly shown: Map<number, LocalNotification>;
  /** Every show, oldest first. */
  readonly posted: LocalNotification[];
  readonly initializedWith: { readonly icon: string } | null;
  /** When set, `show` rejects with it. */
  showError: Error | null;
  launch: NotificationTap | null;
  /** Delivers a tap to every listener. */
  tap(tap: NotificationTap): void;
}

export function fakeLocalNotifications(): FakeLocalNotifications {
  const listeners = new Set<(tap: NotificationTap) => void>();
  let initializedWith: { readonly icon: string } | null = null;
  const fake: FakeLocalNotifications = {
    shown: new Map(),
    posted: [],
    get initializedWith() {
      return initializedWith;
    },
    showError: null,
    launch: null,
    async initialize(options) {
      initializedWith = options;
    },
    async show(notification) {
      if (fake.showError) throw fake.showError;
      fake.posted.push(notification);
      fake.shown.set(notification.id, notification);
    },
    async cancel(id) {
      fake.shown.delete(id);
    },
    onTap(listener) {
      const entry = (tap: NotificationTap) => listener(tap);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    async launchTap() {
      return fake.launch;
    },
    tap(tap) {
      for (const listener of [...listeners]) listener(tap);
    },
  };
  return fake;
}
