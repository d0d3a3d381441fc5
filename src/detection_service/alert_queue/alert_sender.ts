import type { SupabaseClient } from '@supabase/supabase-js';
import { alertAudioPath } from '../../alerts/alert_audio_path.ts';
import type { BackendTransport } from '../../core/backend_connector.ts';
import { toUtcIso } from '../../core/time.ts';
import { TimeLimitError, withTimeLimit } from '../../core/time_limit.ts';

/** What the backend needs to create an alert's row. */
export interface NewAlert {
  /** The queue's id: a repeated insert of one alert finds the row it already made. */
  readonly localId: string;
  readonly bateria: number | null;
  readonly criadoEm: Date;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly localEm: Date | null;
  readonly networkId: string;
  readonly precisao: number | null;
  readonly triggerType: string;
}

/** The alert row as the backend stored it. */
export interface CreatedAlert {
  readonly id: string;
  /**
   * The network the backend filed it under, which it takes from the sender's
   * membership: "" when the sender is in no network and nobody was told;
   * null when the answer did not say.
   */
  readonly networkId: string | null;
}

/** The backend side of the queue. */
export interface AlertSender {
  /** The alert row; the same alert sent again gives the same row. */
  createAlert(alert: NewAlert): Promise<CreatedAlert>;
  uploadAlertAudio(alertId: string, clipExpiryMs: number, wav: Uint8Array): Promise<void>;
  /** Whether the backend answers at all (a refusal is an answer); never fails. */
  reachable(): Promise<boolean>;
}

export const ALERTS_BUCKET = 'alerts';
/** Every call has a limit, so a hung connection cannot hold the queue. */
export const ROW_CALL_LIMIT_MS = 15_000;
/** An upload gets a fixed part plus the time of its bytes on a slow link. */
export const UPLOAD_BASE_LIMIT_MS = 15_000;
export const UPLOAD_SLOW_LINK_BYTES_PER_SECOND = 4 * 1024;

export const clipObjectKey = alertAudioPath;
/** A probe of the backend that gets no answer within this counts as unreachable. */
export const PROBE_LIMIT_MS = 2_000;

/** The row inserted into "alerts", keys in a fixed order. */
export function buildAlertRow(userId: string, alert: NewAlert): Record<string, unknown> {
  const row: Record<string, unknown> = {
    user_id: userId,
    local_id: alert.localId,
    network_id: alert.networkId,
    trigger_type: alert.triggerType,
    criado_em: toUtcIso(alert.criadoEm),
  };
  if (alert.bateria !== null) row.bateria = alert.bateria;
  if (alert.lat !== null) row.lat = alert.lat;
  if (alert.lng !== null) row.lng = alert.lng;
  if (alert.precisao !== null) row.precisao = alert.precisao;
  if (alert.localEm !== null) row.local_em = toUtcIso(alert.localEm);
  return row;
}

export interface SenderLimits {
  readonly rowCallMs: number;
  readonly uploadBaseMs: number;
  readonly uploadBytesPerSecond: number;
}

const DEFAULT_LIMITS: SenderLimits = {
  rowCallMs: ROW_CALL_LIMIT_MS,
  uploadBaseMs: UPLOAD_BASE_LIMIT_MS,
  uploadBytesPerSecond: UPLOAD_SLOW_LINK_BYTES_PER_SECOND,
};

export function uploadLimitMs(limits: SenderLimits, bytes: number): number {
  return limits.uploadBaseMs + Math.ceil((bytes * 1000) / limits.uploadBytesPerSecond);
}

const CLIP_CACHE_CONTROL = '3600';

/** The message of a refused storage request: its JSON's "message" or "error", else its status. */
async function refusal(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown; error?: unknown };
    if (typeof body.message === 'string') return body.message;
    if (typeof body.error === 'string') return body.error;
  } catch {
    // No JSON: the status says it.
  }
  return `HTTP ${response.status}`;
}

/** The sender over the service context's backend client, as its signed-in user. */
export class BackendAlertSender implements AlertSender {
  /**
   * With the client's transport the upload is a request of its own, which
   * can be aborted (the client's upload takes no signal): an upload given up
   * at its limit stops sending instead of running on beside the retries.
   * Without it, the client's upload, which ends at its limit all the same.
   */
  constructor(
    private readonly client: SupabaseClient,
    private readonly limits: SenderLimits = DEFAULT_LIMITS,
    private readonly transport: BackendTransport | null = null,
  ) {}

  async createAlert(alert: NewAlert): Promise<CreatedAlert> {
    const userId = await this.signedInUserId();
    const row = buildAlertRow(userId, alert);
    const insert = () =>
      withTimeLimit('insert alerts', this.limits.rowCallMs, (signal) =>
        this.client
          .from('alerts')
          .upsert(row, { onConflict: 'user_id,local_id' })
          .select('id, network_id')
          .abortSignal(signal)
          .single(),
      );
    let answer: Awaited<ReturnType<typeof insert>>;
    try {
      answer = await insert();
    } catch (error) {
      // The row may have been made with only its answer lost; the upsert
      // finds it, so the alert is not reported "not sent" while it went.
      if (!(error instanceof TimeLimitError)) throw error;
      answer = await insert();
    }
    const { data, error } = answer;
    if (error) throw new Error(`insert alerts: ${error.message}`);
    const { id, network_id: networkId } = (data ?? {}) as { id?: unknown; network_id?: unknown };
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '') throw new Error('insert alerts: sem id');
    return { id: String(id), networkId: typeof networkId === 'string' ? networkId : null };
  }

  async uploadAlertAudio(alertId: string, clipExpiryMs: number, wav: Uint8Array): Promise<void> {
    const key = clipObjectKey(alertId);
    const body = new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' });
    await withTimeLimit('upload audio', uploadLimitMs(this.limits, wav.length), (signal) =>
      this.transport === null ? this.clientUpload(key, body) : this.ownUpload(this.transport, key, body, signal),
    );
    const expiresAt = toUtcIso(new Date(Date.now() + clipExpiryMs));
    const { data, error } = await withTimeLimit('update alerts', this.limits.rowCallMs, (signal) =>
      this.client
        .from('alerts')
        .update({ audio_path: key, audio_expira_em: expiresAt })
        .eq('id', alertId)
        .select('id')
        .abortSignal(signal),
    );
    if (error) throw new Error(`update alerts: ${error.message}`);
    // A refused update changes no row and reports no error.
    if (!Array.isArray(data) || data.length !== 1) throw new Error('update alerts: linha do alerta nao encontrada');
  }

  private async clientUpload(key: string, body: Blob): Promise<void> {
    const { error } = await this.client.storage.from(ALERTS_BUCKET).upload(key, body, {
      contentType: 'audio/wav',
      cacheControl: CLIP_CACHE_CONTROL,
      upsert: true,
    });
    if (error) throw new Error(`upload audio: ${error.message}`);
  }

  /** The request the client's upload makes for a Blob: multipart, as the signed-in user, replacing. */
  private async ownUpload(transport: BackendTransport, key: string, body: Blob, signal: AbortSignal): Promise<void> {
    const { data } = await this.client.auth.getSession();
    const form = new FormData();
    form.append('cacheControl', CLIP_CACHE_CONTROL);
    form.append('', body);
    const base = transport.url.endsWith('/') ? transport.url : `${transport.url}/`;
    const response = await transport.fetch(new URL(`storage/v1/object/${ALERTS_BUCKET}/${key}`, base), {
      method: 'POST',
      headers: {
        apikey: transport.anonKey,
        Authorization: `Bearer ${data.session?.access_token ?? transport.anonKey}`,
        'x-upsert': 'true',
      },
      body: form,
      signal,
    });
    if (!response.ok) throw new Error(`upload audio: ${await refusal(response)}`);
    // The answer's body is not needed; reading it frees the connection.
    await response.body?.cancel();
  }

  /** The lightest request there is: an empty read of the alerts, head only. */
  async reachable(): Promise<boolean> {
    try {
      const { status } = await withTimeLimit('sonda do backend', PROBE_LIMIT_MS, (signal) =>
        this.client.from('alerts').select('id', { head: true }).limit(0).abortSignal(signal),
      );
      // No answer at all is 0; a gateway's 5xx says the backend behind it is not there.
      return status > 0 && status < 500;
    } catch {
      return false;
    }
  }

  private async signedInUserId(): Promise<string> {
    const { data, error } = await withTimeLimit('sessao', this.limits.rowCallMs, () => this.client.auth.getSession());
    if (error) throw new Error(`sessao: ${error.message}`);
    const id = data.session?.user.id;
    if (!id) throw new Error('sem usuario conectado');
    return id;
  }
}

export const BACKEND_UNAVAILABLE = 'Supabase indisponivel neste isolate';

export function throwBackendUnavailable(): never {
  throw new Error(BACKEND_UNAVAILABLE);
}

/** The sender of a service whose backend client did not start: every call fails. */
export class UnavailableAlertSender implements AlertSender {
  async createAlert(_alert: NewAlert): Promise<CreatedAlert> {
    throwBackendUnavailable();
  }

  async uploadAlertAudio(_alertId: string, _clipExpiryMs: number, _wav: Uint8Array): Promise<void> {
    throwBackendUnavailable();
  }

  async reachable(): Promise<boolean> {
    return false;
  }
}
