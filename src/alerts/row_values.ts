import { parseIsoTime } from '../core/time.ts';

/** One row as the backend answers it: column name to JSON value. */
export type Row = Readonly<Record<string, unknown>>;

/** A row that cannot be read as the record it should give. */
export class UnreadableRowError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'UnreadableRowError';
  }
}

/** The value as a row when it is a JSON object (not a list, not null). */
export function asRow(value: unknown): Row | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : null;
}

export function requiredText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new UnreadableRowError(`${column} ausente ou nao e texto`);
  return value;
}

/** Text or nothing; another kind makes the row unreadable. */
export function optionalText(row: Row, column: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UnreadableRowError(`${column} nao e texto`);
  return value;
}

/** Text or nothing; another kind counts as nothing. */
export function textOrNull(row: Row | null, column: string): string | null {
  const value = row?.[column];
  return typeof value === 'string' ? value : null;
}

/** A number or nothing; another kind makes the row unreadable. */
export function optionalNumber(row: Row, column: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new UnreadableRowError(`${column} nao e numero`);
  return value;
}

/** A time the row must have. */
export function requiredTime(row: Row, column: string): Date {
  const time = parseIsoTime(requiredText(row, column));
  if (!time) throw new UnreadableRowError(`${column} ilegivel`);
  return time;
}

/** A time the row may have: missing, of another kind or unreadable, it is nothing. */
export function lenientTime(row: Row, column: string): Date | null {
  const value = row[column];
  return typeof value === 'string' ? parseIsoTime(value) : null;
}

/** Trimmed text, nothing when missing or blank. */
export function trimmedOrNull(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
