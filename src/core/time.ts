/**
 * The two ISO-8601 forms the app writes: UTC with "Z" (backend, queue,
 * "armado.flag") and local time without a zone (history, events). Readers
 * accept both.
 */

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

export function toUtcIso(date: Date): string {
  return date.toISOString();
}

export function toLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Local hours and minutes, "HH:mm". */
export function formatHourMinute(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Local day, month and time, "dd/MM HH:mm" (or "dd/MM HH:mm:ss"). */
export function formatDayMonthTime(date: Date, withSeconds = false): string {
  const seconds = withSeconds ? `:${pad(date.getSeconds())}` : '';
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)} ${formatHourMinute(date)}${seconds}`;
}

/** Parses either form; anything else (including "") gives null. */
export function parseIsoTime(text: string): Date | null {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const millis = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), millis] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    date = new Date(Date.UTC(...parts) - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The epoch: time zero of the clock. */
export const EPOCH = new Date(0);
