import { drop } from '../../core/drop.ts';
import { logFailure } from '../../core/log.ts';
import type { ProtectionSignalSender } from '../../core/protection_signal_client.ts';
import type { TimerHost } from '../timer.ts';

export const SIGNAL_RETRY_MS = 2 * 60_000;

/**
 * "ligou" until one attempt succeeds, then "ping". Only a failed "ligou" is
 * retried after 2 min; a failed ping waits for the next 15 min tick.
 */
export type SignalHost = TimerHost<'pingRetryTimer'> & {
  readonly signalClient: ProtectionSignalSender | null;
  ligouSent: boolean;
  readonly protected: boolean;
};

export async function sendProtectionSignal(handler: SignalHost): Promise<void> {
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
      drop(sendProtectionSignal(handler), 'sinal da protecao');
    }, SIGNAL_RETRY_MS);
  }
}
