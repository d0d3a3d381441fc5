import type {
  ChannelMessage,
  ForegroundServiceOptions,
  ServiceStartOptions,
  ServiceStarter,
} from '../platform/foreground_service.ts';
import { drop } from '../core/drop.ts';
import { SYSTEM_HELLO, SystemBridge, type SystemHello } from '../platform/system_bridge.ts';
import type { LocalStorageLike, PhoneName } from '../platform/phone_storage.ts';
import type { PhoneServiceCalls } from '../platform/system_calls.ts';
import type { NotificationShade } from './notification_shade.ts';
import { Observable } from './observable.ts';

export const SERVICE_NOTIFICATION_KEY = 'servico';
/** Where the phone remembers the running service's start, to bring it back after a reload. */
export const RUNNING_KEY = 'celular_simulado_servico';
/** How long the system waits before restarting a killed service. */
export const RESTART_AFTER_KILL_MS = 1_000;
const DESTROY_TIME_LIMIT_MS = 5_000;

export interface ServiceHostDeps {
  readonly shade: NotificationShade;
  readonly storage: LocalStorageLike;
  /** The phone's name, handed to the service so it opens this phone's preferences and files. */
  readonly phone: PhoneName;
  /** A new protection-service Worker. */
  createWorker(): Worker;
  /** Gives the new Worker's bridge the phone's system calls. */
  serveSystem(bridge: SystemBridge): void;
  /** Lets go of what the ended Worker had subscribed to. */
  releaseSystem(bridge: SystemBridge): void;
  /** Where the service's messages to the UI go (dropped when no UI listens). */
  toUi(message: ChannelMessage): void;
}

interface RunningService {
  readonly worker: Worker;
  readonly bridge: SystemBridge;
  readonly repeat: ReturnType<typeof setInterval>;
  readonly starter: ServiceStarter;
}

/**
 * The phone's foreground-service facility: runs the protection service in a
 * Worker, drives its repeat event, carries the data channel and shows its
 * persistent notification. Like Android, it restarts a killed service by
 * itself, as started by the system.
 */
export class ForegroundServiceHost {
  private options: ForegroundServiceOptions | null = null;
  private service: RunningService | null = null;
  private lastStart: ServiceStartOptions | null = null;
  readonly starter = new Observable<ServiceStarter | null>(null);

  constructor(private readonly deps: ServiceHostDeps) {}

  get isRunning(): boolean {
    return this.service !== null;
  }

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  /** A start while it runs, or before the options are set, fails. */
  async start(options: ServiceStartOptions, starter: ServiceStarter = 'developer'): Promise<boolean> {
    if (this.service || (!this.options && starter === 'developer')) return false;
    this.lastStart = options;
    this.deps.storage.setItem(RUNNING_KEY, JSON.stringify(options));
    this.deps.shade.show({
      key: SERVICE_NOTIFICATION_KEY,
      title: options.notificationTitle,
      text: options.notificationText,
      buttons: [],
      ongoing: true,
    });
    const worker = this.deps.createWorker();
    const channel = new MessageChannel();
    const bridge = new SystemBridge(channel.port1);
    this.serveService(bridge);
    const hello: SystemHello = {
      type: SYSTEM_HELLO,
      context: 'servico',
      start: { starter },
      ...(this.deps.phone === null ? {} : { phone: this.deps.phone }),
    };
    worker.postMessage(hello, [channel.port2]);
    const repeat = setInterval(
      () => bridge.emit('task.repeat', Date.now()),
      this.options?.repeatIntervalMs ?? 2_000,
    );
    this.service = { worker, bridge, repeat, starter };
    this.starter.set(starter);
    // The task's start runs once the Worker installed its handler; the
    // facility does not wait for it to answer the caller.
    bridge.on('task.ready', () => {
      bridge.call('task.start', Date.now(), starter).catch(() => undefined);
    });
    return true;
  }

  /** A stop while it is not running fails. The task's tear-down runs first. */
  async stop(): Promise<boolean> {
    const service = this.service;
    if (!service) return false;
    this.service = null;
    this.starter.set(null);
    this.deps.storage.removeItem(RUNNING_KEY);
    clearInterval(service.repeat);
    await Promise.race([
      service.bridge.call('task.destroy', false).catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, DESTROY_TIME_LIMIT_MS)),
    ]);
    this.end(service);
    return true;
  }

  /** The system kills the service: no tear-down; it comes back as started by the system. */
  kill(): void {
    const service = this.service;
    if (!service) return;
    this.service = null;
    this.starter.set(null);
    clearInterval(service.repeat);
    this.end(service);
    setTimeout(() => this.restartBySystem(), RESTART_AFTER_KILL_MS);
  }

  /** After the phone page loads: a service that ran before comes back, as Android restarts a killed one. */
  resumeAfterReload(): void {
    this.restartBySystem();
  }

  sendToTask(message: ChannelMessage): void {
    // The channel carries JSON: what arrives is a decoded copy.
    this.service?.bridge.emit('task.data', JSON.parse(JSON.stringify(message)) as unknown);
  }

  pressButton(id: string): void {
    this.service?.bridge.emit('task.button', id);
  }

  private restartBySystem(): void {
    if (this.service) return;
    const stored = this.deps.storage.getItem(RUNNING_KEY);
    if (!stored) return;
    let options: ServiceStartOptions;
    try {
      options = JSON.parse(stored) as ServiceStartOptions;
    } catch {
      this.deps.storage.removeItem(RUNNING_KEY);
      return;
    }
    drop(this.start(this.lastStart ?? options, 'system'), 'servico em primeiro plano: reiniciar');
  }

  private end(service: RunningService): void {
    this.deps.releaseSystem(service.bridge);
    service.bridge.close();
    service.worker.terminate();
    this.deps.shade.remove(SERVICE_NOTIFICATION_KEY);
  }

  private serveService(bridge: SystemBridge): void {
    this.deps.serveSystem(bridge);
    bridge.serve<keyof PhoneServiceCalls>({
      'fgs.update': (content) => {
        if (this.service?.bridge !== bridge) return;
        const shown = this.deps.shade.get(SERVICE_NOTIFICATION_KEY);
        this.deps.shade.show({
          key: SERVICE_NOTIFICATION_KEY,
          title: content.title,
          text: content.text,
          buttons: content.buttons ?? shown?.buttons ?? [],
          ongoing: true,
        });
      },
      'fgs.stopSelf': () => {
        if (this.service?.bridge === bridge) drop(this.stop(), 'servico em primeiro plano: parar a pedido do servico');
      },
    });
    bridge.on('fgs.toUi', (message) => {
      if (this.service?.bridge === bridge) this.deps.toUi(JSON.parse(JSON.stringify(message)) as ChannelMessage);
    });
  }
}
