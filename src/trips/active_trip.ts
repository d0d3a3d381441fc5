import { clearActiveTrip as removeActiveTrip, loadActiveTripText, saveActiveTripText } from '../core/local_store.ts';
import { logFailure } from '../core/log.ts';
import type { PreferenceStore } from '../core/preference_store.ts';
import { parseIsoTime, toUtcIso } from '../core/time.ts';
import { textForm } from './text_form.ts';

/** The stored form of the user's trip ("viagem_ativa_v1"). */
export interface ActiveTripJson {
  id: string;
  termina_em: string;
  nomes: string[];
  avisou_fim: boolean;
}

/** The user's own shared trip; a change makes a new copy. */
export class ActiveTrip {
  constructor(
    readonly id: string,
    readonly endsAt: Date,
    readonly watcherNames: readonly string[],
    readonly endWarned: boolean = false,
  ) {}

  /**
   * None without an id or a readable end; a present id that is not a text,
   * or a present warned flag that is not a boolean, is an error.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): ActiveTrip | null {
    const { id, termina_em: end, nomes: names, avisou_fim: warned } = json;
    if (id !== undefined && typeof id !== 'string') throw new Error('viagem: "id" não é texto');
    if (warned !== undefined && typeof warned !== 'boolean') throw new Error('viagem: "avisou_fim" não é booleano');
    const endsAt = parseIsoTime(end === undefined ? '' : textForm(end));
    if (id === undefined || endsAt === null) return null;
    const watcherNames = Array.isArray(names) ? names.map(textForm) : [];
    return new ActiveTrip(id, endsAt, watcherNames, warned ?? false);
  }

  toJson(): ActiveTripJson {
    return { id: this.id, termina_em: toUtcIso(this.endsAt), nomes: [...this.watcherNames], avisou_fim: this.endWarned };
  }

  copyWith(endWarned: boolean, endsAt: Date = this.endsAt): ActiveTrip {
    return new ActiveTrip(this.id, endsAt, this.watcherNames, endWarned);
  }
}

/** None for text that does not decode into a trip: a damaged or foreign value is no trip. */
export function parseActiveTrip(text: string | undefined): ActiveTrip | null {
  if (!text) return null;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    return ActiveTrip.fromJson(json as Record<string, unknown>);
  } catch {
    return null;
  }
}

/** The stored trip, after reloading the preferences; never fails. */
export async function loadActiveTrip(store: PreferenceStore): Promise<ActiveTrip | null> {
  try {
    return parseActiveTrip(await loadActiveTripText(store));
  } catch (error) {
    logFailure('ler viagem ativa falhou, contada como nenhuma', error);
    return null;
  }
}

export const saveActiveTrip = (store: PreferenceStore, trip: ActiveTrip): Promise<void> =>
  saveActiveTripText(store, JSON.stringify(trip.toJson()));

export const clearActiveTrip = (store: PreferenceStore): Promise<void> => removeActiveTrip(store);
