import { parseIsoTime, toUtcIso } from '../core/time.ts';

/** The user's own shared trip; a change makes a new copy. */
export interface ActiveTrip {
  readonly id: string;
  readonly endsAt: Date;
  readonly watcherNames: readonly string[];
  readonly endWarned: boolean;
}

export interface ActiveTripJson {
  id: string;
  termina_em: string;
  nomes: string[];
  avisou_fim: boolean;
}

export function activeTripToJson(trip: ActiveTrip): ActiveTripJson {
  return { id: trip.id, termina_em: toUtcIso(trip.endsAt), nomes: [...trip.watcherNames], avisou_fim: trip.endWarned };
}

/** None for text that does not decode or whose fields do not hold. */
export function parseActiveTrip(text: string | undefined): ActiveTrip | null {
  if (!text) return null;
  try {
    const json = JSON.parse(text) as Partial<Record<keyof ActiveTripJson, unknown>>;
    const endsAt = typeof json.termina_em === 'string' ? parseIsoTime(json.termina_em) : null;
    if (typeof json.id !== 'string' || !endsAt) return null;
    const names = Array.isArray(json.nomes) ? json.nomes.filter((n): n is string => typeof n === 'string') : [];
    return { id: json.id, endsAt, watcherNames: names, endWarned: json.avisou_fim === true };
  } catch {
    return null;
  }
}
