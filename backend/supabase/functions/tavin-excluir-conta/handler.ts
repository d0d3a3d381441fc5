import { answer, bearerToken, corsHeaders, refuse, tokenUser } from '../_shared/caller.ts';
import { deletionSettings, type DeletionSettings } from './settings.ts';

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

async function call(what: string, url: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) throw new StepFailed(`${what}: ${response.status} ${text.slice(0, 200)}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

const asService = (settings: DeletionSettings): Record<string, string> => ({
  apikey: settings.serviceRoleKey,
  authorization: `Bearer ${settings.serviceRoleKey}`,
  'content-type': 'application/json',
});

async function serviceProcedure(settings: DeletionSettings, name: string, userId: string): Promise<unknown> {
  return call(name, `${settings.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: asService(settings),
    body: JSON.stringify({ p_user_id: userId }),
  });
}

// The storage interface takes at most this many names per call.
const namesPerRemoval = 1000;

async function removeClips(settings: DeletionSettings, userId: string): Promise<void> {
  const names = await serviceProcedure(settings, 'clipes_da_conta', userId);
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) throw new StepFailed('clipes_da_conta: resposta inesperada');
  for (let start = 0; start < names.length; start += namesPerRemoval) {
    await call('remover clipes', `${settings.url}/storage/v1/object/alerts`, {
      method: 'DELETE',
      headers: asService(settings),
      body: JSON.stringify({ prefixes: names.slice(start, start + namesPerRemoval) }),
    });
  }
}

async function deleteAccount(settings: DeletionSettings, token: string, userId: string): Promise<void> {
  await call('leave_network', `${settings.url}/rest/v1/rpc/leave_network`, {
    method: 'POST',
    headers: { apikey: settings.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  await removeClips(settings, userId);
  await serviceProcedure(settings, 'apagar_dados_da_conta', userId);
  await call('apagar usuario', `${settings.url}/auth/v1/admin/users/${encodeURIComponent(userId)}`, {
    method: 'DELETE',
    headers: asService(settings),
  });
}

/** Whether the auth user is gone: a step failed because another deletion of the account got there first. */
async function accountGone(settings: DeletionSettings, userId: string): Promise<boolean> {
  try {
    const response = await fetch(`${settings.url}/auth/v1/admin/users/${encodeURIComponent(userId)}`, { headers: asService(settings) });
    await response.body?.cancel();
    return response.status === 404;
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

  let userId: string | null = null;
  try {
    const found = await tokenUser(settings.url, settings.anonKey, token);
    if (found.kind === 'gone') return answer(200, { ok: true });
    if (found.kind === 'refused') return refuse(401, 'sem_sessao');
    userId = found.id;
    await deleteAccount(settings, token, userId);
    return answer(200, { ok: true });
  } catch (error) {
    if (userId !== null && (await accountGone(settings, userId))) return answer(200, { ok: true });
    console.error('[TAVIN] tavin-excluir-conta: deletion failed', error instanceof Error ? error.message : error);
    return refuse(500, 'erro_interno');
  }
}
