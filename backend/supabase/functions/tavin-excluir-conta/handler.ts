import type { SupabaseClient } from '@supabase/supabase-js';
import { answer, bearerToken, corsHeaders, refuse, tokenUser } from '../_shared/caller.ts';
import { projectClient } from '../_shared/project_client.ts';
import { deletionSettings } from './settings.ts';

/**
 * Deletes the caller's account with everything the backend keeps of it. The
 * caller is the user of the access token in Authorization, checked with the
 * auth service; the body is not read. In order: the caller leaves their
 * network (as themselves, so the network passes on or goes as a leave does),
 * their clips leave the bucket, their rows go in one transaction, and last the
 * auth user, so that a failure half-way leaves an account that can try again.
 *
 * An account already gone (a deletion that ran at the same time, or an
 * earlier one whose answer was lost) answers as deleted, so that the phone
 * can clear its data and close.
 *
 * Answers: 200 {ok: true}; 401 {codigo_erro: "sem_sessao"};
 * 405 {codigo_erro: "metodo_nao_permitido"}; 500 {codigo_erro: "erro_interno"}.
 */

/** A step that the backend refused; its answer is logged, never sent to the caller. */
class StepFailed extends Error {}

interface Clients {
  /** With the service key: past row-level security, and the auth admin. */
  readonly service: SupabaseClient;
  /** As the caller, for what the caller does themself. */
  readonly caller: SupabaseClient;
}

/** What a step answered, or a StepFailed with the backend's refusal. */
function done(what: string, result: { readonly data: unknown; readonly error: { readonly message: string } | null }): unknown {
  if (result.error) throw new StepFailed(`${what}: ${result.error.message}`);
  return result.data;
}

// The storage interface takes at most this many names per call.
const namesPerRemoval = 1000;

async function removeClips(service: SupabaseClient, userId: string): Promise<void> {
  const names = done('clipes_da_conta', await service.rpc('clipes_da_conta', { p_user_id: userId }));
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) throw new StepFailed('clipes_da_conta: resposta inesperada');
  for (let start = 0; start < names.length; start += namesPerRemoval) {
    done('remover clipes', await service.storage.from('alerts').remove(names.slice(start, start + namesPerRemoval)));
  }
}

async function deleteAccount({ service, caller }: Clients, userId: string): Promise<void> {
  done('leave_network', await caller.rpc('leave_network'));
  await removeClips(service, userId);
  done('apagar_dados_da_conta', await service.rpc('apagar_dados_da_conta', { p_user_id: userId }));
  done('apagar usuario', await service.auth.admin.deleteUser(userId));
}

/** Whether the auth user is gone: a step failed because another deletion of the account got there first. */
async function accountGone(service: SupabaseClient, userId: string): Promise<boolean> {
  try {
    const { error } = await service.auth.admin.getUserById(userId);
    return error?.status === 404;
  } catch {
    return false;
  }
}

export async function handler(request: Request): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (request.method !== 'POST') return refuse(405, 'metodo_nao_permitido');

  const settings = deletionSettings();
  if (!settings) {
    console.error('[TAVIN] tavin-excluir-conta: SUPABASE_URL, SUPABASE_ANON_KEY or SUPABASE_SERVICE_ROLE_KEY is not set');
    return refuse(500, 'erro_interno');
  }
  // Without a session the client sends the public key as its bearer, or none.
  const token = bearerToken(request.headers.get('authorization'));
  if (!token || token === settings.anonKey || token === settings.serviceRoleKey) return refuse(401, 'sem_sessao');

  const clients: Clients = {
    service: projectClient(settings.url, settings.serviceRoleKey),
    caller: projectClient(settings.url, settings.anonKey, token),
  };
  let userId: string | null = null;
  try {
    const found = await tokenUser(clients.caller, token);
    if (found.kind === 'gone') return answer(200, { ok: true });
    if (found.kind === 'refused') return refuse(401, 'sem_sessao');
    userId = found.id;
    await deleteAccount(clients, userId);
    return answer(200, { ok: true });
  } catch (error) {
    if (userId !== null && (await accountGone(clients.service, userId))) return answer(200, { ok: true });
    console.error('[TAVIN] tavin-excluir-conta: deletion failed', error instanceof Error ? error.message : error);
    return refuse(500, 'erro_interno');
  }
}
