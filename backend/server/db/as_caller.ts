import type { Caller } from '../http/caller.ts';
import type { SqlStep } from './database.ts';

/**
 * The first statement of every request transaction: the caller's role and
 * claims, as the hosted service sets them, and a time limit per statement;
 * last, once the claims are set, the refusal (401) of a token whose user no
 * longer exists. Without `refuseGoneUser` (a realtime channel's visibility
 * checks: its join was checked, and row security shows a gone user nothing)
 * the refusal is left out, so one gone subscriber does not fail the checks
 * of all the others.
 */
export function callerSetup(caller: Caller, { refuseGoneUser = true }: { refuseGoneUser?: boolean } = {}): SqlStep {
  const params: unknown[] = [caller.role, JSON.stringify(caller.claims), caller.claims.sub ?? ''];
  const extra = Object.entries(caller.settings ?? {}).map(([name, value]) => {
    params.push(name, value);
    return `, set_config($${params.length - 1}, $${params.length}, true)`;
  });
  return {
    sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
      set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
      set_config('statement_timeout', '8s', true)${extra.join('')}${refuseGoneUser ? ', public.recusar_token_de_usuario_apagado()' : ''}`,
    params,
  };
}
