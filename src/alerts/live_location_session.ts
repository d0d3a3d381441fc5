import { logFailure } from '../core/log.ts';
import {
  clearLiveAlertSession as clearStoredSession,
  loadLiveAlertSessionText,
  saveLiveAlertSessionText,
} from '../core/local_store.ts';
import type { PreferenceStore } from '../core/preference_store.ts';
import { parseIsoTime, toUtcIso } from '../core/time.ts';

/** How long after its firing an alert's live location goes on at most. */
export const LIVE_ALERT_MAX_MS = 8 * 60 * 60_000;

/** The sender's live location for one alert, kept across restarts of the service. */
export class LiveAlertSession {
  constructor(
    readonly alertId: string,
    readonly firedAt: Date,
  ) {}

  /** Always UTC, so a session read in another time zone (or after a change of it) keeps its 8 h. */
  toJson(): { id: string; disparo: string } {
    return { id: this.alertId, disparo: toUtcIso(this.firedAt) };
  }

  /** Null for anything that is not a session; both time forms are read (older values are local). */
  static fromJson(value: unknown): LiveAlertSession | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { id, disparo } = value as Record<string, unknown>;
    if (typeof id !== 'string' || id === '') return null;
    if (typeof disparo !== 'string' && typeof disparo !== 'number') return null;
    const firedAt = parseIsoTime(String(disparo));
    return firedAt === null ? null : new LiveAlertSession(id, firedAt);
  }
}

/** True from 8 h after the firing on. */
export function isLiveAlertExpired(firedAt: Date, now: Date): boolean {
  return now.getTime() >= firedAt.getTime() + LIVE_ALERT_MAX_MS;
}

export function saveLiveAlertSession(store: PreferenceStore, session: LiveAlertSession): Promise<void> {
  return saveLiveAlertSessionText(store, JSON.stringify(session.toJson()));
}

/** The stored session, read afresh; a value that does not decode is none. */
export async function loadLiveAlertSession(store: PreferenceStore): Promise<LiveAlertSession | null> {
  const text = await loadLiveAlertSessionText(store);
  if (text === undefined) return null;
  try {
    return LiveAlertSession.fromJson(JSON.parse(text));
  } catch (error) {
    logFailure('alerta_ao_vivo_v1 ilegivel', error);
    return null;
  }
}

export const clearLiveAlertSession = clearStoredSession;
