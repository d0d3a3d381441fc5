/**
 * A backend session as the two contexts hand it to each other: the client's
 * own JSON text, with the fields that the adoption rule looks at.
 */
export interface SharedSession {
  /** The text as it was received; what the client installs. */
  readonly json: string;
  readonly accessToken: string;
  /** Empty when the text has none. */
  readonly refreshToken: string;
  readonly userId: string | null;
  /** Seconds since the epoch; 0 when unknown. */
  readonly expiresAt: number;
}

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The "exp" claim of a JWT, or null when it cannot be read. */
export function jwtExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '=')));
    return isObject(claims) && typeof claims.exp === 'number' && Number.isFinite(claims.exp) ? claims.exp : null;
  } catch {
    return null;
  }
}

/** The expiry as the client keeps it ("expires_at"), else the access token's own. */
function expiryOf(session: JsonObject, accessToken: string): number {
  const stored = session.expires_at;
  if (typeof stored === 'number' && Number.isFinite(stored)) return stored;
  return jwtExpiry(accessToken) ?? 0;
}

/** No session for absent or empty text, text that is no JSON object, or one without "access_token". */
export function parseSharedSession(text: string | null | undefined): SharedSession | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  const accessToken = parsed.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  const refreshToken = typeof parsed.refresh_token === 'string' ? parsed.refresh_token : '';
  const user = parsed.user;
  const userId = isObject(user) && typeof user.id === 'string' && user.id !== '' ? user.id : null;
  return { json: text, accessToken, refreshToken, userId, expiresAt: expiryOf(parsed, accessToken) };
}

/**
 * Whether to take the incoming session: it must carry a refresh token; then
 * always without a session of our own, and otherwise only a different one
 * that lasts strictly longer. The newest session thus wins in both contexts,
 * and a session sent back to its sender changes nothing.
 */
export function shouldAdoptSession(current: SharedSession | null, incoming: SharedSession | null): boolean {
  if (!incoming) return false;
  if (incoming.refreshToken === '') return false;
  if (!current) return true;
  if (incoming.refreshToken === current.refreshToken) return false;
  return incoming.expiresAt > current.expiresAt;
}

/**
 * Whether a client takes the stored session in place of its own before it
 * uses it: as the adoption rule, except that an equal expiry is enough. Two
 * refreshes in one second give equal expiries, and the one stored last is the
 * newer; the other's refresh token is already spent.
 */
export function shouldTakeStoredSession(own: SharedSession | null, stored: SharedSession | null): boolean {
  if (!stored || stored.refreshToken === '') return false;
  if (!own) return true;
  return stored.refreshToken !== own.refreshToken && stored.expiresAt >= own.expiresAt;
}
