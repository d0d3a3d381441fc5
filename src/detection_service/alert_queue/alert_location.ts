import type { LocationPort, Position } from '../../platform/location.ts';
import { logFailure } from '../../core/log.ts';
import { withTimeLimit } from '../../core/time_limit.ts';

export const LOCATION_LIMIT_MS = 8_000;
/** The platform sets no limit on the last known position; an alert must not wait for ever. */
export const LAST_KNOWN_LIMIT_MS = 2_000;

/**
 * The alert's position: a fresh high-accuracy fix within 8 s when the
 * location service is on, else the last known one. Never fails.
 */
export async function getAlertLocation(location: LocationPort): Promise<Position | null> {
  try {
    if (!(await location.isServiceEnabled())) return null;
    return await withTimeLimit('posicao atual', LOCATION_LIMIT_MS, () =>
      location.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: LOCATION_LIMIT_MS }),
    );
  } catch (error) {
    logFailure('posicao do alerta: posicao atual falhou, usando a ultima conhecida', error);
    try {
      return await withTimeLimit('ultima posicao', LAST_KNOWN_LIMIT_MS, () => location.getLastKnownPosition());
    } catch (lastError) {
      logFailure('posicao do alerta: ultima posicao conhecida falhou, alerta sem posicao', lastError);
      return null;
    }
  }
}
