import type { SupabaseClient } from '@supabase/supabase-js';
import { withTimeLimit } from './time_limit.ts';
import type { NativeChannels } from '../platform/native_channels.ts';
import { logFailure } from './log.ts';

export const DEVICE_CALL_LIMIT_MS = 15_000;

/** The row of table "devices" for this phone. */
export interface DeviceRow {
  readonly fcm_token: string;
  readonly user_id: string;
  readonly modelo: string;
}

export function deviceRow(token: string, userId: string, manufacturer: string): DeviceRow {
  return { fcm_token: token, user_id: userId, modelo: manufacturer };
}

/** Writes this phone's push token for the signed-in user. */
export class DeviceRegistry {
  constructor(
    private readonly client: SupabaseClient,
    private readonly limitMs: number = DEVICE_CALL_LIMIT_MS,
  ) {}

  /**
   * An upsert: the same token registered again merges into its row, and the
   * backend drops the token's rows of any other user (an earlier account).
   */
  async saveDevice(manufacturer: string, token: string): Promise<void> {
    const { data, error: sessionError } = await this.client.auth.getSession();
    if (sessionError) throw new Error(`sessao: ${sessionError.message}`);
    const userId = data.session?.user.id;
    if (!userId) throw new Error('sem sessao para registrar o aparelho');
    const { error } = await withTimeLimit('upsert devices', this.limitMs, (signal) =>
      this.client.from('devices').upsert(deviceRow(token, userId, manufacturer)).abortSignal(signal),
    );
    if (error) throw new Error(`upsert devices: ${error.message}`);
  }
}

/** The manufacturer as the native side reports it; "" when unknown. */
export async function getDeviceManufacturer(native: NativeChannels): Promise<string> {
  try {
    return await native.getManufacturer();
  } catch {
    return '';
  }
}

export interface DeviceRegistrationDeps {
  /** The UI's backend client; null when it did not start. */
  readonly client: SupabaseClient | null;
  readonly native: NativeChannels;
}

/** Never fails: the next start-up or token refresh tries again. */
export async function registerPushToken(deps: DeviceRegistrationDeps, token: string): Promise<void> {
  try {
    if (!deps.client) throw new Error('cliente do backend nao iniciado');
    const registry = new DeviceRegistry(deps.client);
    await registry.saveDevice(await getDeviceManufacturer(deps.native), token);
  } catch (error) {
    logFailure('registro do token FCM falhou', error);
  }
}
