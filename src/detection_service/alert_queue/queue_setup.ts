import type { SupabaseClient } from '@supabase/supabase-js';
import type { BackendTransport } from '../../core/backend_connector.ts';
import { logFailure } from '../../core/log.ts';
import type { AppFilesPort } from '../../platform/app_files.ts';
import type { ServiceContext } from '../service_context.ts';
import { AlertQueue, CLIP_EXPIRY_MS, PENDING_ALERTS_DIR } from './alert_queue.ts';
import { BackendAlertSender, UnavailableAlertSender, type AlertSender } from './alert_sender.ts';
import { onAlertSendResult, type SendResultHost } from './send_result.ts';

/** What the alert queue needs of the service that holds it. */
export type QueueHost = SendResultHost & {
    readonly ctx: Pick<ServiceContext, 'files' | 'errors' | 'backend'>;
    queue: AlertQueue | undefined;
    /** The network id at the moment of the call. */
    readonly currentNetworkId: () => string;
    readonly alertSenderFor?: AlertSenderFactory;
  };

export type AlertSenderFactory = (client: SupabaseClient | null, transport?: BackendTransport) => AlertSender;

/** The sender over the backend client, or the one that always fails without it. */
export const alertSenderFor: AlertSenderFactory = (client, transport) =>
  client ? new BackendAlertSender(client, undefined, transport ?? null) : new UnavailableAlertSender();

/** The queue folder, created with its parents when missing. */
export async function pendingAlertsDirectory(files: AppFilesPort): Promise<string> {
  await files.ensureDir(PENDING_ALERTS_DIR);
  return PENDING_ALERTS_DIR;
}

/** Creates the on-disk alert queue with its sender and starts its 30 s pass, in place of the one before. */
export async function startAlertQueue(handler: QueueHost, client: SupabaseClient | null): Promise<void> {
  const sender = (handler.alertSenderFor ?? alertSenderFor)(client, handler.ctx.backend.transport);
  let directory = PENDING_ALERTS_DIR;
  try {
    directory = await pendingAlertsDirectory(handler.ctx.files);
  } catch (error) {
    // Each enqueue creates the folder again; an alert whose files cannot be
    // written is sent from memory.
    logFailure('fila: falha ao criar pending_alerts', error);
  }
  const queue = new AlertQueue({
    sender,
    files: handler.ctx.files,
    directory,
    currentNetworkId: handler.currentNetworkId,
    clipExpiryMs: CLIP_EXPIRY_MS,
    onResult: (alert, ok) => onAlertSendResult(handler, alert, ok),
    errors: handler.ctx.errors,
  });
  handler.queue?.stop();
  handler.queue = queue;
  // The handler ends it with stop(); its runs carry no signal yet.
  queue.start(new AbortController().signal);
}
