import {
  asRow,
  lenientTime,
  optionalNumber,
  optionalText,
  requiredText,
  requiredTime,
  textOrNull,
  trimmedOrNull,
  type Row,
} from './row_values.ts';

/** The name shown for a person whose profile has no name. */
export const UNKNOWN_PERSON = 'Alguém';

/** Every read of table alerts asks for these, the last being the sender's profile. */
export const alertSelectColumns =
  'id, trigger_type, status, criado_em, bateria, lat, lng, local_em, audio_path, ao_vivo_em, ao_vivo_pausado, profiles(nome, telefone)';

/** One alert as the app shows it, with its sender's profile. A change makes a new value. */
export class Alert {
  declare readonly id: string;
  declare readonly triggerType: string;
  declare readonly status: string;
  declare readonly senderName: string;
  declare readonly createdAt: Date;
  declare readonly battery: number | null;
  declare readonly lat: number | null;
  declare readonly lng: number | null;
  declare readonly audioPath: string | null;
  declare readonly locationAt: Date | null;
  declare readonly senderPhone: string | null;
  declare readonly liveSince: Date | null;
  declare readonly livePaused: boolean;

  constructor(fields: AlertFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A row of the shape of `alertSelectColumns`; throws `UnreadableRowError` when it cannot be read. */
  static fromRow(row: Row): Alert {
    const profile = asRow(row['profiles']);
    const battery = optionalNumber(row, 'bateria');
    return new Alert({
      id: requiredText(row, 'id'),
      triggerType: requiredText(row, 'trigger_type'),
      status: requiredText(row, 'status'),
      senderName: textOrNull(profile, 'nome') ?? UNKNOWN_PERSON,
      createdAt: requiredTime(row, 'criado_em'),
      battery: battery === null ? null : Math.trunc(battery),
      lat: optionalNumber(row, 'lat'),
      lng: optionalNumber(row, 'lng'),
      audioPath: optionalText(row, 'audio_path'),
      locationAt: lenientTime(row, 'local_em'),
      senderPhone: trimmedOrNull(textOrNull(profile, 'telefone')),
      liveSince: lenientTime(row, 'ao_vivo_em'),
      livePaused: row['ao_vivo_pausado'] === true,
    });
  }

  withStatus(status: string): Alert {
    return new Alert({ ...this, status });
  }

  withLivePaused(livePaused: boolean): Alert {
    return new Alert({ ...this, livePaused });
  }

  /**
   * Takes what a live row knows into the shown alert. Live rows carry no
   * profile, and a value once known is never cleared by a row without it.
   */
  mergeRealtimeRow(fresh: Alert): Alert {
    return new Alert({
      ...this,
      status: fresh.status,
      livePaused: fresh.livePaused,
      battery: fresh.battery ?? this.battery,
      lat: fresh.lat ?? this.lat,
      lng: fresh.lng ?? this.lng,
      audioPath: fresh.audioPath ?? this.audioPath,
      locationAt: fresh.locationAt ?? this.locationAt,
      liveSince: fresh.liveSince ?? this.liveSince,
    });
  }
}

/** The fields of an alert, without its operations. */
export type AlertFields = { readonly [K in keyof Alert as Alert[K] extends (...args: never[]) => unknown ? never : K]: Alert[K] };
