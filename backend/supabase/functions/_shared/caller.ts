/** What the functions that act for a signed-in caller share: their answers and the caller's check. */

export const corsHeaders: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type, x-region',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...corsHeaders, 'content-type': 'application/json' } });
}

export const refuse = (status: number, code: string): Response => answer(status, { codigo_erro: code });

export function bearerToken(header: string | null): string | null {
  return /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? '')?.[1] ?? null;
}

/** What the auth service at `url` says of a token: its user, a user that no longer exists, or a refusal. */
export type TokenUser =
  | { readonly kind: 'user'; readonly id: string }
  | { readonly kind: 'gone' }
  | { readonly kind: 'refused' };

export async function tokenUser(url: string, anonKey: string, token: string): Promise<TokenUser> {
  const response = await fetch(`${url}/auth/v1/user`, {
    headers: { apikey: anonKey, authorization: `Bearer ${token}` },
  });
  if (!response.ok) {
    // A token that verifies but whose user was deleted: the auth service says so in its error code.
    const body = (await response.json().catch(() => null)) as { error_code?: unknown } | null;
    return response.status === 403 && body?.error_code === 'user_not_found' ? { kind: 'gone' } : { kind: 'refused' };
  }
  const user = (await response.json()) as { id?: unknown };
  return typeof user.id === 'string' && user.id !== '' ? { kind: 'user', id: user.id } : { kind: 'refused' };
}

/** The id of the token's user, as the auth service at `url` knows it, or null. */
export async function verifiedUserId(url: string, anonKey: string, token: string): Promise<string | null> {
  const found = await tokenUser(url, anonKey, token);
  return found.kind === 'user' ? found.id : null;
}

/**
 * The caller's address as the platform's edge reports it: cf-connecting-ip,
 * which the hosted edge sets itself, else the last entry of x-forwarded-for,
 * the one the gateway appended. Null when neither says.
 */
export function clientAddress(headers: Headers): string | null {
  const edge = headers.get('cf-connecting-ip')?.trim();
  if (edge) return edge;
  const forwarded = headers.get('x-forwarded-for')?.split(',').at(-1)?.trim();
  return forwarded || null;
}
