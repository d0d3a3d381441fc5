import type { SupabaseClient } from '@supabase/supabase-js';
import { withTimeLimit } from './time_limit.ts';
import type { NativeChannels } from '../platform/native_channels.ts';
import type { PushMessagingPort } from '../platform/push_messaging.ts';
import { logFailure } from './log.ts';

export const DEVICE_CALL_LIMIT_MS = 15_000;

/**
 * Registers this phone's push token for the signed-in user. The backend takes
 * a token only with the push service's proof that this phone holds it, and
 * drops the token's rows of any other user (an earlier account).
 */
export class DeviceRegistry {
  constructor(
    private readonly client: SupabaseClient,
    private readonly limitMs: number = DEVICE_CALL_LIMIT_MS,
  ) {}

  async saveDevice(manufacturer: string, token: string, proof: string): Promise<void> {
    const { data, error: sessionError } = await this.client.auth.getSession();
    if (sessionError) throw new Error(`sessao: ${sessionError.message}`);
    if (!data.session?.user.id) throw new Error('sem sessao para registrar o aparelho');
    const { error } = await withTimeLimit('registrar_aparelho', this.limitMs, (signal) =>
      this.client.rpc('registrar_aparelho', { p_token: token, p_prova: proof, p_modelo: manufacturer }).abortSignal(signal),
    );
    if (error) throw new Error(`registrar_aparelho: ${error.message}`);
  }
}

/** The manufacturer as the native side reports it; "" when unknown. */
export async function getDeviceManufacturer(native: NativeChannels): Promise<string> {
  try {
    return await native.getManufacturer();
  } catch (error) {
    logFailure('ler fabricante do aparelho', error);
    return '';
  }
}

export interface DeviceRegistrationDeps {
  /** The UI's backend client; null when it did not start. */
  readonly client: SupabaseClient | null;
  readonly native: NativeChannels;
  /** Gives the token's proof. */
  readonly push: Pick<PushMessagingPort, 'tokenProof'>;
}

/** Never fails: the next start-up or token refresh tries again. */
export async function registerPushToken(deps: DeviceRegistrationDeps, token: string): Promise<void> {
  try {
    if (!deps.client) throw new Error('cliente do backend nao iniciado');
    const proof = await deps.push.tokenProof(token);
    if (!proof) throw new Error('o servico de push nao deu a prova do token');
    const registry = new DeviceRegistry(deps.client);
    await registry.saveDevice(await getDeviceManufacturer(deps.native), token, proof);
  } catch (error) {
    logFailure('registro do token FCM falhou', error);
  }
}
