/*
 * Runs the three edge function handlers in this process to pin how they fail when their
 * surroundings are unusable. One group of cases blanks a single platform setting, the other keeps
 * the settings but points them at an address where nothing answers. Both stub the environment,
 * call the handler with a signed POST and compare status and JSON body together. Stubs and spies
 * are undone after each case, so no case depends on another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handler as deleteAccount } from '../../supabase/functions/tavin-excluir-conta/handler.ts';
import { handler as joinNetwork } from '../../supabase/functions/tavin-join-network/handler.ts';
import { handler as support } from '../../supabase/functions/tavin-suporte/handler.ts';

const handlers: [string, (request: Request) => Promise<Response>][] = [
  ['tavin-excluir-conta', deleteAccount],
  ['tavin-join-network', joinNetwork],
  ['tavin-suporte', support],
];

/**
 * Complete values for a working start: each case stubs all three keys, blanking at most one. The
 * keys also generate the first table: 3 handlers × 3 settings × 2 blank values make 18 cases.
 */
const settings = { SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_ANON_KEY: 'anon-key', SUPABASE_SERVICE_ROLE_KEY: 'service-key' };

describe('the edge functions without a platform setting or an auth service', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  // A blank value is no setting: the function says which is missing and answers
  // the internal error, before any call it would make with it.
  it.each(handlers.flatMap(([name, handler]) => Object.keys(settings).flatMap((missing) => ['', '  '].map((value) => [name, missing, value, handler] as const))))(
    '%s answers 500 erro_interno when %s is %j',
    async (name, missing, value, handler) => {
      // Only the setting under test is blank and the other two stay filled, so the 500 can come
      // from no other setting. The two-space value checks that whitespace counts as blank too.
      for (const [key, setting] of Object.entries(settings)) vi.stubEnv(key, key === missing ? value : setting);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const request = new Request(`http://functions.invalid/${name}`, {
        method: 'POST',
        headers: { authorization: 'Bearer a-user-token', 'content-type': 'application/json' },
        body: '{"codigo":"123456","mensagem":"oi"}',
      });
      const response = await handler(request);
      expect([response.status, await response.json()]).toEqual([500, { codigo_erro: 'erro_interno' }]);
      expect(errors).toHaveBeenCalledWith(`[TAVIN] ${name}: SUPABASE_URL, SUPABASE_ANON_KEY or SUPABASE_SERVICE_ROLE_KEY is not set`);
    },
  );

  // Port 9 of the loopback refuses the connection: the auth service gives no answer.
  it.each([
    ['tavin-excluir-conta', deleteAccount, 500, 'erro_interno'],
    ['tavin-join-network', joinNetwork, 500, 'erro_interno'],
    ['tavin-suporte', support, 500, 'erro_interno'],
  ] as const)('%s, when the auth service cannot be reached, answers %i %s', async (name, handler, status, code) => {
    for (const [key, setting] of Object.entries(settings)) vi.stubEnv(key, setting);
    // Keeps expected error output out of the test report; unlike the cases above, nothing is
    // asserted about it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const request = new Request(`http://functions.invalid/${name}`, {
      method: 'POST',
      headers: { authorization: 'Bearer a-user-token', 'content-type': 'application/json' },
      body: '{"codigo":"123456","mensagem":"oi"}',
    });
    const response = await handler(request);
    expect([response.status, await response.json()]).toEqual([status, { codigo_erro: code }]);
  });
});
