import type { NotificationButton } from '../platform/foreground_service.ts';
import type { NotificationChannel } from '../platform/local_notifications.ts';
import { Observable } from './observable.ts';

/** What the shade shows of an app's local notification beyond its texts. */
export interface ShadeLocalInfo {
  readonly id: number;
  /** The channel as the phone keeps it: created by the first notification that named it. */
  readonly channel: NotificationChannel;
  readonly payload: string | null;
  readonly postedAt: number;
  /** Whether this post made a sound or vibrated (a replacement on an alert-once channel does not). */
  readonly alerted: boolean;
}

export interface ShadeNotification {
  readonly key: string;
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly NotificationButton[];
  /** The persistent notification of a running service cannot be swiped away. */
  readonly ongoing: boolean;
  readonly local?: ShadeLocalInfo;
}

/** The phone's notification shade. */
export class NotificationShade {
  readonly items = new Observable<readonly ShadeNotification[]>([]);

  show(notification: ShadeNotification): void {
    this.items.update((items) => {
      const index = items.findIndex((item) => item.key === notification.key);
      if (index < 0) return [...items, notification];
      return items.map((item, i) => (i === index ? notification : item));
    });
  }

  remove(key: string): void {
    this.items.update((items) => items.filter((item) => item.key !== key));
  }

  get(key: string): ShadeNotification | undefined {
    return this.items.value.find((item) => item.key === key);
  }
}
