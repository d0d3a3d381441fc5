import type { SupabaseClient } from '@supabase/supabase-js';
import { logFailure } from '../core/log.ts';
import { UNKNOWN_PERSON } from './alert.ts';
import { fetchProfile } from './backend_host.ts';
import { lenientTime, requiredText, textOrNull, type Row } from './row_values.ts';

/** The kinds of answer the app writes; the backend also stores "resolvido". */
export type ResponseKind = 'estou_indo' | 'ligar' | 'chamando_policia';

/** One member's answer to an alert, with the responder's name and phone. */
export interface AlertResponse {
  readonly name: string;
  readonly tipo: string;
  readonly createdAt: Date | null;
  readonly userId: string | null;
  /** Trimmed; null when the profile has none, "" when it is blank. */
  readonly phone: string | null;
}

export const alertResponseColumns = 'id, alert_id, user_id, tipo, criado_em';

/** A response row and its responder's profile (null when there is none or it could not be read). */
export function responseFromRow(row: Row, profile: Row | null): AlertResponse {
  return Object.freeze({
    name: textOrNull(profile, 'nome') ?? UNKNOWN_PERSON,
    tipo: requiredText(row, 'tipo'),
    createdAt: lenientTime(row, 'criado_em'),
    userId: requiredText(row, 'user_id'),
    phone: textOrNull(profile, 'telefone')?.trim() ?? null,
  });
}

type ProfileLookup = (userId: string) => Promise<Row | null>;

export const responderProfiles =
  (client: SupabaseClient): ProfileLookup =>
  (userId) =>
    fetchProfile(client, userId, 'nome, telefone');

/**
 * The responses of one snapshot in its order, each responder looked up anew.
 * A failed lookup names that responder "Alguém" and an unreadable row is left
 * out, so neither takes the whole list with it.
 */
export async function mapResponses(rows: readonly Row[], profileOf: ProfileLookup): Promise<AlertResponse[]> {
  const responses: AlertResponse[] = [];
  for (const row of rows) {
    const userId = textOrNull(row, 'user_id');
    let profile: Row | null = null;
    try {
      if (userId !== null) profile = await profileOf(userId);
    } catch (error) {
      logFailure('perfil de quem respondeu', error);
    }
    try {
      responses.push(responseFromRow(row, profile));
    } catch (error) {
      logFailure('resposta ilegivel ignorada', error);
    }
  }
  return responses;
}
