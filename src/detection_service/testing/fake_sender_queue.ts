import { AlertQueue, CLIP_EXPIRY_MS, PENDING_ALERTS_DIR } from '../alert_queue/alert_queue.ts';
import type { AlertSender } from '../alert_queue/alert_sender.ts';
import type { QueueHost } from '../alert_queue/queue_setup.ts';
import { onAlertSendResult } from '../alert_queue/send_result.ts';

/** The handler's queue as the service makes it, over a sender that tests hold. */
export function queueWithSender(handler: Omit<QueueHost, 'queue'>, sender: AlertSender): AlertQueue {
  return new AlertQueue({
    sender,
    files: handler.ctx.files,
    directory: PENDING_ALERTS_DIR,
    currentNetworkId: handler.currentNetworkId,
    clipExpiryMs: CLIP_EXPIRY_MS,
    onResult: (alert, ok) => onAlertSendResult(handler, alert, ok),
    errors: handler.ctx.errors,
  });
}
