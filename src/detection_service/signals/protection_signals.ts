import { logFailure } from '../../core/log.ts';
import type { ProtectionTaskHandler } from '../protection_task_handler.ts';

export const SIGNAL_RETRY_MS = 2 * 60_000;

/**
 * "ligou" until one attempt succeeds, then "ping". Only a failed "ligou" is
 * retried after 2 min; a failed ping waits for the next 15 min tick.
 */
export async function sendProtectionSignal(handler: ProtectionTaskHandler): Promise<void> {
  const client = handler.signalClient;
  if (client === null) return;
  const event = handler.ligouSent ? 'ping' : 'ligou';
  try {
    await client.send(event);
    handler.ligouSent = true;
  } catch (error) {
    logFailure(`sinal da protecao (${event}) falhou`, error);
    // A failure that lands after the service ended must not start a timer
    // that outlives it.
    if (handler.ligouSent || !handler.protected) return;
    handler.cancelTimer('pingRetryTimer');
    handler.pingRetryTimer = setTimeout(() => {
      handler.pingRetryTimer = null;
      void sendProtectionSignal(handler);
    }, SIGNAL_RETRY_MS);
  }
}
