import type { SupabaseClient } from '@supabase/supabase-js';
import { answer, bearerToken, corsHeaders, refuse, verifiedUserId } from '../_shared/caller.ts';
import { projectClient } from '../_shared/project_client.ts';
import { maxMessageCodePoints, maxSubjectCodePoints, plainText } from './report_text.ts';
import { supportSettings, type SupportSettings } from './settings.ts';

/**
 * Takes a report of an alert's chat and queues it for the maker's support.
 * The reporter is the user of the access token in Authorization, checked
 * with the auth service; the body's own words about who reports, and its
 * address, are only text of the report. The recipient is the server's.
 *
 * Body: {nome, email, mensagem}, texts; only mensagem is required.
 * Answers: 200 {ok: true}; 400 {codigo_erro: "denuncia_invalida"};
 * 401 {codigo_erro: "sem_sessao"}; 405 {codigo_erro: "metodo_nao_permitido"};
 * 413 {codigo_erro: "denuncia_grande_demais"}; 429 {codigo_erro: "muitas_denuncias"};
 * 500 {codigo_erro: "erro_interno"}.
 */

// Far above any report the app writes; a body past it is not read at all.
const maxBodyBytes = 16 * 1024;

interface Report {
  readonly subject: string;
  readonly message: string;
}

function reportFrom(body: unknown): Report | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { nome, mensagem } = body as { nome?: unknown; mensagem?: unknown };
  if (typeof mensagem !== 'string') return null;
  const message = plainText(mensagem, maxMessageCodePoints);
  if (message === '') return null;
  const subject = typeof nome === 'string' ? plainText(nome.replace(/\s+/g, ' '), maxSubjectCodePoints) : '';
  return { subject: subject || 'Denuncia no app', message };
}

async function readReport(request: Request): Promise<Report | 'too-large' | null> {
  const declared = Number(request.headers.get('content-length') ?? 0);
  if (declared > maxBodyBytes) return 'too-large';
  const raw = await request.arrayBuffer();
  if (raw.byteLength > maxBodyBytes) return 'too-large';
  try {
    return reportFrom(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw)) as unknown);
  } catch {
    return null;
  }
}

/** The outbox row's text: the verified reporter first, then the report as it came. */
function mailBody(reporter: string, report: Report): string {
  return `Denunciante (conta verificada): ${reporter}\n\n${report.message}`;
}

async function store(service: SupabaseClient, settings: SupportSettings, reporter: string, report: Report): Promise<'ok' | 'limite' | null> {
  const { data, error } = await service.rpc('registrar_denuncia', {
    p_denunciante: reporter,
    p_destinatario: settings.recipient,
    p_assunto: report.subject,
    p_corpo: mailBody(reporter, report),
  });
  if (error) {
    console.error('[TAVIN] tavin-suporte: storing the report failed', error.code, error.message);
    return null;
  }
  const result: unknown = data;
  return result === 'ok' || result === 'limite' ? result : null;
}

export async function handler(request: Request): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (request.method !== 'POST') return refuse(405, 'metodo_nao_permitido');

  const settings = supportSettings();
  if (!settings) {
    console.error('[TAVIN] tavin-suporte: SUPABASE_URL, SUPABASE_ANON_KEY or SUPABASE_SERVICE_ROLE_KEY is not set');
    return refuse(500, 'erro_interno');
  }
  // Without a session the client sends the public key as its bearer, or none.
  const token = bearerToken(request.headers.get('authorization'));
  if (!token || token === settings.anonKey) return refuse(401, 'sem_sessao');

  try {
    const reporter = await verifiedUserId(projectClient(settings.url, settings.anonKey), token);
    if (!reporter) return refuse(401, 'sem_sessao');
    const report = await readReport(request);
    if (report === 'too-large') return refuse(413, 'denuncia_grande_demais');
    if (!report) return refuse(400, 'denuncia_invalida');
    switch (await store(projectClient(settings.url, settings.serviceRoleKey), settings, reporter, report)) {
      case 'ok':
        return answer(200, { ok: true });
      case 'limite':
        return refuse(429, 'muitas_denuncias');
      case null:
        return refuse(500, 'erro_interno');
    }
  } catch (error) {
    console.error('[TAVIN] tavin-suporte: report failed', error);
    return refuse(500, 'erro_interno');
  }
}
