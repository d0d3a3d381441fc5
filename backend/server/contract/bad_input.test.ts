/*
 * Sends malformed, hostile and unauthorised HTTP requests to a running backend and checks that
 * each is answered with the expected status and error code. One signed-in user, one network and
 * one alert are created up front and shared by the tests. Requests go out through a thin fetch
 * wrapper, and many answers pass through one checker that also rejects stack traces. The shared
 * alert doubles as a probe: after several hostile requests it is read again, to show that the
 * table and the server survived.
 */
import { SignJWT } from 'jose';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { nestedLogic, nestedSelect } from '../testing/request_shapes.ts';
import { alertRow, backendSettings, createTestNetwork, insertAlert, newSignedInUser, type SignedInUser } from '../testing/test_clients.ts';

let user: SignedInUser;
let networkId: string;
let alertId: string;

// The order matters: the network needs the user, and the alert needs both. Tests may read the
// alert but must leave it in place, since later ones expect to find it by id.
beforeAll(async () => {
  user = await newSignedInUser();
  ({ networkId } = await createTestNetwork(user));
  alertId = await insertAlert(user, networkId);
});

/**
 * Plain fetch is used so that broken paths and bodies reach the server without a client library
 * rejecting or repairing them. Caller headers are spread last, so a lower-case apikey replaces the
 * anonymous one. The token option changes only the bearer header, which is why service-role calls
 * must pass the key twice.
 */
async function rest(path: string, init: { method?: string; body?: string | Buffer; headers?: Record<string, string>; token?: string } = {}): Promise<Response> {
  const { url, anonKey } = backendSettings();
  return fetch(`${url}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${init.token ?? user.accessToken}`,
      'content-type': 'application/json',
      ...init.headers,
    },
    ...(init.body !== undefined ? { body: init.body } : {}),
  });
}

/**
 * Without a code, only the status and the absence of a stack trace are checked, so the body need
 * not be JSON. The body is read once as text, because a response can be consumed only once, and it
 * serves as the failure message too.
 */
async function expectError(response: Response, status: number, code?: string): Promise<void> {
  const text = await response.text();
  expect(response.status, text).toBe(status);
  // Matches a stack frame such as "at handler (router.ts:12", which would reveal server internals.
  expect(text).not.toMatch(/\bat .*\.ts:\d+/);
  if (code) expect((JSON.parse(text) as { code: unknown }).code, text).toBe(code);
}

describe('bad input gets a 4xx in the hosted shape, never a 500 or a stack trace', () => {
  // Each row gives a path, a status and a code, with optional headers as the fifth item.
  // Five-character codes are Postgres SQLSTATEs and the PGRST ones belong to PostgREST, so a row
  // also pins which layer is expected to object. In the unclosed list the template yields "in.(a"
  // with the closing parenthesis left out on purpose.
  it.each([
    ['unknown column in select', '/rest/v1/alerts?select=id,no_such_column', 400, '42703'],
    ['unknown column in a filter', '/rest/v1/alerts?no_such_column=eq.1', 400, '42703'],
    ['unknown column in order', '/rest/v1/alerts?order=no_such_column.desc', 400, '42703'],
    ['unknown embedded table', '/rest/v1/alerts?select=id,nowhere(id)', 400, 'PGRST200'],
    ['unknown table', '/rest/v1/no_such_table', 404, 'PGRST205'],
    ['unknown operator', '/rest/v1/alerts?id=zz.1', 400, 'PGRST100'],
    ['filter without operator', '/rest/v1/alerts?id=1', 400, 'PGRST100'],
    ['unclosed list', `/rest/v1/alerts?id=in.(${'a'}`, 400, 'PGRST100'],
    ['bad is value', '/rest/v1/alerts?audio_path=is.maybe', 400, 'PGRST100'],
    ['value of the wrong type', '/rest/v1/alerts?id=eq.not-a-uuid', 400, '22P02'],
    ['negative limit', '/rest/v1/alerts?limit=-1', 400, 'PGRST100'],
    ['bad order modifier', '/rest/v1/alerts?order=criado_em.sideways', 400, 'PGRST100'],
    ['broken logic tree', '/rest/v1/alerts?or=(id.eq.1', 400, 'PGRST100'],
    ['filter on an embed not selected', '/rest/v1/alerts?profiles.nome=eq.x', 400, 'PGRST100'],
    ['other schema', '/rest/v1/alerts', 406, 'PGRST106', { 'accept-profile': 'auth' }],
  ] as [string, string, number, string, Record<string, string>?][])('%s', async (_name, path, status, code, headers) => {
    await expectError(await rest(path, headers ? { headers } : {}), status, code);
  });

  // The filter key is percent-encoded so that its inner "=" stays part of the key; sent raw, the
  // key would end at "(1". The table name is encoded for a similar reason, so it arrives as one
  // path segment.
  it.each([
    ['SQL in select', '/rest/v1/alerts?select=id;drop table alerts'],
    ['subquery in select', '/rest/v1/alerts?select=id,(select 1)'],
    ['quoted identifier in select', '/rest/v1/alerts?select="id"from alerts--'],
    ['comment in order', '/rest/v1/alerts?order=id;--'],
    ['expression in order', '/rest/v1/alerts?order=(select 1)'],
    ['SQL in a filter key', `/rest/v1/alerts?${encodeURIComponent('id) or (1=1')}=eq.x`],
    ['cast to a type nobody allowed', '/rest/v1/alerts?select=id::regclass'],
    ['table name with SQL', `/rest/v1/${encodeURIComponent('alerts;drop table alerts')}`],
  ])('refuses %s', async (_name, path) => {
    const response = await rest(path);
    // Either status will do, since a hostile name may fail to parse or may simply match no known
    // table.
    expect([400, 404]).toContain(response.status);
    // Reading the alert back proves that the "drop table" text was not executed.
    expect((await rest(`/rest/v1/alerts?select=id&id=eq.${alertId}`)).status).toBe(200);
  });

  it.each([
    ['a quote', "' or '1'='1"],
    ['a statement', `${'x'}'; delete from alerts; --`],
  ])('binds filter values as values: %s', async (_name, value) => {
    // If the value were spliced into the SQL, the quote case would turn the condition true and
    // return rows. An empty list with 200 means it was compared as ordinary text.
    const response = await rest(`/rest/v1/alerts?select=id&trigger_type=eq.${encodeURIComponent(value)}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
    // The same value is tried inside an in-list, wrapped in double quotes as one element, because
    // lists are parsed differently from a single eq value.
    const inList = await rest(`/rest/v1/alerts?select=id&trigger_type=in.(${encodeURIComponent(`"${value}"`)})`);
    expect(await inList.json()).toEqual([]);
    // The exact match on the alert's id shows that the "delete" text did not remove the row.
    expect(await (await rest(`/rest/v1/alerts?select=id&id=eq.${alertId}`)).json()).toEqual([{ id: alertId }]);
  });

  // The first body is cut off mid-object, while 42 is valid JSON of the wrong kind. In the last
  // case each row has a key the other lacks, so no single column list fits both.
  it.each([
    ['JSON that does not parse', '{"trigger_type":', 'PGRST102'],
    ['a body that is not an object', '42', 'PGRST102'],
    ['an unknown column', JSON.stringify({ no_such_column: 1 }), 'PGRST204'],
    ['rows whose keys differ', JSON.stringify([{ trigger_type: 'tap' }, { network_id: '' }]), 'PGRST102'],
  ])('refuses an insert with %s', async (_name, body, code) => {
    await expectError(await rest('/rest/v1/alerts', { method: 'POST', body }), 400, code);
  });

  // As text: a value this deep would exhaust the stack of JSON.stringify itself.
  const deepJson = `${'['.repeat(5000)}1${']'.repeat(5000)}`;

  // Every request is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has set the user and network. The same broken admin path gives 403 to a user
  // and 400 to the service role, so permission is decided before the path is judged. The insert
  // case swaps the final "}" for a deep local_id, avoiding JSON.stringify on the deep value. The
  // large local id is 921,600 characters, small enough to pass the body limit and fail at the
  // index instead.
  it.each([
    ['a malformed escape in a table name', () => rest('/rest/v1/%ZZ'), 400, 'PGRST100'],
    ['a malformed escape in a function name', () => rest('/rest/v1/rpc/%ZZ', { method: 'POST', body: '{}' }), 400, 'PGRST100'],
    ['a malformed escape in an admin path, from a user', () => rest('/auth/v1/admin/users/%ZZ'), 403, 'not_admin'],
    ['a malformed escape in an admin path, from the service role', () => rest('/auth/v1/admin/users/%ZZ', { token: backendSettings().serviceKey, headers: { apikey: backendSettings().serviceKey } }), 400, 'validation_failed'],
    ['an or tree 1800 deep', () => rest(`/rest/v1/alerts?or=${nestedLogic(1800)}`), 400, 'PGRST100'],
    ['an embed 350 deep', () => rest(`/rest/v1/alerts?select=${nestedSelect(350)}`), 400, 'PGRST100'],
    ['an embed 800 deep', () => rest(`/rest/v1/alerts?select=${nestedSelect(800)}`), 400, 'PGRST100'],
    ['deeply nested JSON in an insert', () => rest('/rest/v1/alerts', { method: 'POST', body: JSON.stringify(alertRow(user, networkId)).replace(/}$/, `,"local_id":${deepJson}}`) }), 400, 'PGRST102'],
    ['deeply nested JSON in an rpc argument', () => rest('/rest/v1/rpc/meu_codigo_convite', { method: 'POST', body: `{"p_network_id":${deepJson}}` }), 400, 'PGRST102'],
    ['deeply nested sign-up data', () => rest('/auth/v1/signup', { method: 'POST', token: backendSettings().anonKey, body: `{"data":{"nick":${deepJson}}}` }), 400, 'bad_json'],
    ['a local id too large for its index', () => rest('/rest/v1/alerts', { method: 'POST', body: JSON.stringify(alertRow(user, networkId, { local_id: 'x'.repeat(900 * 1024) })) }), 400, '54000'],
  ] as [string, () => Promise<Response>, number, string][])('answers %s with a 4xx and still serves after', async (_name, send, status, code) => {
    const response = await send();
    const text = await response.text();
    expect(response.status, text).toBe(status);
    const body = JSON.parse(text) as { code: unknown; error_code?: unknown; message?: unknown; msg?: unknown };
    // Error bodies come in two shapes: where error_code is present it takes precedence over code,
    // and the text sits in either message or msg.
    expect(body.error_code ?? body.code, text).toBe(code);
    expect(String(body.message ?? body.msg), text).not.toMatch(/internal|\bat .*\.ts:\d+/);
    // An ordinary read afterwards shows that the deep or broken input did not bring the server
    // down.
    expect((await rest(`/rest/v1/alerts?select=id&id=eq.${alertId}`)).status).toBe(200);
  });

  it('refuses an update or delete without filters, as the hosted service does', async () => {
    await expectError(await rest('/rest/v1/alerts', { method: 'PATCH', body: '{"audio_path":null}' }), 400, '21000');
    await expectError(await rest('/rest/v1/alerts', { method: 'DELETE' }), 400, '21000');
  });

  // The value alone is 2,097,152 characters. No code is passed, so just the status and the absence
  // of a stack trace are checked.
  it('refuses an oversized body with 413', async () => {
    const body = JSON.stringify({ trigger_type: 'x'.repeat(2 * 1024 * 1024) });
    await expectError(await rest('/rest/v1/alerts', { method: 'POST', body }), 413);
  });

  describe('tokens', () => {
    // These are functions because the user does not exist until beforeAll has run, and because
    // expiry times should count from the moment a token is made.
    const secret = () => new TextEncoder().encode(inject('backendJwtSecret'));
    const claims = () => ({ sub: user.userId, role: 'authenticated', aud: 'authenticated' });
    // JWT times are in whole seconds, whereas Date.now gives milliseconds.
    const now = () => Math.floor(Date.now() / 1000);

    // The expired token carries the right signature, so it gets its own code and not the one for
    // tokens that cannot be accepted at all. The unsigned token ends in a dot with nothing after
    // it, which is how an empty signature is written.
    it.each([
      ['signed with another secret', async () => new SignJWT(claims()).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(now() + 600).sign(new TextEncoder().encode('another secret that is long enough!!')), 'PGRST301'],
      ['expired', async () => new SignJWT(claims()).setProtectedHeader({ alg: 'HS256' }).setIssuedAt(now() - 7200).setExpirationTime(now() - 3600).sign(secret()), 'PGRST303'],
      ['unsigned (alg none)', async () => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims())).toString('base64url')}.`, 'PGRST301'],
      ['with a role the API does not know', async () => new SignJWT({ ...claims(), role: 'postgres' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(now() + 600).sign(secret()), 'PGRST301'],
      ['not a JWT at all', async () => 'garbage', 'PGRST301'],
    ])('refuses a bearer token %s with 401', async (_name, make, code) => {
      // Table reads and function calls are both tried, so that neither route can skip the token
      // check.
      for (const path of ['/rest/v1/alerts?select=id', '/rest/v1/rpc/meu_codigo_convite']) {
        const response = await rest(path, { token: await make(), method: path.includes('rpc') ? 'POST' : 'GET', ...(path.includes('rpc') ? { body: '{"p_network_id":""}' } : {}) });
        await expectError(response, 401, code);
      }
    });

    // The signature and expiry are still good here, so the server can refuse only by noticing that
    // the user is gone.
    it('refuses with 401 the unexpired token of a user who no longer exists, on every way in', async () => {
      const gone = await newSignedInUser();
      const { url, serviceKey } = backendSettings();
      const deleted = await fetch(`${url}/auth/v1/admin/users/${gone.userId}`, { method: 'DELETE', headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` } });
      expect(deleted.status).toBe(200);
      const calls: Array<[string, string, string?]> = [
        ['GET', '/rest/v1/alerts?select=id'],
        ['POST', '/rest/v1/alerts', JSON.stringify(alertRow(gone, ''))],
        ['POST', '/rest/v1/rpc/create_network', '{"p_nome":"Rede"}'],
        ['POST', '/rest/v1/rpc/my_network', '{}'],
      ];
      for (const [method, path, body] of calls) {
        const response = await rest(path, { method, token: gone.accessToken, ...(body !== undefined ? { body } : {}) });
        await expectError(response, 401, 'PT401');
      }
      // The storage client returns its error as a value, with the status as a string, hence '401'
      // in quotes.
      const upload = await gone.client.storage.from('alerts').upload(`alerts/${crypto.randomUUID()}/audio.wav`, new Uint8Array([1]), { contentType: 'audio/wav' });
      expect((upload.error as { statusCode?: string } | null)?.statusCode).toBe('401');
      // Everyone else is served as before.
      expect((await rest('/rest/v1/alerts?select=id')).status).toBe(200);
    });

    // Uses fetch directly, since the wrapper would add the project key by itself. The calls cover
    // the table, auth, function and storage routes.
    it('refuses a request without the project key, or with a user token as the key', async () => {
      const { url } = backendSettings();
      expect((await fetch(`${url}/rest/v1/alerts`)).status).toBe(401);
      expect((await fetch(`${url}/rest/v1/alerts`, { headers: { apikey: user.accessToken } })).status).toBe(401);
      expect((await fetch(`${url}/auth/v1/signup`, { method: 'POST', headers: { apikey: 'nope' }, body: '{}' })).status).toBe(401);
      expect((await fetch(`${url}/functions/v1/anything`, { method: 'POST', body: '{}' })).status).toBe(401);
      expect((await fetch(`${url}/storage/v1/object/alerts/alerts/x/audio.wav`, { method: 'POST', body: 'x' })).status).toBe(401);
    });
  });

  it('answers a preflight with the allowed headers named one by one', async () => {
    const { url } = backendSettings();
    const response = await fetch(`${url}/rest/v1/alerts`, {
      method: 'OPTIONS',
      headers: { origin: 'http://phone.local', 'access-control-request-method': 'GET', 'access-control-request-headers': 'apikey,authorization' },
    });
    expect(response.status).toBe(204);
    // Splitting gives exact names to compare. A missing header becomes a list with one empty
    // string, which fails the next check.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['apikey', 'authorization', 'content-type', 'x-client-info', 'accept-profile', 'content-profile', 'prefer', 'x-upsert', 'x-supabase-api-version']));
    // In browsers a "*" here does not cover the authorization header, so it must be named.
    expect(allowed).not.toContain('*');
    // Browser scripts can read content-range across origins only if it is exposed.
    expect(response.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});
