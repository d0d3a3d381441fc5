import { logFailure } from './log.ts';
import { parseIsoTime, toLocalIso } from './time.ts';
import type { PreferenceStore } from './preference_store.ts';
import { PreferenceKeys } from './preference_keys.ts';
import { alertReasonLabel, type AlertReason } from './alert_reason.ts';

/** One reported send result of the user's own alert. */
export interface HistoryEntry {
  readonly t: Date;
  readonly ok: boolean;
  readonly r: string;
  readonly id?: string;
  /** Stored "semRede": the backend filed the alert under no network, so nobody was told. */
  readonly noNetwork?: true;
}

export const HISTORY_LIMIT = 50;

/**
 * Adds one entry at the front of "tavin_history_v1" (service context). The
 * read and the write run under the key's lock, so two results close together,
 * in one context or two, both stay. A stored text that is not a JSON list
 * starts a new one; any failure is logged and dropped.
 */
export async function appendHistory(
  store: PreferenceStore,
  reason: AlertReason,
  ok: boolean,
  alertId: string | undefined,
  now: Date = new Date(),
  noNetwork = false,
): Promise<void> {
  try {
    await store.exclusively(PreferenceKeys.history, async (signal) => {
      await store.reload();
      const entries = storedEntries(await store.getString(PreferenceKeys.history));
      // Given up on while it waited: the lock may be another's by now.
      signal.throwIfAborted();
      const entry: Record<string, unknown> = { t: toLocalIso(now), r: alertReasonLabel(reason), ok };
      if (alertId !== undefined) entry.id = alertId;
      if (noNetwork) entry.semRede = true;
      entries.unshift(entry);
      entries.length = Math.min(entries.length, HISTORY_LIMIT);
      await store.setString(PreferenceKeys.history, JSON.stringify(entries));
    });
  } catch (error) {
    logFailure('_appendHistory falhou', error);
  }
}

/** The stored list's elements as they are; text that is no JSON list gives an empty list. */
function storedEntries(text: string | undefined): unknown[] {
  if (!text) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

/**
 * Decodes the stored history. Returns null when the text is not a list of
 * well-typed objects, so the caller keeps what it shows; entries whose time
 * does not parse are skipped.
 */
export function decodeHistory(text: string | undefined): HistoryEntry[] | null {
  if (!text) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const entries: HistoryEntry[] = [];
  for (const element of decoded) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
    const { t = '', ok, r = '', id, semRede } = element as Record<string, unknown>;
    if (typeof t !== 'string' || typeof r !== 'string') return null;
    if (id !== undefined && id !== null && typeof id !== 'string') return null;
    const time = parseIsoTime(t);
    if (!time) continue;
    entries.push({
      t: time,
      ok: ok === true,
      r,
      ...(typeof id === 'string' ? { id } : {}),
      ...(semRede === true ? { noNetwork: true as const } : {}),
    });
  }
  return entries;
}

/** Reloads and reads the history as the UI shows it; null leaves the shown list as it is. */
export async function readSentHistory(store: PreferenceStore): Promise<HistoryEntry[] | null> {
  try {
    await store.reload();
    return decodeHistory(await store.getString(PreferenceKeys.history));
  } catch (error) {
    logFailure('ler historico de envios', error);
    return null;
  }
}
