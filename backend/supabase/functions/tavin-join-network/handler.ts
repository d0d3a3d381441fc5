import { answer, bearerToken, clientAddress, corsHeaders, tokenUser, type TokenUser } from '../_shared/caller.ts';
import { platformSetting } from '../_shared/platform_setting.ts';
import { projectClient } from '../_shared/project_client.ts';

/**
 * Joins the caller to the network of an invitation code. The caller is the
 * user of the access token in Authorization, checked with the auth service;
 * the body names only the code. The database procedure decides and keeps the
 * count of failed tries, per user and per client address: the function calls
 * it with the service key, naming the user it verified and the address the
 * call came from, since a call of its own would come from the function's address.
 *
 * Answers: 200 {network_id, nome}; 400 {codigo_erro: "invite_invalido_ou_expirado"};
 * 429 {codigo_erro: "muitas_tentativas_join_network"}; 401 {codigo_erro: "sem_sessao"}.
 */

type Refusal = 'invite_invalido_ou_expirado' | 'muitas_tentativas_join_network';

const refusalStatus: Record<Refusal, number> = {
  invite_invalido_ou_expirado: 400,
  muitas_tentativas_join_network: 429,
};

// Longer than any code; anything past it cannot be one.
const longestCode = 32;

async function codeFromBody(request: Request): Promise<string | null> {
  let body: unknown;
  try {
    body = await request.json();
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const code = (body as { codigo?: unknown }).codigo;
  return typeof code === 'string' && code.length <= longestCode ? code : null;
}

function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'string' && Object.hasOwn(refusalStatus, value);
}

function fromProcedure(data: unknown): Response {
  const row = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  if (isRefusal(row.codigo_erro)) return answer(refusalStatus[row.codigo_erro], { codigo_erro: row.codigo_erro });
  if (typeof row.network_id === 'string') {
    return answer(200, { network_id: row.network_id, nome: typeof row.nome === 'string' ? row.nome : '' });
  }
  console.error('[TAVIN] tavin-join-network: unexpected answer of the join procedure', data);
  return answer(500, { codigo_erro: 'erro_interno' });
}

export async function handler(request: Request): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (request.method !== 'POST') return answer(405, { codigo_erro: 'metodo_nao_permitido' });

  const url = platformSetting('SUPABASE_URL');
  const anonKey = platformSetting('SUPABASE_ANON_KEY');
  const serviceRoleKey = platformSetting('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !anonKey || !serviceRoleKey) {
    console.error('[TAVIN] tavin-join-network: SUPABASE_URL, SUPABASE_ANON_KEY or SUPABASE_SERVICE_ROLE_KEY is not set');
    return answer(500, { codigo_erro: 'erro_interno' });
  }
  // Without a session the client sends the public key as its bearer, or none.
  const token = bearerToken(request.headers.get('authorization'));
  if (!token || token === anonKey || token === serviceRoleKey) return answer(401, { codigo_erro: 'sem_sessao' });

  const supabase = projectClient(url, serviceRoleKey);
  let found: TokenUser;
  try {
    found = await tokenUser(supabase, token);
  } catch (error) {
    // No answer from the auth service is no verdict on the session.
    console.error('[TAVIN] tavin-join-network: auth service gave no answer', error);
    return answer(500, { codigo_erro: 'erro_interno' });
  }
  if (found.kind !== 'user') return answer(401, { codigo_erro: 'sem_sessao' });

  const code = await codeFromBody(request);
  if (code === null) return answer(400, { codigo_erro: 'invite_invalido_ou_expirado' });

  const { data, error } = await supabase.rpc('join_network_for', {
    p_user: found.id,
    p_codigo: code,
    p_endereco: clientAddress(request.headers),
  });
  if (error) {
    console.error('[TAVIN] tavin-join-network: join procedure failed', error.code, error.message);
    return answer(500, { codigo_erro: 'erro_interno' });
  }
  return fromProcedure(data);
}
