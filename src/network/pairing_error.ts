import { NO_CONNECTION_TEXT } from './support_network.ts';

export const INVALID_CODE_TEXT = 'Código inválido ou expirado. Confira com quem te convidou.';
export const TOO_MANY_TRIES_TEXT = 'Muitas tentativas. Espere alguns minutos e tente de novo.';
export const SOMETHING_WENT_WRONG_TEXT = 'Algo deu errado. Tente de novo.';

const INVALID_CODE_MARK = 'invite_invalido_ou_expirado';
const TOO_MANY_TRIES_MARK = 'muitas_tentativas_join_network';

/** An edge function answered with an error status; details is its decoded body. */
export class EdgeFunctionError extends Error {
  constructor(
    readonly status: number,
    readonly details: unknown,
  ) {
    super(`funcao respondeu ${status}`);
    this.name = 'EdgeFunctionError';
  }
}

/** The database answered a procedure or table call with an error. */
export class DatabaseCallError extends Error {
  constructor(
    what: string,
    readonly serverMessage: string,
  ) {
    super(`${what}: ${serverMessage}`);
    this.name = 'DatabaseCallError';
  }
}

function fromMark(text: string, contains: boolean): string | null {
  const has = (mark: string): boolean => (contains ? text.includes(mark) : text === mark);
  if (has(INVALID_CODE_MARK)) return INVALID_CODE_TEXT;
  if (has(TOO_MANY_TRIES_MARK)) return TOO_MANY_TRIES_TEXT;
  return null;
}

/**
 * The message for a failed create or join: the backend's marker when it
 * gave one, and no connection for anything that never reached an answer.
 */
export function describePairingError(error: unknown): string {
  if (error instanceof EdgeFunctionError) {
    const details = error.details;
    const mark =
      typeof details === 'object' && details !== null && !Array.isArray(details)
        ? (details as Record<string, unknown>).codigo_erro
        : undefined;
    return (typeof mark === 'string' ? fromMark(mark, false) : null) ?? SOMETHING_WENT_WRONG_TEXT;
  }
  if (error instanceof DatabaseCallError) return fromMark(error.serverMessage, true) ?? SOMETHING_WENT_WRONG_TEXT;
  return NO_CONNECTION_TEXT;
}
