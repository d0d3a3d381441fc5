import type { SupabaseClient } from '@supabase/supabase-js';
import { logFailure } from '../core/log.ts';
import { Alert, alertSelectColumns } from './alert.ts';
import { AUDIO_BUCKET, alertAudioPath } from './alert_audio_path.ts';
import { alertResponseColumns, mapResponses, responderProfiles, type AlertResponse, type ResponseKind } from './alert_response.ts';
import { requireClient, requireUserId, signedInUserId, type BackendHost } from './backend_host.ts';
import { failedSubscription, watchLive, type LiveListener, type LiveSubscription } from '../core/live_set.ts';
import type { Row } from './row_values.ts';

/** The person triggers: the only alerts that ask the network for help. */
const PERSON_TRIGGERS = ['codeWord', 'shake', 'tap'] as const;

export const RECEIVED_ALERTS_LIMIT = 10;
export const SIGNED_AUDIO_URL_SECONDS = 60;

type Filterable<Q> = { filter(column: string, operator: string, value: string): Q };

/** Keeps to the help requests of people (no battery or trip alerts). */
export function personTriggerFilter<Q extends Filterable<Q>>(query: Q): Q {
  return query.filter('trigger_type', 'in', `(${PERSON_TRIGGERS.join(',')})`);
}

const rowsOf = (data: unknown): Row[] => (Array.isArray(data) ? (data as Row[]) : []);

/**
 * The rows that read as alerts; one that does not is logged and left out,
 * so it never takes the rest of the list with it.
 */
function readableAlerts(rows: readonly Row[]): Alert[] {
  const alerts: Alert[] = [];
  for (const row of rows) {
    try {
      alerts.push(Alert.fromRow(row));
    } catch (error) {
      logFailure('alerta ilegivel ignorado', error);
    }
  }
  return alerts;
}

/** Every read, live stream and write of the alerts and their answers. Holds no state. */
export class AlertsRepository {
  constructor(private readonly backend: BackendHost) {}

  /**
   * The latest alerts of other people, newest first. Nobody signed in gives
   * none; a failed read reaches the caller, so it can keep the list it has.
   */
  async fetchReceived(): Promise<Alert[]> {
    const client = this.backend.client;
    if (!client) return [];
    const userId = await signedInUserId(client);
    if (!userId) return [];
    const { data, error } = await client
      .from('alerts')
      .select(alertSelectColumns)
      .neq('user_id', userId)
      .order('criado_em', { ascending: false, nullsFirst: false })
      .limit(RECEIVED_ALERTS_LIMIT);
    if (error) throw new Error(`alertas recebidos: ${error.message}`);
    return readableAlerts(rowsOf(data));
  }

  /** The alert, or null when no row matches (or it is not visible). */
  async fetchAlert(alertId: string): Promise<Alert | null> {
    return this.readAlert(requireClient(this.backend), alertId);
  }

  /** The newest active help request of another member, or null. */
  async fetchLatestActiveAlert(): Promise<Alert | null> {
    const client = this.backend.client;
    if (!client) return null;
    const userId = await signedInUserId(client);
    if (!userId) return null;
    const query = client.from('alerts').select(alertSelectColumns).eq('status', 'ATIVO');
    const { data, error } = await personTriggerFilter(query)
      .neq('user_id', userId)
      .order('criado_em', { ascending: false, nullsFirst: false })
      .limit(1);
    if (error) throw new Error(`ultimo alerta ativo: ${error.message}`);
    const row = rowsOf(data)[0];
    return row ? Alert.fromRow(row) : null;
  }

  /** The alert as it changes; a snapshot without the row delivers nothing. */
  watchAlert(alertId: string, listener: LiveListener<Alert>): LiveSubscription {
    const client = this.backend.client;
    if (!client) return failedSubscription(listener, new Error('cliente do backend nao iniciado'));
    return watchLive(
      client,
      { table: 'alerts', column: 'id', value: alertId, what: 'alerta ao vivo', read: (signal) => this.readAlert(client, alertId, signal) },
      listener,
    );
  }

  /** The whole list of the alert's answers, again after every change. */
  watchResponses(alertId: string, listener: LiveListener<AlertResponse[]>): LiveSubscription {
    const client = this.backend.client;
    if (!client) return failedSubscription(listener, new Error('cliente do backend nao iniciado'));
    const read = async (signal: AbortSignal): Promise<AlertResponse[]> => {
      const { data, error } = await client.from('alert_responses').select(alertResponseColumns).eq('alert_id', alertId).abortSignal(signal);
      if (error) throw new Error(`respostas: ${error.message}`);
      return mapResponses(rowsOf(data), responderProfiles(client));
    };
    return watchLive(client, { table: 'alert_responses', column: 'alert_id', value: alertId, what: 'respostas ao vivo', read }, listener);
  }

  /** Stores the signed-in user's answer; fails without a session before any call. */
  async respond(alertId: string, tipo: ResponseKind): Promise<void> {
    const client = requireClient(this.backend);
    const userId = await requireUserId(client);
    const { error } = await client.from('alert_responses').insert({ alert_id: alertId, user_id: userId, tipo });
    if (error) throw new Error(`resposta: ${error.message}`);
  }

  async resolveAlert(alertId: string): Promise<void> {
    const { error } = await requireClient(this.backend).rpc('resolve_alert', { p_alert_id: alertId });
    if (error) throw new Error(`resolver alerta: ${error.message}`);
  }

  /** A link to the alert's clip that plays without a header, valid 60 s. */
  async signedAudioUrl(alertId: string): Promise<string> {
    const { data, error } = await requireClient(this.backend)
      .storage.from(AUDIO_BUCKET)
      .createSignedUrl(alertAudioPath(alertId), SIGNED_AUDIO_URL_SECONDS);
    if (error) throw new Error(`link do audio: ${error.message}`);
    if (!data?.signedUrl) throw new Error('link do audio: resposta sem link');
    return data.signedUrl;
  }

  private async readAlert(client: SupabaseClient, alertId: string, signal?: AbortSignal): Promise<Alert | null> {
    const query = client.from('alerts').select(alertSelectColumns).eq('id', alertId);
    const { data, error } = await (signal ? query.abortSignal(signal) : query).maybeSingle();
    if (error) throw new Error(`alerta: ${error.message}`);
    return data ? Alert.fromRow(data as Row) : null;
  }
}
