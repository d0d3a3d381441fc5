import { parseIsoTime } from '../core/time.ts';

/** A trip of another member that the user follows: one row of viagens_que_acompanho. */
export class FollowedTrip {
  constructor(
    readonly id: string,
    readonly ownerName: string,
    readonly endsAt: Date,
    /** When the owner's phone last sent an update. */
    readonly updatedAt: Date,
    readonly lat: number | null,
    readonly lng: number | null,
    /** When the position was fixed. */
    readonly locationAt: Date | null,
    readonly battery: number | null,
  ) {}

  /** Raises for a row without a text id, with an unreadable time or a non-number where a number goes. */
  static fromRow(row: Readonly<Record<string, unknown>>): FollowedTrip {
    const id = row['id'];
    if (typeof id !== 'string') throw new Error('viagem seguida: "id" não é texto');
    const name = row['nome'];
    if (name !== undefined && name !== null && typeof name !== 'string') throw new Error('viagem seguida: "nome" não é texto');
    // The accuracy is not kept, but a row that carries a wrong one is not trusted.
    optionalNumber(row, 'precisao');
    const battery = optionalNumber(row, 'bateria');
    const locationAt = row['local_em'];
    return new FollowedTrip(
      id,
      name ?? '',
      requiredTime(row, 'termina_em'),
      requiredTime(row, 'atualizado_em'),
      optionalNumber(row, 'lat'),
      optionalNumber(row, 'lng'),
      typeof locationAt === 'string' ? parseIsoTime(locationAt) : null,
      battery === null ? null : Math.trunc(battery),
    );
  }
}

function requiredTime(row: Readonly<Record<string, unknown>>, key: string): Date {
  const value = row[key];
  const time = typeof value === 'string' ? parseIsoTime(value) : null;
  if (time === null) throw new Error(`viagem seguida: "${key}" não é uma data`);
  return time;
}

/** Null or absent give none; anything but a number is an error. */
function optionalNumber(row: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`viagem seguida: "${key}" não é número`);
  return value;
}
