import type { FollowedTrip } from '../followed_trip.ts';

/** Past this, an update or a fix no longer counts as fresh. */
const STALE_MS = 120_000;

/** "há N s", "há N min" or "há N h"; a time ahead of the phone's clock is "há 0 s". */
export function agoText(time: Date, now: Date): string {
  const seconds = Math.floor(Math.max(0, now.getTime() - time.getTime()) / 1000);
  if (seconds < 60) return `há ${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `há ${minutes} min`;
  return `há ${Math.floor(minutes / 60)} h`;
}

export interface TripFreshness {
  readonly fresh: boolean;
  readonly text: string;
}

/** How fresh the owner's last update and position are, with the battery when known. */
export function tripFreshness(trip: FollowedTrip, now: Date): TripFreshness {
  const battery = trip.battery === null ? '' : ` · bateria ${trip.battery}%`;
  if (now.getTime() - trip.updatedAt.getTime() > STALE_MS) {
    return { fresh: false, text: `⚠ sem atualização ${agoText(trip.updatedAt, now)}${battery}` };
  }
  if (trip.locationAt === null || trip.updatedAt.getTime() - trip.locationAt.getTime() <= STALE_MS) {
    return { fresh: true, text: `● atualizado ${agoText(trip.updatedAt, now)}${battery}` };
  }
  return { fresh: false, text: `local de ${agoText(trip.locationAt, now)}${battery}` };
}

/** The owner's name as shown: trimmed, or "Alguém". */
export const shownOwnerName = (name: string): string => name.trim() || 'Alguém';
