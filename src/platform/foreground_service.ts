/**
 * The foreground-service facility as the protection service sees it from
 * inside: the task handler it calls, the persistent notification, stopping
 * itself and the data channel to the UI.
 */
export type ServiceStarter = 'developer' | 'system';

/** A message over the data channel: a JSON map. */
export type ChannelMessage = Readonly<Record<string, unknown>>;

export interface NotificationButton {
  readonly id: string;
  readonly text: string;
}

export interface ServiceNotificationContent {
  readonly title: string;
  readonly text: string;
  /** Absent keeps the buttons as they are; an empty list removes them. */
  readonly buttons?: readonly NotificationButton[];
}

/** What the facility calls, in this order of declaration. */
export interface TaskHandler {
  onStart(startedAt: Date, starter: ServiceStarter): Promise<void>;
  onRepeatEvent(at: Date): void;
  onDestroy(isTimeout: boolean): Promise<void>;
  onReceiveData(data: unknown): void;
  onNotificationButtonPressed(id: string): void;
}

export interface ForegroundTaskPort {
  setTaskHandler(handler: TaskHandler): void;
  /** Refused without an error while the service is not running. */
  updateService(content: ServiceNotificationContent): Promise<void>;
  stopService(): Promise<void>;
  sendDataToMain(message: ChannelMessage): void;
}

/** A fake facility that tests drive: start, repeat, messages, stop. */
export interface FakeForegroundTask extends ForegroundTaskPort {
  readonly handler: TaskHandler | null;
  running: boolean;
  /** Every accepted notification update, oldest first. */
  readonly updates: ServiceNotificationContent[];
  /** Every message sent to the UI, oldest first. */
  readonly sentToUi: ChannelMessage[];
  stopRequests: number;
  failUpdates: boolean;
  /** The notification as it stands (buttons kept when an update passes none). */
  current(): { title: string; text: string; buttons: readonly NotificationButton[] } | null;
  start(starter: ServiceStarter, at?: Date): Promise<void>;
  repeat(at?: Date): void;
  deliver(data: unknown): void;
  destroy(isTimeout?: boolean): Promise<void>;
}

export function fakeForegroundTask(): FakeForegroundTask {
  let handler: TaskHandler | null = null;
  let shown: { title: string; text: string; buttons: readonly NotificationButton[] } | null = null;
  const fake: FakeForegroundTask = {
    get handler() {
      return handler;
    },
    running: false,
    updates: [],
    sentToUi: [],
    stopRequests: 0,
    failUpdates: false,
    current: () => shown,
    setTaskHandler(next) {
      handler = next;
    },
    async updateService(content) {
      if (!fake.running) return;
      if (fake.failUpdates) throw new Error('notification update failed');
      fake.updates.push(content);
      shown = { title: content.title, text: content.text, buttons: content.buttons ?? shown?.buttons ?? [] };
    },
    async stopService() {
      fake.stopRequests += 1;
      fake.running = false;
    },
    sendDataToMain(message) {
      fake.sentToUi.push(message);
    },
    async start(starter, at = new Date()) {
      if (!handler) throw new Error('no task handler installed');
      fake.running = true;
      await handler.onStart(at, starter);
    },
    repeat(at = new Date()) {
      handler?.onRepeatEvent(at);
    },
    deliver(data) {
      handler?.onReceiveData(data);
    },
    async destroy(isTimeout = false) {
      await handler?.onDestroy(isTimeout);
      fake.running = false;
    },
  };
  return fake;
}
