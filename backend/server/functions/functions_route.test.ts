/*
 * Exercises `handleFunction` in process, with handlers loaded from the `testing` folder and
 * hand-built requests in place of an HTTP server. The cases cover a round trip through a handler,
 * names that lead to a 404, and a handler that throws.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import type { ApiRequest } from '../http/api_types.ts';
import { FunctionRegistry, handleFunction } from './functions_route.ts';

const registry = new FunctionRegistry(fileURLToPath(new URL('./testing', import.meta.url)));
/**
 * Only used to build the forwarded request's URL, so nothing has to listen there.
 */
const ctx = { baseUrl: () => 'http://127.0.0.1:1' };

function request(method: string, body: string | null, headers: Record<string, string> = {}): ApiRequest {
  return {
    method,
    url: new URL('http://127.0.0.1:1/functions/v1/echo?x=1'),
    headers: { 'content-type': 'application/json', ...headers },
    remoteAddress: '127.0.0.1',
    body: async () => Buffer.from(body ?? ''),
  };
}

describe('edge functions on the local server', () => {
  it('passes method, path, headers and body to the handler and its answer back', async () => {
    const answer = await handleFunction(ctx, registry, request('POST', '{"a":1}', { 'x-custom': 'sim' }), 'echo');
    expect(answer.status).toBe(200);
    expect(JSON.parse(String(answer.body))).toEqual({ method: 'POST', path: '/functions/v1/echo', custom: 'sim', body: { a: 1 } });
    const get = await handleFunction(ctx, registry, request('GET', null), 'echo');
    expect(JSON.parse(String(get.body))).toMatchObject({ method: 'GET', body: null });
  });

  // `missing` passes the name pattern and fails at the file lookup; the other three are refused by
  // the pattern before the disk is touched.
  it.each([['missing'], ['../echo'], ['Echo'], ['']])('answers 404 for the function %j', async (name) => {
    expect((await handleFunction(ctx, registry, request('POST', '{}'), name)).status).toBe(404);
  });

  it('answers 500 without details when the handler throws', async () => {
    // `handleFunction` logs the handler's error, so the spy keeps that expected output out of the
    // test run.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await handleFunction(ctx, registry, request('POST', '{}'), 'broken');
    expect(answer.status).toBe(500);
    expect(String(answer.body)).not.toContain('on purpose');
    errors.mockRestore();
  });
});
