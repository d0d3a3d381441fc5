import type { SupabaseClient } from '@supabase/supabase-js';
import { toUtcIso } from '../core/time.ts';
import { withTimeLimit } from '../core/time_limit.ts';

/** The backend answers the sender's position with. */
export const LIVE_ENDED = 'encerrado';
export const LIVE_PAUSED = 'pausado';
export const LIVE_OK = 'ok';

/** A live call that has not answered within this long has failed; the next tick tries again. */
export const LIVE_CALL_LIMIT_MS = 15_000;

/** One live position of an alert; each value is null when it is not known. */
export interface LiveTick {
  readonly lat: number | null;
  readonly lng: number | null;
  /** Metres. */
  readonly accuracy: number | null;
  /** When the fix was taken. */
  readonly fixedAt: Date | null;
  /** Percent. */
  readonly battery: number | null;
}

/** The live-location calls of one context's backend client. */
export class LiveLocationClient {
  constructor(
    private readonly client: SupabaseClient,
    private readonly limitMs: number = LIVE_CALL_LIMIT_MS,
  ) {}

  /**
   * Sends a live position (or none, while paused) -> the backend's answer as
   * text. An abort of `stop` ends the call at once.
   */
  async sendLiveTick(alertId: string, tick: LiveTick, stop?: AbortSignal): Promise<string> {
    const params = {
      p_alert_id: alertId,
      p_lat: tick.lat,
      p_lng: tick.lng,
      p_precisao: tick.accuracy,
      p_local_em: tick.fixedAt === null ? null : toUtcIso(tick.fixedAt),
      p_bateria: tick.battery,
    };
    const { data, error } = await withTimeLimit('alerta_ao_vivo', this.limitMs, (signal) =>
      this.client.rpc('alerta_ao_vivo', params).abortSignal(stop === undefined ? signal : AbortSignal.any([signal, stop])),
    );
    if (error) throw new Error(`alerta_ao_vivo: ${error.message}`);
    return typeof data === 'string' ? data : String(data);
  }

  /** Switches the alert's live location on or off -> true when the backend made the change. */
  async setLiveLocation(alertId: string, on: boolean): Promise<boolean> {
    const { data, error } = await withTimeLimit('alerta_ao_vivo_ligar', this.limitMs, (signal) =>
      this.client.rpc('alerta_ao_vivo_ligar', { p_alert_id: alertId, p_ligado: on }).abortSignal(signal),
    );
    if (error) throw new Error(`alerta_ao_vivo_ligar: ${error.message}`);
    return data === true;
  }
}

/** What the service's tick needs of the client (tests give their own). */
export type LiveTickSender = Pick<LiveLocationClient, 'sendLiveTick'>;

export function liveLocationClientFor(client: SupabaseClient | null): LiveLocationClient | null {
  return client ? new LiveLocationClient(client) : null;
}
