import { parseIsoTime } from '../../core/time.ts';
import { TRIP_ENDED } from '../trip_repository.ts';

/** The ten-minute notice comes this long before the end. */
export const TRIP_ENDING_SOON_MS = 600_000;
/** End times closer than this are the same end. */
export const TRIP_END_TOLERANCE_MS = 1_000;

export const isTripOver = (end: Date, now: Date): boolean => now.getTime() >= end.getTime();

export function isTripEndingSoon(now: Date, warned: boolean, end: Date): boolean {
  if (warned) return false;
  const left = end.getTime() - now.getTime();
  return left > 0 && left <= TRIP_ENDING_SOON_MS;
}

export const tripEndDiffers = (a: Date, b: Date): boolean => Math.abs(a.getTime() - b.getTime()) > TRIP_END_TOLERANCE_MS;

/** None for "encerrada" and for a text that is no time. */
export const parseTripEnd = (answer: string): Date | null => (answer === TRIP_ENDED ? null : parseIsoTime(answer));
