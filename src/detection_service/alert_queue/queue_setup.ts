import type { SupabaseClient } from '@supabase/supabase-js';
import type { BackendTransport } from '../../core/backend_connector.ts';
import { drop } from '../../core/drop.ts';
import { logFailure } from '../../core/log.ts';
import type { AppFilesPort } from '../../platform/app_files.ts';
import type { ServiceContext } from '../service_context.ts';
import { AlertQueue, CLIP_EXPIRY_MS, PENDING_ALERTS_DIR, type SendResultCallback } from './alert_queue.ts';
import { BackendAlertSender, UnavailableAlertSender, type AlertSender } from './alert_sender.ts';
import { LocalIds } from './pending_alert.ts';

export type AlertSenderFactory = (client: SupabaseClient | null, transport?: BackendTransport) => AlertSender;

/** The sender over the backend client, or the one that always fails without it. */
export const alertSenderFor: AlertSenderFactory = (client, transport) =>
  client ? new BackendAlertSender(client, undefined, transport ?? null) : new UnavailableAlertSender();

/** The queue folder, created with its parents when missing. */
export async function pendingAlertsDirectory(files: AppFilesPort): Promise<string> {
  await files.ensureDir(PENDING_ALERTS_DIR);
  return PENDING_ALERTS_DIR;
}

/** What the service's queue needs of the service around it. */
export interface QueuePorts {
  readonly files: ServiceContext['files'];
  readonly errors: ServiceContext['errors'];
  /** The run's sender over the backend client, the one that always fails without it. */
  readonly sender: () => AlertSender;
  /** The network id at the moment of the call. */
  readonly currentNetworkId: () => string;
  readonly onResult: SendResultCallback;
}

/**
 * The service's on-disk alert queue: a new one for each run, with its 30 s
 * pass, and the ids of the alerts the service makes.
 */
export class ServiceQueue {
  private queue: AlertQueue | undefined = undefined;
  private readonly ids = new LocalIds();

  constructor(private readonly ports: QueuePorts) {}

  /** The run's queue; none before the first start. */
  get current(): AlertQueue | undefined {
    return this.queue;
  }

  get sending(): boolean {
    return this.queue?.sending ?? false;
  }

  /** A new alert's id: unique and increasing within the service. */
  newLocalId(prefix: 'alerta_' | 'bateria_', at: Date): string {
    return this.ids.next(prefix, at);
  }

  /**
   * Makes the run's queue in place of the one before and starts its 30 s
   * pass; what an earlier service left goes at once, not at the first pass.
   */
  async start(signal: AbortSignal): Promise<void> {
    await this.open(signal);
    if (signal.aborted) return;
    // A recording cut short by the end of an earlier service among them.
    if (this.queue) drop(this.queue.retryPending(), 'fila: passada');
  }

  /** Makes the run's queue in place of the one before and starts its 30 s pass. */
  async open(signal: AbortSignal): Promise<void> {
    let directory = PENDING_ALERTS_DIR;
    try {
      directory = await pendingAlertsDirectory(this.ports.files);
    } catch (error) {
      // Each enqueue creates the folder again; an alert whose files cannot be
      // written is sent from memory.
      logFailure('fila: falha ao criar pending_alerts', error);
    }
    if (signal.aborted) return;
    const queue = this.over(this.ports.sender(), directory);
    this.queue?.stop();
    this.queue = queue;
    queue.start(signal);
  }

  /** No more passes; calls in flight for alerts on disk are aborted. Idempotent. */
  stop(): void {
    this.queue?.stop();
  }

  /** One pass over the run's queue, when there is one. */
  async retryPending(): Promise<void> {
    await this.queue?.retryPending();
  }

  /** A queue over `sender` with this service's callbacks, not started. */
  over(sender: AlertSender, directory: string = PENDING_ALERTS_DIR): AlertQueue {
    return new AlertQueue({
      sender,
      files: this.ports.files,
      directory,
      currentNetworkId: this.ports.currentNetworkId,
      clipExpiryMs: CLIP_EXPIRY_MS,
      onResult: this.ports.onResult,
      errors: this.ports.errors,
    });
  }

  /** Puts a queue over `sender` in place of the run's, without its pass (tests and benchmarks). */
  useSender(sender: AlertSender): AlertQueue {
    this.queue?.stop();
    this.queue = this.over(sender);
    return this.queue;
  }
}
