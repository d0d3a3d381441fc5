/*
 * Checks how DeviceChangeRepository turns raw database answers into its own results. Each test
 * builds a repository over a stub client that gives one fixed answer, calls a method and compares
 * the outcome. The stub ignores its arguments, so procedure names and parameters are not covered
 * here.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { DeviceChangeRepository } from './device_change_repository.ts';

/** A client whose every procedure answers `data`, or fails with a database error. */
function answering(data: unknown, failed = false): DeviceChangeRepository {
  const answer = { data: failed ? null : data, error: failed ? { message: 'falhou' } : null, status: failed ? 500 : 200 };
  // Covers just the chain the repository builds, rpc and then abortSignal, hence the cast through
  // unknown.
  const client = { rpc: () => ({ abortSignal: () => Promise.resolve(answer) }) } as unknown as SupabaseClient;
  return new DeviceChangeRepository({ client });
}

describe('the device-change calls read their answers', () => {
  // "toString" is inherited by plain objects, so it shows that the lookup takes own keys alone.
  // Null means a refused code, while 42 is not text and ends like a failed call.
  it.each([
    ['ok', 'ok'],
    ['muitas_tentativas', 'muitasTentativas'],
    ['ja_na_rede', 'jaNaRede'],
    ['muitos_pedidos', 'muitosPedidos'],
    ['codigo_invalido', 'codigoInvalido'],
    ['toString', 'codigoInvalido'],
    [null, 'codigoInvalido'],
    [42, 'semInternet'],
  ] as const)('the request answered %j is %s', async (data, result) => {
    expect(await answering(data).requestDeviceChange('482913', 'Bia')).toBe(result);
  });

  // An unknown word or null means no request, but a non-text answer such as true keeps the phone
  // waiting.
  it.each([
    ['pendente', 'pendente'],
    ['confirmado', 'confirmado'],
    ['recusado', 'recusado'],
    ['outro', 'nenhum'],
    [null, 'nenhum'],
    [true, 'pendente'],
  ] as const)('the status answered %j is %s', async (data, status) => {
    expect(await answering(data).fetchMyDeviceChangeStatus()).toBe(status);
  });

  it('failures: the request has no internet, the status is still pending, the list is empty, the answer false', async () => {
    const failing = answering(null, true);
    expect(await failing.requestDeviceChange('1', 'B')).toBe('semInternet');
    expect(await failing.fetchMyDeviceChangeStatus()).toBe('pendente');
    expect(await failing.pendingRequests()).toEqual([]);
    expect(await failing.answerDeviceChange('p1', null, false)).toBe(false);
    // The text "true" is not the boolean, so the strict comparison gives false.
    expect(await answering('true').answerDeviceChange('p1', null, false)).toBe(false);
  });

  it('reads the pending list with its defaults, and drops the whole list for one row of another shape', async () => {
    const [request] = await answering([
      { pedido_id: 'p1', nome_digitado: null, membros: [{ user_id: 'u1', nome: '  ' }, { user_id: 'u2', nome: 'Bia' }] },
    ]).pendingRequests();
    expect([request?.typedName, request?.members.map((m) => m.name)]).toEqual(['', ['Sem nome', 'Bia']]);
    expect((await answering([{ pedido_id: 'p2' }]).pendingRequests())[0]?.members).toEqual([]);
    expect(await answering([{ pedido_id: 'p1', membros: [] }, { pedido_id: 7 }]).pendingRequests()).toEqual([]);
  });
});
