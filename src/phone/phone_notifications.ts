import { drop } from '../core/drop.ts';
import { CONTEXT_DONE, type ContextOutcome } from '../push_notifications/background_context.ts';
import type { LocalNotification, NotificationChannel, NotificationTap } from '../platform/local_notifications.ts';
import type { PhoneName } from '../platform/phone_storage.ts';
import type { RemoteMessage } from '../platform/push_messaging.ts';
import { SYSTEM_HELLO, SystemBridge, type SystemHello } from '../platform/system_bridge.ts';
import type { FacilityMethod, PhoneCalls } from '../platform/system_calls.ts';
import type { NotificationShade } from './notification_shade.ts';
import { Observable } from './observable.ts';

/** The shade key of an app notification, by its id. */
export const localNotificationKey = (id: number): string => `n${id}`;

/** A short-lived context that has not finished by then is ended all the same. */
export const SHORT_CONTEXT_TIME_LIMIT_MS = 30_000;

export interface PhoneNotificationsDeps {
  readonly shade: NotificationShade;
  readonly phone: PhoneName;
  createPushWorker(): Worker;
  createButtonWorker(): Worker;
  /** Gives a new Worker's bridge the phone's system calls. */
  serveSystem(bridge: SystemBridge): void;
  releaseSystem(bridge: SystemBridge): void;
  /** The app page's bridge while the app is loaded (in front or at home). */
  appBridge(): SystemBridge | null;
  openApp(): void;
  now?: () => number;
}

// Each written out as `new Worker(new URL(...))`: only that form has the
// build bundle the entry as a Worker of its own.
export const browserPushWorker = (): Worker => new Worker(new URL('../push_notifications/push_background_main.ts', import.meta.url), { type: 'module' });
export const browserButtonWorker = (): Worker => new Worker(new URL('../push_notifications/notification_button_main.ts', import.meta.url), { type: 'module' });

function isOutcome(value: unknown): value is ContextOutcome {
  return typeof value === 'object' && value !== null && typeof (value as { ok?: unknown }).ok === 'boolean';
}

/**
 * The phone's local-notification facility: channels (made once, then kept
 * as they are), notifications in the shade keyed by id so a new one
 * replaces the one before, taps that open the app with their payload, and
 * the short-lived contexts it starts itself: the push context for a message
 * that arrives with the app away, and the button context for a notice's
 * button.
 */
export class PhoneNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  /** Notifications posted since the phone started. */
  readonly delivered = new Observable<number>(0);
  /** The tap that opened the app, until the app asks for it. */
  private launch: NotificationTap | null = null;

  constructor(private readonly deps: PhoneNotificationsDeps) {}

  serve(bridge: SystemBridge): void {
    bridge.serve<FacilityMethod<PhoneCalls, 'notifications'>>({
      'notifications.init': () => undefined,
      'notifications.show': (notification) => this.show(notification),
      'notifications.cancel': (id) => this.deps.shade.remove(localNotificationKey(id)),
      'notifications.launchTap': () => {
        const tap = this.launch;
        this.launch = null;
        return tap;
      },
    });
  }

  show(notification: LocalNotification): void {
    const channel = this.channels.get(notification.channel.id) ?? notification.channel;
    this.channels.set(channel.id, channel);
    const key = localNotificationKey(notification.id);
    const replaces = this.deps.shade.get(key) !== undefined;
    this.deps.shade.show({
      key,
      title: notification.title,
      text: notification.body,
      buttons: notification.buttons,
      ongoing: false,
      local: {
        id: notification.id,
        channel,
        payload: notification.payload,
        postedAt: (this.deps.now ?? Date.now)(),
        alerted: (channel.sound || channel.vibration) && !(replaces && channel.onlyAlertOnce),
      },
    });
    this.delivered.update((count) => count + 1);
  }

  /** A tap on an app notification: the app opens with its payload, handed over live or at its start. */
  tap(key: string): void {
    const local = this.deps.shade.get(key)?.local;
    if (!local) return;
    if (local.channel.autoCancel) this.deps.shade.remove(key);
    const tap: NotificationTap = { notificationId: local.id, actionId: null, payload: local.payload };
    const app = this.deps.appBridge();
    if (app) app.emit('notifications.tap', tap);
    else this.launch = tap;
    this.deps.openApp();
  }

  /** A notice's button: dismissed, and handled in the button context without opening the app. */
  pressButton(key: string, buttonId: string): void {
    const local = this.deps.shade.get(key)?.local;
    if (!local) return;
    this.deps.shade.remove(key);
    const tap: NotificationTap = { notificationId: local.id, actionId: buttonId, payload: local.payload };
    drop(this.runContext('notificacao', tap, this.deps.createButtonWorker), 'botao da notificacao');
  }

  /** A push with the app away: the push context's Worker handles it; rejects when it failed. */
  handleInBackground(message: RemoteMessage): Promise<void> {
    return this.runContext('push', message, this.deps.createPushWorker);
  }

  private runContext(context: 'push' | 'notificacao', start: unknown, create: () => Worker): Promise<void> {
    const worker = create();
    const channel = new MessageChannel();
    const bridge = new SystemBridge(channel.port1);
    this.deps.serveSystem(bridge);
    const hello: SystemHello = { type: SYSTEM_HELLO, context, start, ...(this.deps.phone === null ? {} : { phone: this.deps.phone }) };
    return new Promise<void>((resolve, reject) => {
      let ended = false;
      const end = (error: string | null) => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        this.deps.releaseSystem(bridge);
        bridge.close();
        worker.terminate();
        if (error === null) resolve();
        else reject(new Error(`contexto ${context}: ${error}`));
      };
      const timer = setTimeout(() => end('tempo esgotado'), SHORT_CONTEXT_TIME_LIMIT_MS);
      worker.onerror = (event) => end(event.message || 'erro no Worker');
      bridge.on(CONTEXT_DONE, (outcome) => end(isOutcome(outcome) && !outcome.ok ? (outcome.error ?? 'falhou') : null));
      worker.postMessage(hello, [channel.port2]);
    });
  }
}
