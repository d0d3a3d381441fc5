import type { SupabaseClient } from '@supabase/supabase-js';
import { withTimeLimit } from './time_limit.ts';

/** What a protection signal tells the network. */
export type ProtectionEvent = 'ligou' | 'ping' | 'desligou';

export const SIGNAL_CALL_LIMIT_MS = 15_000;

/** The one call the signals make, over one context's backend client. */
export class ProtectionSignalClient {
  constructor(
    private readonly client: SupabaseClient,
    private readonly limitMs: number = SIGNAL_CALL_LIMIT_MS,
  ) {}

  /**
   * Without a session there is nobody to sign for: nothing is sent and that
   * is no failure. An error or no answer within the limit is a failure; an
   * abort of `stop` ends the call at once.
   */
  async send(event: ProtectionEvent, stop?: AbortSignal): Promise<void> {
    const { data, error: sessionError } = await this.client.auth.getSession();
    if (sessionError) throw new Error(`sessao: ${sessionError.message}`);
    if (!data.session) return;
    const { error } = await withTimeLimit('protecao_sinal', this.limitMs, (signal) =>
      this.client
        .rpc('protecao_sinal', { p_evento: event })
        .abortSignal(stop === undefined ? signal : AbortSignal.any([signal, stop])),
    );
    if (error) throw new Error(`protecao_sinal: ${error.message}`);
  }
}

/** What the service needs of the client (tests give their own). */
export type ProtectionSignalSender = Pick<ProtectionSignalClient, 'send'>;

export function protectionSignalClientFor(client: SupabaseClient | null): ProtectionSignalClient | null {
  return client ? new ProtectionSignalClient(client) : null;
}
