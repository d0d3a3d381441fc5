import {
  loadPublishedVersion,
  loadPublishedVersionCheckedAt,
  savePublishedVersion,
  savePublishedVersionCheckedAt,
} from '../../core/local_store.ts';
import type { PreferenceStore } from '../../core/preference_store.ts';
import { appVersion } from '../../core/settings.ts';
import { withTimeLimit } from '../../core/time_limit.ts';

/** The newest release is asked for at most this often; exactly this old still counts as fresh. */
export const RELEASE_CACHE_MS = 6 * 60 * 60_000;
export const RELEASE_REQUEST_LIMIT_MS = 10_000;

/** What one check works with. */
export interface UpdateChecker {
  readonly fetch: typeof fetch;
  /** Epoch milliseconds. */
  readonly now: () => number;
  readonly prefs: Pick<PreferenceStore, 'getString' | 'getInt' | 'setString' | 'setInt'>;
  /** The releases interface's newest-release address. */
  readonly url: string;
}

export interface VersionNumbers {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;
}

function wholeNumber(digits: string): number {
  const value = Number(digits);
  if (!Number.isSafeInteger(value)) throw new RangeError(`versao: numero grande demais: ${digits}`);
  return value;
}

/** The first three dot-joined runs of digits anywhere in `text`; a number too large to read throws. */
export function parseVersion(text: string): VersionNumbers | null {
  const match = /(\d+)\.(\d+)\.(\d+)/.exec(text);
  if (!match) return null;
  return { major: wholeNumber(match[1]!), minor: wholeNumber(match[2]!), patch: wholeNumber(match[3]!) };
}

/** Whether `text` names a later release than the app's; the build number plays no part. */
export function isNewerThanApp(text: string, current: string = appVersion): boolean {
  const app = parseVersion(current);
  const other = parseVersion(text);
  if (!app || !other) return false;
  for (const part of ['major', 'minor', 'patch'] as const) {
    if (other[part] !== app[part]) return other[part] > app[part];
  }
  return false;
}

const floorMs = (ms: number): number => Math.floor(ms);

/** A stamp in the future is stale too: a clock set back must not keep an old answer for ever. */
function isStale(checkedAt: number, now: number): boolean {
  return now - checkedAt > RELEASE_CACHE_MS || checkedAt > now;
}

/** Asks for the newest release; stores its version when the answer holds a usable tag. */
async function fetchPublished(checker: UpdateChecker): Promise<string | null> {
  const response = await withTimeLimit('versao publicada', RELEASE_REQUEST_LIMIT_MS, (signal) =>
    checker.fetch(checker.url, { method: 'GET', headers: { Accept: 'application/vnd.github+json' }, signal }),
  );
  if (response.status !== 200) {
    await response.body?.cancel();
    return null;
  }
  const body = (await response.json()) as unknown;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('versao publicada: resposta nao e um objeto');
  const tag = (body as { tag_name?: unknown }).tag_name;
  if (typeof tag !== 'string' || parseVersion(tag) === null) return null;
  const version = tag.replace(/^[vV]/, '');
  await savePublishedVersion(checker.prefs, version);
  await savePublishedVersionCheckedAt(checker.prefs, floorMs(checker.now()));
  return version;
}

/**
 * The published version when it is newer than the app, else null. Never
 * fails: any error ends the check with null, even with a newer version stored.
 */
export async function fetchNewerVersion(checker: UpdateChecker): Promise<string | null> {
  try {
    let version = (await loadPublishedVersion(checker.prefs)) ?? null;
    const checkedAt = (await loadPublishedVersionCheckedAt(checker.prefs)) ?? 0;
    const now = floorMs(checker.now());
    if (version === null || isStale(checkedAt, now)) version = (await fetchPublished(checker)) ?? version;
    if (version === null) return null;
    return isNewerThanApp(version) ? version : null;
  } catch {
    // Quiet by design: the banner simply does not show this time.
    return null;
  }
}
