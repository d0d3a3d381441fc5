import type { SystemBridge } from './system_bridge.ts';
import type {
  ForegroundServiceOptions,
  NotificationButton,
  ServiceNotificationContent,
  ServiceStarter,
  ServiceStartOptions,
  TaskCalls,
} from './system_calls.ts';

export type { ForegroundServiceOptions, NotificationButton, ServiceNotificationContent, ServiceStarter, ServiceStartOptions };

// The foreground-service facility as the protection service sees it from
// inside: the task handler it calls, the persistent notification, stopping
// itself and the data channel to the UI.

/** A message over the data channel: a JSON map. */
export type ChannelMessage = Readonly<Record<string, unknown>>;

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

// The facility as the UI sees it: options, start, stop, the data channel.

export interface ForegroundServiceControl {
  init(options: ForegroundServiceOptions): Promise<void>;
  /** False when refused: already running, or started before the options were set. Never throws. */
  startService(options: ServiceStartOptions): Promise<boolean>;
  /** False when it was not running. Never throws. */
  stopService(): Promise<boolean>;
  isRunningService(): Promise<boolean>;
  /** Not delivered while no service runs. */
  sendDataToTask(message: ChannelMessage): void;
  /** Registers the UI's receiving port; without one, the service's messages are dropped. */
  addTaskDataCallback(callback: (message: ChannelMessage) => void): () => void;
}

export interface FakeForegroundServiceControl extends ForegroundServiceControl {
  options: ForegroundServiceOptions | null;
  running: boolean;
  readonly starts: ServiceStartOptions[];
  stops: number;
  readonly sentToTask: ChannelMessage[];
  /** How many more isRunning answers say true after a stop (a slow old service). */
  stillRunningAnswers: number;
  /** Delivers a message from the service to the registered callbacks. */
  emitFromTask(message: ChannelMessage): void;
}

export function fakeForegroundServiceControl(): FakeForegroundServiceControl {
  const callbacks = new Set<(message: ChannelMessage) => void>();
  const fake: FakeForegroundServiceControl = {
    options: null,
    running: false,
    starts: [],
    stops: 0,
    sentToTask: [],
    stillRunningAnswers: 0,
    async init(options) {
      fake.options = options;
    },
    async startService(options) {
      if (fake.running || !fake.options) return false;
      fake.starts.push(options);
      fake.running = true;
      return true;
    },
    async stopService() {
      if (!fake.running) return false;
      fake.stops += 1;
      fake.running = false;
      return true;
    },
    async isRunningService() {
      if (fake.stillRunningAnswers > 0) {
        fake.stillRunningAnswers -= 1;
        return true;
      }
      return fake.running;
    },
    sendDataToTask(message) {
      if (fake.running) fake.sentToTask.push(JSON.parse(JSON.stringify(message)) as ChannelMessage);
    },
    addTaskDataCallback(callback) {
      callbacks.add(callback);
      return () => callbacks.delete(callback);
    },
    emitFromTask(message) {
      for (const callback of callbacks) callback(message);
    },
  };
  return fake;
}

// Browser implementations: the simulated phone runs the facility; both
// sides reach it over their system bridge.

/** Inside the service Worker. */
export function bridgeForegroundTask(bridge: SystemBridge): ForegroundTaskPort {
  return {
    setTaskHandler(handler) {
      bridge.serve<keyof TaskCalls>({
        'task.start': (atMs, starter) => handler.onStart(new Date(atMs), starter),
        'task.destroy': (isTimeout) => handler.onDestroy(isTimeout),
      });
      bridge.on('task.repeat', (atMs) => handler.onRepeatEvent(new Date(atMs as number)));
      bridge.on('task.data', (message) => handler.onReceiveData(message));
      bridge.on('task.button', (id) => handler.onNotificationButtonPressed(String(id)));
    },
    updateService: (content) => bridge.call('fgs.update', content),
    stopService: () => bridge.call('fgs.stopSelf'),
    sendDataToMain(message) {
      bridge.emit('fgs.toUi', message);
    },
  };
}

/** In the app page. */
export function bridgeForegroundServiceControl(bridge: SystemBridge): ForegroundServiceControl {
  const failSafe = async (call: Promise<boolean>): Promise<boolean> => {
    try {
      return await call;
    } catch {
      return false;
    }
  };
  return {
    init: (options) => bridge.call('fgs.init', options),
    startService: (options) => failSafe(bridge.call('fgs.start', options)),
    stopService: () => failSafe(bridge.call('fgs.stop')),
    isRunningService: () => bridge.call('fgs.isRunning'),
    sendDataToTask(message) {
      bridge.emit('fgs.toTask', message);
    },
    addTaskDataCallback(callback) {
      bridge.emit('fgs.registerReceiver', true);
      return bridge.on('fgs.fromTask', (message) => callback(message as ChannelMessage));
    },
  };
}
