/** What the functions that act for a signed-in caller share: their answers and the caller's check. */

import { isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';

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

/** What the auth service says of a token: its user, a user that no longer exists, or a refusal. */
export type TokenUser =
  | { readonly kind: 'user'; readonly id: string }
  | { readonly kind: 'gone' }
  | { readonly kind: 'refused' };

/** The token's user as the project's auth service knows it; throws when the service gave no answer at all. */
export async function tokenUser(project: SupabaseClient, token: string): Promise<TokenUser> {
  const { data, error } = await project.auth.getUser(token);
  if (error) {
    // No answer (the request itself failed) is no verdict on the token.
    if (isAuthRetryableFetchError(error) && error.status === 0) throw error;
    // A token that verifies but whose user was deleted: the auth service says so in its error code.
    return error.status === 403 && error.code === 'user_not_found' ? { kind: 'gone' } : { kind: 'refused' };
  }
  const id: unknown = data.user?.id;
  return typeof id === 'string' && id !== '' ? { kind: 'user', id } : { kind: 'refused' };
}

/** The id of the token's user, or null. */
export async function verifiedUserId(project: SupabaseClient, token: string): Promise<string | null> {
  const found = await tokenUser(project, token);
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
