/*
 * Sends a report about an alert's chat to a backend function and settles once the outcome is
 * known. The reporter's id is read first, but failing to read it costs only the id, not the
 * report. The call then runs under a time limit, and its status is judged before its error, so a
 * refusal is named by its number.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import { logFailure } from '../core/log.ts';
import { withTimeLimit } from '../core/time_limit.ts';
import { requireClient, signedInUserId, type BackendHost } from './backend_host.ts';

/** The maker's address for abuse reports. */
export const abuseReportAddress = 'denuncias@tavin.app';

export const SUPPORT_FUNCTION = 'tavin-suporte';
export const REPORT_LIMIT_MS = 20_000;

export interface ReportBody {
  readonly nome: string;
  readonly email: string;
  readonly mensagem: string;
}

export function reportBody(alertId: string, reporter: string, reason: string): ReportBody {
  return {
    nome: 'Denuncia no app',
    email: abuseReportAddress,
    mensagem: `[DENUNCIA] Conversa do alerta ${alertId}\nDenunciado por (usuario): ${reporter}\nMotivo: ${reason === '' ? '(nao informado)' : reason}`,
  };
}

/** Any 2xx answer means the support function took the report. */
export const reportAccepted = (status: number): boolean => status >= 200 && status <= 299;

/** Reports an alert's chat to the maker's support; fails on a refusal, a time-out or no connection. */
export async function reportChatConversation(backend: BackendHost, alertId: string, reason: string, limitMs = REPORT_LIMIT_MS): Promise<void> {
  const client = requireClient(backend);
  const reporter =
    (await signedInUserId(client).catch((error: unknown) => {
      logFailure('denuncia: ler usuario falhou, enviada sem ele', error);
      return null;
    })) ?? '?';
  const { error, response } = await withTimeLimit('denuncia', limitMs, (signal) =>
    client.functions.invoke(SUPPORT_FUNCTION, { method: 'POST', body: reportBody(alertId, reporter, reason), signal }),
  );
  // For a non-2xx answer `invoke` returns a `FunctionsHttpError` whose `context` is the response,
  // so a 403 ends as "denuncia: status 403". If no answer came, the status stays undefined and the
  // error's own message is thrown below.
  const status = error instanceof FunctionsHttpError ? (error.context as Response).status : response?.status;
  if (status !== undefined && !reportAccepted(status)) throw new Error(`denuncia: status ${status}`);
  if (error) throw new Error(`denuncia: ${error instanceof Error ? error.message : String(error)}`);
}
