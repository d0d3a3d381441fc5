/*
 * Runs two kinds of limit against a live backend: anonymous sign-ups per client address and
 * protection signals per user. The sign-up test gives supabase-js a fetch bound to a chosen
 * loopback address, so using up one address's allowance can be compared with calls from others.
 * The signal tests each build a fresh network, send signals one after another as one member, and
 * read from push_outbox what was queued for the other.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signUpLimits } from '../settings/rate_limits.ts';
import {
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
  // Method, headers and body come from `init` alone, and only a string body is sent, which is
  // enough for JSON calls.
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
          // Node gives set-cookie as an array, so the string check leaves it out.
          for (const [name, value] of Object.entries(incoming.headers)) if (typeof value === 'string') answerHeaders.set(name, value);
          const status = incoming.statusCode ?? 500;
          // The Response constructor throws if a 204 has any body, even an empty buffer, hence
          // null.
          resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers: answerHeaders }));
        });
      });
      outgoing.on('error', reject);
      outgoing.end(typeof init?.body === 'string' ? init.body : undefined);
    });
}

function clientFrom(localAddress: string): SupabaseClient {
  const { url, anonKey } = backendSettings();
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchFrom(localAddress) },
    realtime: { transport: WebSocket as unknown as NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport'] },
  });
}

describe('anonymous sign-ups per client address', () => {
  it('answer 429 past the limit as the hosted auth does, and other clients are still served', async () => {
    const { burst } = signUpLimits().other;
    const attempts = await Promise.all(Array.from({ length: burst + 5 }, () => clientFrom('127.0.0.2').auth.signInAnonymously()));
    const refused = attempts.filter((attempt) => attempt.error !== null);
    // The bucket may refill while the attempts run, so the count is a lower bound: with a burst of
    // 30, 35 go out and 30 to 34 may succeed.
    expect(attempts.length - refused.length).toBeGreaterThanOrEqual(burst);
    expect(refused.length).toBeGreaterThan(0);
    // The set folds equal refusals into one entry, so a single differing status, code or message
    // fails the test.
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

describe('protection signals per user', () => {
  const users: SignedInUser[] = [];
  afterAll(async () => Promise.all(users.map((user) => closeClient(user.client))));

  /** Ana, and Bia in her network with a phone. */
  async function network() {
    const [ana, bia] = await Promise.all([newSignedInUser(), newSignedInUser()]);
    users.push(ana, bia);
    await createTestNetwork(ana, [bia]);
    // A random token per network keeps `told` from reading rows queued for another test's phone.
    const token = `token-${crypto.randomUUID()}`;
    const { error } = await bia.client.from('devices').upsert({ fcm_token: token, user_id: bia.userId, modelo: '' });
    if (error) throw new Error(error.message);
    const signal = (evento: string) => ana.client.rpc('protecao_sinal', { p_evento: evento });
    const told = async (): Promise<string[]> => {
      const { data } = await serviceClient().from('push_outbox').select('data').eq('token', token).order('id');
      return (data as Array<{ data: { evento: string } }>).map((row) => row.data.evento);
    };
    return { ana, signal, told };
  }

  it('tell the network a repeated message once a minute, and the repeat still succeeds', async () => {
    const { signal, told } = await network();
    // Six signals leave two messages: ping is not told, and the `ligou` after it still counts as a
    // repeat of the first.
    for (const evento of ['ligou', 'ligou', 'ping', 'ligou', 'desligou', 'desligou']) expect((await signal(evento)).error).toBeNull();
    expect(await told()).toEqual(['ligou', 'desligou']);
  });

  it('are refused with 429 past the messages a minute, changing nothing', async () => {
    const { ana, signal, told } = await network();
    // Alternating keeps each event different from the one before, so all ten are told and the
    // eleventh, `ligou`, meets the limit instead of passing as a repeat.
    const events = Array.from({ length: messagesPerMinute }, (_, i) => (i % 2 === 0 ? 'ligou' : 'desligou'));
    for (const evento of events) expect((await signal(evento)).error).toBeNull();
    const refused = await signal('ligou');
    expect([refused.status, refused.error?.code]).toEqual([429, 'PT429']);
    expect(await told()).toEqual(events);
    // The last accepted event was `desligou`; had the refused `ligou` been applied, `ligada` would
    // be true.
    const { data } = await ana.client.from('protecao_estado').select('ligada').eq('user_id', ana.userId).single();
    expect(data).toEqual({ ligada: false });
  });
});
