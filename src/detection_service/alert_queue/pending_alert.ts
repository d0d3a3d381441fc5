import { parseIsoTime, toUtcIso } from '../../core/time.ts';

/** A stored alert file that cannot be taken as a `PendingAlert`. */
export class UnreadableAlertError extends Error {
  constructor(reason: string) {
    super(`alerta ilegivel: ${reason}`);
    this.name = 'UnreadableAlertError';
  }
}

// The id names the alert's files, so it must be a plain file name.
const LOCAL_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

export interface PendingAlertFields {
  readonly localId: string;
  readonly triggerType: string;
  readonly criadoEm: Date;
  readonly bateria?: number | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly precisao?: number | null;
  readonly localEm?: Date | null;
  readonly alertId?: string | null;
  readonly falhasSeguidas?: number;
}

/** One alert waiting in the queue; alertId and falhasSeguidas change in place. */
export class PendingAlert {
  readonly localId: string;
  readonly triggerType: string;
  readonly criadoEm: Date;
  readonly bateria: number | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly precisao: number | null;
  readonly localEm: Date | null;
  alertId: string | null;
  falhasSeguidas: number;
  /** The network the backend filed the row under, once this run made it (not stored). */
  rowNetworkId: string | null = null;

  /**
   * Throws `UnreadableAlertError` for an id with a dot, slash or other character outside the
   * pattern, since the id becomes part of a file name. Omitted optional fields become null or 0,
   * so the rest of the code need not handle undefined.
   */
  constructor(fields: PendingAlertFields) {
    if (!LOCAL_ID_PATTERN.test(fields.localId)) throw new UnreadableAlertError(`localId ${fields.localId}`);
    this.localId = fields.localId;
    this.triggerType = fields.triggerType;
    this.criadoEm = fields.criadoEm;
    this.bateria = fields.bateria ?? null;
    this.lat = fields.lat ?? null;
    this.lng = fields.lng ?? null;
    this.precisao = fields.precisao ?? null;
    this.localEm = fields.localEm ?? null;
    this.alertId = fields.alertId ?? null;
    this.falhasSeguidas = fields.falhasSeguidas ?? 0;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      localId: this.localId,
      triggerType: this.triggerType,
      criadoEm: toUtcIso(this.criadoEm),
    };
    // Tests for null and not for a falsy value, so a battery at 0 or a latitude of 0 is kept. NaN
    // and infinities are left out because JSON cannot hold them.
    const put = (key: string, value: number | null): void => {
      if (value !== null && Number.isFinite(value)) json[key] = value;
    };
    put('bateria', this.bateria);
    put('lat', this.lat);
    put('lng', this.lng);
    put('precisao', this.precisao);
    if (this.localEm !== null) json.localEm = toUtcIso(this.localEm);
    if (this.alertId !== null) json.alertId = this.alertId;
    if (this.falhasSeguidas > 0) json.falhasSeguidas = this.falhasSeguidas;
    return json;
  }

  /** Reads a decoded JSON file; throws `UnreadableAlertError` for anything else. */
  static fromJson(value: unknown): PendingAlert {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new UnreadableAlertError('nao e um objeto');
    }
    const json = value as Record<string, unknown>;
    const text = (key: string): string => {
      const field = json[key];
      if (typeof field !== 'string') throw new UnreadableAlertError(key);
      return field;
    };
    // Absent and null both mean unknown, but a value of the wrong type marks the whole file as
    // unreadable.
    const number = (key: string): number | null => {
      const field = json[key];
      if (field === undefined || field === null) return null;
      if (typeof field !== 'number' || !Number.isFinite(field)) throw new UnreadableAlertError(key);
      return field;
    };
    const criadoEm = parseIsoTime(text('criadoEm'));
    if (criadoEm === null) throw new UnreadableAlertError('criadoEm');
    // Unlike `criadoEm`, a bad fix time is dropped and the alert kept, as it can be sent without
    // it.
    const localEm = typeof json.localEm === 'string' ? parseIsoTime(json.localEm) : null;
    const alertId = json.alertId;
    if (alertId !== undefined && alertId !== null && typeof alertId !== 'string') {
      throw new UnreadableAlertError('alertId');
    }
    const bateria = number('bateria');
    const falhas = number('falhasSeguidas');
    // Fractions are cut off and a negative failure count becomes 0: 2.9 gives 2 and -3 gives 0.
    return new PendingAlert({
      localId: text('localId'),
      triggerType: text('triggerType'),
      criadoEm,
      bateria: bateria === null ? null : Math.trunc(bateria),
      lat: number('lat'),
      lng: number('lng'),
      precisao: number('precisao'),
      localEm,
      alertId: typeof alertId === 'string' && alertId !== '' ? alertId : null,
      falhasSeguidas: falhas === null ? 0 : Math.max(0, Math.trunc(falhas)),
    });
  }
}

/**
 * Makes the ids "<prefix><epoch microseconds>" of one service. The clock
 * gives milliseconds; two ids made in the same millisecond still differ, so
 * no alert overwrites another's files.
 */
export class LocalIds {
  /** The last stamp given out; each new one is later. */
  private lastMicros = 0;

  next(prefix: 'alerta_' | 'bateria_', at: Date): string {
    this.lastMicros = Math.max(at.getTime() * 1000, this.lastMicros + 1);
    return `${prefix}${this.lastMicros}`;
  }
}
