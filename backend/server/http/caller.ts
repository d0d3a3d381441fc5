import { HttpError } from './http_error.ts';
import { TokenError, type ApiRole, type Claims, type JwtKeys } from '../auth/jwt.ts';

/** Who is asking: the role the request runs as and the claims of its token. */
export interface Caller {
  readonly role: ApiRole;
  readonly claims: Claims;
  readonly token: string;
  /** Settings of the request that its SQL may read (`request.headers` and the server's limits); none outside HTTP. */
  readonly settings?: Readonly<Record<string, string>>;
}

export interface CallerHeaders {
  readonly apikey: string | undefined;
  readonly authorization: string | undefined;
}

function bearer(authorization: string | undefined): string | null {
  if (!authorization) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
  if (!match) throw new HttpError(401, { code: 'PGRST301', details: null, hint: null, message: 'Invalid Authorization header' });
  return match[1]!;
}

function tokenRejected(error: unknown): HttpError {
  const expired = error instanceof TokenError && error.reason === 'expired';
  return new HttpError(
    401,
    { code: expired ? 'PGRST303' : 'PGRST301', details: null, hint: null, message: expired ? 'JWT expired' : 'JWT could not be verified' },
    { 'www-authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid JWT'}"` },
  );
}

/**
 * Every request carries one of the project's keys; a user's token, when
 * given, decides the role. A bearer equal to the key (the client's habit
 * before sign-in) means the key's own role.
 */
export async function resolveCaller(keys: JwtKeys, given: CallerHeaders): Promise<Caller> {
  if (!given.apikey) throw new HttpError(401, { message: 'No API key found in request' });
  let keyClaims: Claims;
  try {
    keyClaims = await keys.verify(given.apikey);
  } catch {
    throw new HttpError(401, { message: 'Invalid API key' });
  }
  if (keyClaims.role === 'authenticated') throw new HttpError(401, { message: 'Invalid API key' });
  const token = bearer(given.authorization);
  if (token === null || token === given.apikey) return { role: keyClaims.role, claims: keyClaims, token: given.apikey };
  try {
    const claims = await keys.verify(token);
    return { role: claims.role, claims, token };
  } catch (error) {
    throw tokenRejected(error);
  }
}
