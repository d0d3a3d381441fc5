/*
 * Drives the push relay from outside, over real HTTP and WebSocket connections to a running
 * backend. Messages enter as outbox rows inserted by the service client and come back as frames
 * collected per connection. Tests register fresh tokens, which keeps their messages apart in the
 * shared outbox, and open sockets are cut after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { backendSettings, serviceClient } from '../testing/test_clients.ts';

interface Frame {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

interface Registration {
  readonly token: string;
  readonly secret: string;
  readonly prova: string;
}

/**
 * Sockets opened through connect, kept so that a failing test leaves none behind.
 */
const sockets: WebSocket[] = [];

/**
 * Returns the raw response, so a test can also look at a refusal's status.
 */
async function register(apikey = backendSettings().anonKey): Promise<Response> {
  return fetch(`${backendSettings().url}/push/v1/register`, { method: 'POST', headers: { apikey } });
}

/**
 * Fails here with the status, such as 429 from the address limit, rather than later on a missing
 * token.
 */
async function registration(): Promise<Registration> {
  const response = await register();
  if (response.status !== 200) throw new Error(`registration: ${response.status}`);
  return (await response.json()) as Registration;
}

function relayUrl(query: Record<string, string>): string {
  // The query is spread last, so a test can replace the valid apikey. Only the leading http is
  // replaced: http becomes ws, and https becomes wss.
  return `${backendSettings().url.replace(/^http/, 'ws')}/push/v1?${new URLSearchParams({ apikey: backendSettings().anonKey, ...query })}`;
}

/** A connection to the relay, collecting its frames; `closed` says how it ended. */
function connect(query: Record<string, string>) {
  const ws = new WebSocket(relayUrl(query));
  sockets.push(ws);
  const frames: Frame[] = [];
  const waiting: (() => void)[] = [];
  // Attached before the connection opens, because waiting messages may follow the handshake at
  // once.
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()) as Frame);
    waiting.splice(0).forEach((wake) => wake());
  });
  // Rejects when the relay refuses the upgrade itself; a wrong secret still opens and shows up in
  // closed instead.
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  return {
    ws,
    frames,
    opened,
    closed,
    async until(count: number): Promise<Frame[]> {
      // Checks the count again after every frame, since one wake-up may not be enough. The live
      // array is returned, so it can hold more than count frames; without enough frames, only the
      // test's timeout ends the wait.
      while (frames.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
      return frames;
    },
  };
}

/** A phone on the relay with its own token and secret. */
async function phone(own: Registration) {
  const connection = connect({ token: own.token, secret: own.secret });
  await connection.opened;
  return connection;
}

/**
 * Returns the id as text because frames carry it so and the relay ignores an ack that is not a
 * string. The extra columns can backdate a row.
 */
async function enqueue(token: string, data: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<string> {
  const { data: row, error } = await serviceClient().from('push_outbox').insert({ token, data, ...extra }).select('id').single();
  if (error || !row) throw new Error(error?.message);
  return String((row as { id: number }).id);
}

/** A row gone from the outbox was delivered: the server's timed rules prune delivered rows at any moment. */
async function delivered(id: string): Promise<boolean> {
  const { data, error } = await serviceClient().from('push_outbox').select('entregue_em').eq('id', id).maybeSingle();
  if (error) throw new Error(error.message);
  return data === null || (data as { entregue_em: string | null }).entregue_em !== null;
}

/** Acks are written without an answer: a closed connection's acks have been handled. */
async function closeAndSettle(connection: { ws: WebSocket; closed: Promise<number> }): Promise<void> {
  // The close frame travels behind acks already sent on the same ordered stream, so the server
  // reads them first.
  connection.ws.close();
  await connection.closed;
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('the push relay', () => {
  afterEach(() => sockets.splice(0).forEach((ws) => ws.terminate()));

  it('issues each phone its own token and secret, for the project key only', async () => {
    const [first, second] = await Promise.all([registration(), registration()]);
    expect(first.token).not.toBe(second.token);
    expect(first.secret).not.toBe(second.secret);
    expect(first.secret.length).toBeGreaterThanOrEqual(32);
    // With the token comes its proof for the database, a MAC of the token alone.
    expect([first.prova, second.prova].map((prova) => /^[0-9a-f]{64}$/.test(prova))).toEqual([true, true]);
    expect(first.prova).not.toBe(second.prova);
    // The key is checked before the address limiter is asked, so this refusal uses up no
    // registration.
    expect((await register('not-a-key')).status).toBe(401);
  });

  it('delivers outbox messages to the phones of their token only, at once', async () => {
    const [own, other] = await Promise.all([registration(), registration()]);
    // Both phones connect before the insert, so the message has to arrive without a reconnect.
    const mine = await phone(own);
    const theirs = await phone(other);
    const id = await enqueue(own.token, { tipo: 'alerta', alert_id: 'a1' });
    expect(await mine.until(1)).toEqual([{ id, data: { tipo: 'alerta', alert_id: 'a1' } }]);
    await enqueue(other.token, { tipo: 'x' });
    await theirs.until(1);
    // The other phone's message was enqueued first; had it leaked here, it would show up beside
    // this one.
    expect(theirs.frames.map((f) => f.data)).toEqual([{ tipo: 'x' }]);
  });

  it('keeps unacknowledged messages for the next connection and marks acknowledged ones delivered', async () => {
    const own = await registration();
    // No phone is connected yet, so both rows wait in the outbox and are read in id order on
    // connecting.
    const first = await enqueue(own.token, { n: 1 });
    const second = await enqueue(own.token, { n: 2 });
    const offline = await phone(own);
    expect((await offline.until(2)).map((f) => f.id)).toEqual([first, second]);
    offline.ws.send(JSON.stringify({ ack: first }));
    await closeAndSettle(offline);
    expect(await delivered(first)).toBe(true);
    expect(await delivered(second)).toBe(false);
    // Only the second row still lacks a delivery time, so a new connection is sent that one alone.
    const back = await phone(own);
    expect((await back.until(1)).map((f) => f.id)).toEqual([second]);
  });

  it('refuses a connection without a valid project key, token or secret', async () => {
    const own = await registration();
    // A missing secret is read as empty text and fails the length check, before the key or the
    // database is consulted.
    const queries: Record<string, string>[] = [
      { apikey: 'not-a-key', token: own.token, secret: own.secret },
      { token: '', secret: own.secret },
      { token: own.token },
    ];
    for (const query of queries) {
      await expect(connect(query).opened).rejects.toThrow(/401/);
    }
  });

  it('tells nothing to a connection that names a token without its secret, and the phone still gets its message', async () => {
    const [own, stranger] = await Promise.all([registration(), registration()]);
    const id = await enqueue(own.token, { tipo: 'tavin_protecao', nome: 'Ana' });
    // Another phone's genuine secret, then the right one with a character added and with one
    // removed: 32 random bytes make 43 characters, so these have 43, 44 and 42.
    for (const secret of [stranger.secret, `${own.secret}x`, own.secret.slice(1)]) {
      const impostor = connect({ token: own.token, secret });
      // The handshake succeeds even with a wrong secret; the refusal follows as a close code.
      await impostor.opened;
      // A refused socket gets no message handler, so this ack must leave the row unmarked.
      impostor.ws.send(JSON.stringify({ ack: id }));
      expect(await impostor.closed).toBe(4401);
      expect(impostor.frames).toEqual([]);
    }
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(await delivered(id)).toBe(false);
    const real = await phone(own);
    expect((await real.until(1)).map((f) => f.id)).toEqual([id]);
  });

  it('counts an ack only for a message it sent on that connection', async () => {
    const [own, other] = await Promise.all([registration(), registration()]);
    const theirs = await enqueue(other.token, { n: 1 });
    // Past the 28 days a message is never sent, so never acknowledged either.
    const expired = await enqueue(own.token, { n: 2 }, { criado_em: new Date(Date.now() - 30 * 86_400_000).toISOString() });
    // Connects after the insert, because a message's age is checked when waiting messages are read
    // on connecting.
    const connection = await phone(own);
    // Both ids exist in the outbox, but neither is in the set of ids sent on this connection, so
    // the acks are dropped before any update.
    for (const ack of [theirs, expired]) connection.ws.send(JSON.stringify({ ack }));
    await closeAndSettle(connection);
    expect([await delivered(theirs), await delivered(expired)]).toEqual([false, false]);
  });
});
