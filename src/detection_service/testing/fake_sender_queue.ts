import type { AlertQueue } from '../alert_queue/alert_queue.ts';
import type { AlertSender } from '../alert_queue/alert_sender.ts';
import type { ServiceQueue } from '../alert_queue/queue_setup.ts';

/** The handler's queue as the service makes it, over a sender that tests hold, in place of the run's. */
export function queueWithSender(handler: { readonly queue: ServiceQueue }, sender: AlertSender): AlertQueue {
  return handler.queue.useSender(sender);
}
