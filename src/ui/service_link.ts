import type { ContextBackend } from '../core/backend_client.ts';
import { drop } from '../core/drop.ts';
import { logFailure, logTavin } from '../core/log.ts';
import {
  encodeUiCommand,
  parseServiceMessage,
  type ProtectionStatus,
  type ServiceEvent,
  type UiCommand,
} from '../core/service_protocol.ts';
import type { AppLifecyclePort, AppLifecycleState } from '../platform/app_lifecycle.ts';
import type { ForegroundServiceControl } from '../platform/foreground_service.ts';

/** What the link needs of the app page's backend: the session hand-over. */
export type ServiceLinkBackend = Pick<ContextBackend, 'startSessionSharing' | 'applySharedSession' | 'rereadSharedSession'>;

/** Events kept while nothing listens; beyond this the oldest go. */
export const EVENT_BACKLOG_LIMIT = 50;

type Listener<T> = (value: T) => void;

/**
 * The app page's one line to the protection service. From its start it
 * receives everything the service sends: it adopts handed-over sessions
 * itself, keeps the last status, and keeps the events that arrive before a
 * screen listens, so none is lost to a screen that was not yet built. It
 * tells the service whether a screen is visible as the app comes to the front
 * and leaves it.
 */
export class ServiceLink {
  private connected = false;
  private loaded = false;
  /** What the service was last told: a service that finishes its start is told again. */
  private screenVisible = false;
  private status: ProtectionStatus | null = null;
  private statusAt = 0;
  private readonly statusListeners = new Set<Listener<ProtectionStatus>>();
  private readonly eventListeners = new Set<Listener<ServiceEvent>>();
  private readonly backlog: ServiceEvent[] = [];

  constructor(
    private readonly service: ForegroundServiceControl,
    private readonly lifecycle: AppLifecyclePort,
    private readonly backend: ServiceLinkBackend,
  ) {}

  /**
   * Registers the UI's receiving port, starts the session hand-over and
   * follows the app's lifecycle; the start-up's step after the backend
   * client exists. A second call does nothing.
   */
  connect(): void {
    if (this.connected) return;
    this.connected = true;
    this.service.addTaskDataCallback((message) => this.receive(message));
    // A service already running answers with its status; one not yet
    // running says when its start has finished.
    this.send({ tipo: 'ola' });
    this.backend.startSessionSharing((json) => this.send({ tipo: 'sessao', json }));
    this.lifecycle.subscribe((state) => this.onLifecycle(state));
  }

  /**
   * The root state has loaded: from now on the app coming to the front and
   * leaving it tell the service whether a screen is visible.
   */
  markUiLoaded(): void {
    this.loaded = true;
  }

  /** The last status the service sent, or null before the first. */
  get lastStatus(): ProtectionStatus | null {
    return this.status;
  }

  /** When the last status arrived, in epoch milliseconds (0 before the first). */
  get lastStatusAt(): number {
    return this.statusAt;
  }

  /** Every status from now on; one already received is delivered at once. */
  onStatus(listener: Listener<ProtectionStatus>): () => void {
    this.statusListeners.add(listener);
    if (this.status) notify(listener, this.status);
    return () => this.statusListeners.delete(listener);
  }

  /** Every event from now on, after those that arrived while nothing listened. */
  onEvent(listener: Listener<ServiceEvent>): () => void {
    this.eventListeners.add(listener);
    for (const event of this.backlog.splice(0)) notify(listener, event);
    return () => this.eventListeners.delete(listener);
  }

  sendUiActive(active: boolean): void {
    this.screenVisible = active;
    this.send({ tipo: 'ui', ativa: active });
  }

  private send(command: UiCommand): void {
    sendUiCommand(this.service, command);
  }

  private receive(data: unknown): void {
    const message = parseServiceMessage(data);
    if (!message) return;
    if ('protegido' in message) {
      this.status = message;
      this.statusAt = Date.now();
      for (const listener of this.statusListeners) notify(listener, message);
      return;
    }
    if ('tipo' in message) {
      if (message.tipo === 'sessao') drop(this.backend.applySharedSession(message.json), 'sessao: adotar');
      // A screen announced while the service was starting may have gone unheard.
      else if (this.screenVisible) this.send({ tipo: 'ui', ativa: true });
      return;
    }
    if (this.eventListeners.size === 0) {
      this.backlog.push(message);
      if (this.backlog.length > EVENT_BACKLOG_LIMIT) {
        const lost = this.backlog.shift();
        logTavin(`servico: evento antigo descartado sem tela: ${JSON.stringify(lost)}`);
      }
      return;
    }
    for (const listener of this.eventListeners) notify(listener, message);
  }

  private onLifecycle(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        // A session the service refreshed while the app was away.
        drop(this.backend.rereadSharedSession(), 'sessao: reler');
        if (this.loaded) this.sendUiActive(true);
        return;
      case 'inactive':
      case 'paused':
      case 'hidden':
        if (this.loaded) this.sendUiActive(false);
        return;
      case 'detached':
        return;
    }
  }
}

/** A command to the service; one that is not running misses it. */
export function sendUiCommand(service: Pick<ForegroundServiceControl, 'sendDataToTask'>, command: UiCommand): void {
  try {
    service.sendDataToTask(encodeUiCommand(command));
  } catch {
    // It reads the preferences and flag files at its next start.
  }
}

/** One listener's failure must not keep the message from the others. */
function notify<T>(listener: Listener<T>, value: T): void {
  try {
    listener(value);
  } catch (error) {
    logFailure('servico: falha ao tratar mensagem', error);
  }
}
