import { SignJWT, jwtVerify, errors } from 'jose';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export const apiRoles: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

export interface Claims {
  readonly role: ApiRole;
  readonly sub?: string;
  readonly exp?: number;
  readonly iat?: number;
  readonly session_id?: string;
  readonly [key: string]: unknown;
}

export type VerifyFailure = 'expired' | 'invalid';

export class TokenError extends Error {
  constructor(readonly reason: VerifyFailure, message: string) {
    super(message);
    this.name = 'TokenError';
  }
}

/** Verified tokens are remembered, so that a client's repeated token is not verified on every request. */
const rememberedTokens = 2000;

export class JwtKeys {
  private readonly key: Uint8Array;
  private readonly verified = new Map<string, Claims>();

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(claims: Record<string, unknown>): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  /** Any token of this server (signature, algorithm, expiry); null when it does not verify. */
  async verifyPayload(token: string): Promise<Record<string, unknown> | null> {
    try {
      return (await jwtVerify(token, this.key, { algorithms: ['HS256'] })).payload;
    } catch {
      return null;
    }
  }

  /** Verifies signature, algorithm and expiry; the role must be one the API knows. */
  async verify(token: string): Promise<Claims> {
    const known = this.verified.get(token);
    if (known && (known.exp === undefined || known.exp > Date.now() / 1000)) return known;
    const claims = await this.verifyFresh(token);
    if (this.verified.size >= rememberedTokens) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, claims);
    return claims;
  }

  private async verifyFresh(token: string): Promise<Claims> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] }));
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw new TokenError('expired', 'JWT expired');
      throw new TokenError('invalid', 'invalid JWT');
    }
    const role = payload.role;
    if (typeof role !== 'string' || !(apiRoles as readonly string[]).includes(role)) {
      throw new TokenError('invalid', 'JWT has no valid role');
    }
    if (payload.sub !== undefined && typeof payload.sub !== 'string') throw new TokenError('invalid', 'invalid sub');
    return payload as Claims;
  }
}

/** The public keys of the project: long-lived JWTs that carry only a role. */
export async function deriveApiKeys(keys: JwtKeys, issuedAt: number): Promise<{ anonKey: string; serviceRoleKey: string }> {
  const base = { iss: 'supabase', ref: 'localtavinproject001', iat: issuedAt, exp: issuedAt + 10 * 365 * 24 * 3600 };
  return {
    anonKey: await keys.sign({ ...base, role: 'anon' }),
    serviceRoleKey: await keys.sign({ ...base, role: 'service_role' }),
  };
}
