/*
 * Drives a running server past its limits and checks who gets refused: sign-ups and wrong
 * invitation codes are counted per client address, device-change requests per network and address,
 * protection signals per user. The tests choose the address themselves: fetchFrom binds each HTTP
 * connection to a loopback address, clientFrom builds a Supabase client on that, and userFrom
 * signs a new user in through it. Other helpers reduce an answer to a short value, so a test can
 * use up a limit call by call and then compare the refusal.
 */
import { FunctionsHttpError, createClient, type SupabaseClient } from '@supabase/supabase-js';
import { request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { addressLimits } from '../settings/rate_limits.ts';
import {
  addDevice,
  backendSettings,
  closeClient,
  createTestNetwork,
  newSignedInUser,
  serviceClient,
  type SignedInUser,
} from '../testing/test_clients.ts';

/** The messages a user may send the network a minute unless the database says otherwise. */
const messagesPerMinute = 10;

/**
 * fetch over a connection from another loopback address: to the server, a
 * client other than this host's own, with a bucket of its own.
 */
function fetchFrom(localAddress: string): typeof fetch {
  // Goes through node:http because its request can bind to a localAddress, which the standard
  // fetch options lack. The promise resolves with the whole answer on 'end', or rejects on a
  // connection or stream error.
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input instanceof Request ? input.url : input.toString());
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      const outgoing = request(url, { method: init?.method ?? 'GET', headers, localAddress }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(incoming.headers)) if (typeof value === 'string') answerHeaders.set(name, value);
          const status = incoming.statusCode ?? 500;
          // The Response constructor throws when a 204 is given a body, even an empty one, so that
          // status gets null.
          resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers: answerHeaders }));
        });
      });
      outgoing.on('error', reject);
      // Only a string body is sent, such as the JSON of the calls here; any other kind goes out as
      // an empty request.
      outgoing.end(typeof init?.body === 'string' ? init.body : undefined);
    });
}

function clientFrom(localAddress: string): SupabaseClient {
  const { url, anonKey } = backendSettings();
  // The session stays in this client's memory, so many clients in one process remain separate
  // users. Only HTTP uses the chosen address; the realtime socket goes through ws without it.
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchFrom(localAddress) },
    realtime: { transport: WebSocket as unknown as NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport'] },
  });
}

describe('anonymous sign-ups per client address', () => {
  it('answer 429 past the limit as the hosted auth does, and other clients are still served', async () => {
    const { burst } = addressLimits().signUps;
    const attempts = await Promise.all(Array.from({ length: burst + 5 }, () => clientFrom('127.0.0.2').auth.signInAnonymously()));
    const refused = attempts.filter((attempt) => attempt.error !== null);
    // At least the burst, not exactly, as an allowance that refills during the run may let a few
    // more in. For a burst of 30, between 30 and 34 successes satisfy these two checks.
    expect(attempts.length - refused.length).toBeGreaterThanOrEqual(burst);
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused.map(({ error }) => `${error?.status} ${error?.code} ${error?.message}`))).toEqual(
      new Set(['429 over_request_rate_limit Request rate limit reached']),
    );
    const elsewhere = await clientFrom('127.0.0.3').auth.signInAnonymously();
    expect(elsewhere.error).toBeNull();
    const local = await newSignedInUser();
    expect(local.userId).toMatch(/^[0-9a-f-]{36}$/);
    await closeClient(local.client);
  });
});

/** A loopback address of its own for one test, other than this host's own (which the test run exempts). */
function freshAddress(): string {
  const byte = () => 1 + Math.floor(Math.random() * 254);
  return `127.${byte()}.${byte()}.${byte()}`;
}

/** A new anonymous user whose every request comes from `address`. */
async function userFrom(address: string): Promise<SupabaseClient> {
  const client = clientFrom(address);
  const { error } = await client.auth.signInAnonymously();
  if (error) throw new Error(error.message);
  return client;
}

/** The join as the app sends it, through the edge function: its status and error code. */
async function join(client: SupabaseClient, codigo: string, headers: Record<string, string> = {}): Promise<string> {
  const { error } = await client.functions.invoke('tavin-join-network', { body: { codigo }, headers });
  // functions.invoke reports a non-2xx answer as FunctionsHttpError. Other errors, such as a lost
  // connection, come back as their text, so they show up in the failed comparison; '200' stands
  // for any success.
  if (!(error instanceof FunctionsHttpError)) return error ? String(error) : '200';
  const response = error.context as Response;
  return `${response.status} ${((await response.json()) as { codigo_erro?: string }).codigo_erro}`;
}

async function askDeviceChange(client: SupabaseClient, codigo: string, nome = 'Bia'): Promise<unknown> {
  // The procedure reports its refusals as data, for example 'codigo_invalido', so an error here
  // means the call itself failed, not that a limit was reached.
  const { data, error } = await client.rpc('pedir_troca_celular', { p_codigo: codigo, p_nome: nome });
  expect(error).toBeNull();
  return data;
}

/** A network made by a user of this host, and its code. */
async function networkCode(): Promise<string> {
  const owner = await newSignedInUser();
  const { data, error } = await owner.client.rpc('create_network', { p_nome: 'Família' });
  await closeClient(owner.client);
  expect(error).toBeNull();
  return (data as { codigo: string }).codigo;
}

describe('failed guesses of an invitation code per client address', () => {
  const wrong = '000000';
  const tooMany = '429 muitas_tentativas_join_network';

  it('are 20 an hour across joining and device change, whoever the users, and then both doors refuse', async () => {
    const address = freshAddress();
    // Five failures per user is the limit of each; four fresh users use up the address.
    for (const door of ['join', 'join', 'troca', 'troca'] as const) {
      const guesser = await userFrom(address);
      for (let i = 0; i < 5; i += 1) {
        // Both doors feed one count: ten failures come from joining and ten from device change,
        // and the twentieth is still answered as a plain wrong code.
        if (door === 'join') expect(await join(guesser, wrong)).toBe('400 invite_invalido_ou_expirado');
        else expect(await askDeviceChange(guesser, wrong)).toBe('codigo_invalido');
      }
    }
    // A valid code and a user with no failures of her own, so the refusals that follow are due to
    // the address. The last check joins with the same code from elsewhere.
    const codigo = await networkCode();
    const fresh = await userFrom(address);
    expect(await join(fresh, codigo)).toBe(tooMany);
    expect((await fresh.rpc('join_network_with_code', { p_codigo: codigo })).data).toEqual({ codigo_erro: 'muitas_tentativas_join_network' });
    expect(await askDeviceChange(fresh, codigo)).toBe('muitas_tentativas');
    // A header the client writes is no other address.
    for (const forged of [{ 'x-forwarded-for': freshAddress() }, { 'cf-connecting-ip': freshAddress() }] as Record<string, string>[]) {
      expect(await join(fresh, codigo, forged)).toBe(tooMany);
    }
    expect(await join(await userFrom(freshAddress()), codigo)).toBe('200');
  });

  it('tell a caller already in a network the same whatever code she gives', async () => {
    const codigo = await networkCode();
    const member = await userFrom(freshAddress());
    expect((await member.rpc('create_network', { p_nome: 'Outra' })).error).toBeNull();
    // A valid and a wrong code must give the same answer, or it would tell her which codes exist.
    expect([await askDeviceChange(member, codigo), await askDeviceChange(member, wrong)]).toEqual(['ja_na_rede', 'ja_na_rede']);
  });
});

describe("a network's device-change requests of a day", () => {
  it('are counted per client address, so that strangers do not lock the person on her new phone out', async () => {
    const codigo = await networkCode();
    const strangers = freshAddress();
    // Five different users with one request each fill the address's share for this network; the
    // sixth is refused although she is new as well.
    for (let i = 0; i < 5; i += 1) expect(await askDeviceChange(await userFrom(strangers), codigo, `Estranho ${i}`)).toBe('ok');
    expect(await askDeviceChange(await userFrom(strangers), codigo, 'Mais um')).toBe('muitos_pedidos');
    expect(await askDeviceChange(await userFrom(freshAddress()), codigo, 'Bia')).toBe('ok');
  });

  it('count a request asked again, which replaces the first, once', async () => {
    const codigo = await networkCode();
    const address = freshAddress();
    const bia = await userFrom(address);
    for (let i = 0; i < 5; i += 1) expect(await askDeviceChange(bia, codigo, 'Bia')).toBe('ok');
    // Bia's five requests count as one, so four neighbours bring the address to 1 + 4 = 5 and the
    // next user is over.
    for (let i = 0; i < 4; i += 1) expect(await askDeviceChange(await userFrom(address), codigo, `Vizinha ${i}`)).toBe('ok');
    expect(await askDeviceChange(await userFrom(address), codigo, 'Mais uma')).toBe('muitos_pedidos');
  });
});

describe('protection signals per user', () => {
  const users: SignedInUser[] = [];
  afterAll(async () => Promise.all(users.map((user) => closeClient(user.client))));

  /** Ana, and Bia in her network with a phone. */
  async function network() {
    const [ana, bia] = await Promise.all([newSignedInUser(), newSignedInUser()]);
    users.push(ana, bia);
    await createTestNetwork(ana, [bia]);
    const token = `token-${crypto.randomUUID()}`;
    await addDevice(bia, token);
    const signal = (evento: string) => ana.client.rpc('protecao_sinal', { p_evento: evento });
    const told = async (): Promise<string[]> => {
      // The random token narrows this to the pushes for Bia's phone in one test, and the id order
      // lets the tests compare the sequence of events.
      const { data } = await serviceClient().from('push_outbox').select('data').eq('token', token).order('id');
      return (data as Array<{ data: { evento: string } }>).map((row) => row.data.evento);
    };
    return { ana, signal, told };
  }

  it('tell the network a repeated message once a minute, and the repeat still succeeds', async () => {
    const { signal, told } = await network();
    // Of six signals two reach Bia: the ping isn't passed on, and the 'ligou' after it still
    // counts as a repeat of the first.
    for (const evento of ['ligou', 'ligou', 'ping', 'ligou', 'desligou', 'desligou']) expect((await signal(evento)).error).toBeNull();
    expect(await told()).toEqual(['ligou', 'desligou']);
  });

  it('are refused with 429 past the messages a minute, changing nothing', async () => {
    const { ana, signal, told } = await network();
    // Alternating makes each signal differ from the one before, so none is held back as a repeat
    // and all ten reach Bia.
    const events = Array.from({ length: messagesPerMinute }, (_, i) => (i % 2 === 0 ? 'ligou' : 'desligou'));
    for (const evento of events) expect((await signal(evento)).error).toBeNull();
    // The tenth signal was 'desligou', so this 'ligou', if accepted, would have added an eleventh
    // push and left ligada true.
    const refused = await signal('ligou');
    expect([refused.status, refused.error?.code]).toEqual([429, 'PT429']);
    expect(await told()).toEqual(events);
    const { data } = await ana.client.from('protecao_estado').select('ligada').eq('user_id', ana.userId).single();
    expect(data).toEqual({ ligada: false });
  });
});
