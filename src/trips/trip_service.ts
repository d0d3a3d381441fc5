import type { ActiveTrip } from './active_trip.ts';

/** What trip sharing needs of the service that runs it. */
export interface TripHost {
  activeTrip: ActiveTrip | null;
  tripTimer: ReturnType<typeof setInterval> | null;
  /** When the last trip action was taken (epoch ms). */
  lastTripActionAt: number;
}

export async function syncTrip(_host: TripHost): Promise<void> {
  // Adopts the stored trip and starts or stops the 30 s trip tick.
}

export async function checkTripActionFlag(_host: TripHost): Promise<void> {
  // Acts on a fresh "viagem_acao.flag".
}

export function onNotificationButtonPressed(_host: TripHost, _id: string): void {
  // Stops the shared trip for the persistent notification's "Parar" button.
}
