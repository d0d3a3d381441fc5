import type { SupabaseClient } from '@supabase/supabase-js';
import { parseIsoTime, toUtcIso } from '../core/time.ts';
import { withTimeLimit } from '../core/time_limit.ts';
import { ActiveTrip } from './active_trip.ts';
import { FollowedTrip } from './followed_trip.ts';
import { textForm } from './text_form.ts';

/** Hours a trip is shared for, and each extension adds. */
export const TRIP_HOURS = 8;
/**
 * A trip call that has not answered within this long has failed, so a hung
 * call never holds up the tick, the ten-minute notice or the end behind it.
 */
export const TRIP_CALL_LIMIT_MS = 20_000;
/** The answer of atualizar_viagem for a trip that is over. */
export const TRIP_ENDED = 'encerrada';

/** One position update of the user's trip; each value is null when not known. */
export interface TripUpdate {
  /** Percent. */
  readonly battery: number | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly fixedAt: Date | null;
  /** Metres. */
  readonly accuracy: number | null;
}

/** The trip calls of one context's backend client; it keeps no other state. */
export class TripRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly limitMs: number = TRIP_CALL_LIMIT_MS,
  ) {}

  /** Starts sharing with the chosen members -> the new trip, or none for an answer of the wrong shape. */
  async startTrip(memberIds: readonly string[], memberNames: readonly string[]): Promise<ActiveTrip | null> {
    const answer = await this.call('iniciar_viagem', { p_espectadores: [...memberIds], p_horas: TRIP_HOURS });
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
    const { id, termina_em: end } = answer as Record<string, unknown>;
    const endsAt = end === undefined || end === null ? null : parseIsoTime(textForm(end));
    if (id === undefined || id === null || endsAt === null) return null;
    return new ActiveTrip(textForm(id), endsAt, [...memberNames], false);
  }

  /** The running trips the user was chosen for; one bad row fails the list. */
  async fetchFollowedTrips(): Promise<FollowedTrip[]> {
    const answer = await this.call('viagens_que_acompanho', undefined);
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) throw new Error('viagens_que_acompanho: resposta não é uma lista');
    return answer.map((row: unknown) => {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new Error('viagens_que_acompanho: linha não é um mapa');
      return FollowedTrip.fromRow(row as Record<string, unknown>);
    });
  }

  /**
   * Sends the position -> "encerrada", or the trip's end as text ("null" for
   * no answer). An abort of `stop` ends the call at once.
   */
  async updateTrip(update: TripUpdate, stop?: AbortSignal): Promise<string> {
    const params = {
      p_lat: update.lat,
      p_lng: update.lng,
      p_precisao: update.accuracy,
      p_local_em: update.fixedAt === null ? null : toUtcIso(update.fixedAt),
      p_bateria: update.battery === null ? null : Math.trunc(update.battery),
    };
    const answer = await this.call('atualizar_viagem', params, stop);
    return textForm(answer);
  }

  /** Moves the trip's end 8 hours on -> the new end, or none. */
  async extendTrip(): Promise<Date | null> {
    const answer = await this.call('estender_viagem', { p_horas: TRIP_HOURS });
    return answer === null || answer === undefined ? null : parseIsoTime(textForm(answer));
  }

  /** Ends the user's trip on the backend at once. */
  async endTrip(): Promise<void> {
    await this.call('encerrar_viagem', undefined);
  }

  private async call(name: string, params: Record<string, unknown> | undefined, stop?: AbortSignal): Promise<unknown> {
    const { data, error } = await withTimeLimit(name, this.limitMs, (signal) =>
      this.client.rpc(name, params).abortSignal(stop === undefined ? signal : AbortSignal.any([signal, stop])),
    );
    if (error) throw new Error(`${name}: ${error.message}`);
    return data;
  }
}

export function tripRepositoryFor(client: SupabaseClient | null): TripRepository | null {
  return client ? new TripRepository(client) : null;
}
