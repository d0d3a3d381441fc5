import type { SupabaseClient } from '@supabase/supabase-js';
import { ProtectionSignalClient } from './protection_signal_client.ts';
import { logFailure } from './log.ts';

/**
 * "desligou" from the UI before the service is stopped. Switching off goes
 * on whatever happens here: a failure is only logged.
 */
export async function sendProtectionOffSignal(client: SupabaseClient | null): Promise<void> {
  try {
    if (!client) throw new Error('cliente do backend nao iniciado');
    await new ProtectionSignalClient(client).send('desligou');
  } catch (error) {
    logFailure('aviso de protecao desligada falhou', error);
  }
}
