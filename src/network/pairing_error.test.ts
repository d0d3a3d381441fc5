/*
 * Checks which user-facing text describePairingError picks for a failure. Each table row pairs an
 * error object with its expected text, and one shared body runs them, so a new case needs only a
 * new row. The rows cover edge function answers, database answers and failures that brought no
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { TimeLimitError } from '../core/time_limit.ts';
import { BackendUnreachableError } from './backend_call.ts';
import {
  DatabaseCallError,
  describePairingError,
  EdgeFunctionError,
  INVALID_CODE_TEXT,
  SOMETHING_WENT_WRONG_TEXT,
  TOO_MANY_TRIES_TEXT,
} from './pairing_error.ts';
import { NO_CONNECTION_TEXT } from './support_network.ts';

describe('describePairingError', () => {
  // The HTTP status never decides the text; only codigo_erro does. 'Bad Gateway' is a string, not
  // a map, so no marker is read and the general text results. Database messages are searched
  // instead of compared, so 'P0001 muitas_tentativas_join_network' still matches.
  it.each([
    { what: 'function: invalid code', error: new EdgeFunctionError(400, { codigo_erro: 'invite_invalido_ou_expirado' }), text: INVALID_CODE_TEXT },
    { what: 'function: too many tries', error: new EdgeFunctionError(429, { codigo_erro: 'muitas_tentativas_join_network' }), text: TOO_MANY_TRIES_TEXT },
    { what: 'function: another marker', error: new EdgeFunctionError(500, { codigo_erro: 'erro_interno' }), text: SOMETHING_WENT_WRONG_TEXT },
    // The marker must be the whole value, as the function answers it.
    { what: 'function: marker inside a text', error: new EdgeFunctionError(400, { codigo_erro: 'x invite_invalido_ou_expirado' }), text: SOMETHING_WENT_WRONG_TEXT },
    { what: 'function: details no map', error: new EdgeFunctionError(502, 'Bad Gateway'), text: SOMETHING_WENT_WRONG_TEXT },
    { what: 'database: invalid code in the message', error: new DatabaseCallError('rpc', 'erro: invite_invalido_ou_expirado'), text: INVALID_CODE_TEXT },
    { what: 'database: too many tries in the message', error: new DatabaseCallError('rpc', 'P0001 muitas_tentativas_join_network'), text: TOO_MANY_TRIES_TEXT },
    { what: 'database: any other refusal', error: new DatabaseCallError('rpc', 'create_network: nome da rede vazio'), text: SOMETHING_WENT_WRONG_TEXT },
    { what: 'time-out', error: new TimeLimitError('create_network', 20_000), text: NO_CONNECTION_TEXT },
    { what: 'no HTTP answer', error: new BackendUnreachableError('create_network', 'TypeError: fetch failed'), text: NO_CONNECTION_TEXT },
    { what: 'anything else', error: new Error('boom'), text: NO_CONNECTION_TEXT },
  ])('$what', ({ error, text }) => {
    // Comparing with the exported constants lets their wording change without touching this table.
    expect(describePairingError(error)).toBe(text);
  });
});
