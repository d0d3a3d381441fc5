/*
 * Exercises request bodies end to end: a real server on a loopback port, and raw sockets that
 * decide when body bytes go out. One group sends bodies the server refuses and checks that the
 * answer still arrives and whether the connection stays open. The other stalls uploads halfway,
 * moves a fake clock past the idle timeout, and watches a shared budget to see the bytes come
 * back. Servers and sockets are collected in arrays so that each test's leftovers are closed after
 * it.
 */
import type { Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultHttpLimits, type HttpLimits } from '../settings/http_limits.ts';
import { json, type ApiHandler } from './api_types.ts';
import { createHttpServer } from './http_server.ts';
import { BodyBudget } from './request_body.ts';

const MB = 1024 * 1024;
const limit = MB;

/** Reads the body up to 1 MB, except on /refuse, which answers before reading anything. */
const handler: ApiHandler = async (request) => {
  if (request.url.pathname === '/refuse') return json(401, { message: 'no key' });
  return json(200, { size: (await request.body(limit)).length });
};

const servers: Server[] = [];
const sockets: Socket[] = [];
// Sockets are destroyed before the servers close, because close() calls back only once every
// connection has ended. The splices empty both arrays for the next test.
afterEach(async () => {
  vi.useRealTimers();
  sockets.splice(0).forEach((socket) => socket.destroy());
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

async function serve(limits: Partial<HttpLimits> = {}, budget = new BodyBudget(64 * MB)): Promise<number> {
  const server = createHttpServer(handler, () => undefined, { limits: { ...defaultHttpLimits, ...limits }, budget });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', () => listening()));
  return (server.address() as AddressInfo).port;
}

interface Client {
  /** Sends body bytes, resolving once the socket took them; a reset on the way is kept in `error`. */
  send(bytes: Buffer): Promise<void>;
  /** The first whole response, or what arrived before the connection closed. */
  readonly answer: Promise<{ status: number; headers: string }>;
  /** The socket's first error so far (a reset, a write to a closed connection). */
  error(): string | null;
}

/** A raw HTTP/1.1 client, so that a test controls when body bytes are sent, and whether. */
async function open(port: number, path: string, headers: string): Promise<Client> {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  await new Promise((connected) => socket.once('connect', connected));
  let received = '';
  let error: string | null = null;
  // Keeps the first error, as later ones are often just its consequences. Having a listener also
  // stops a reset from being thrown as an uncaught error.
  socket.on('error', (cause: NodeJS.ErrnoException) => (error ??= cause.code ?? cause.message));
  const answer = new Promise<{ status: number; headers: string }>((resolve) => {
    const finish = () => {
      const head = received.split('\r\n\r\n')[0] ?? '';
      // Status 0 means that the connection closed before a status line arrived.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head.toLowerCase() });
    };
    socket.on('data', (chunk: Buffer) => {
      // latin1 gives one character per byte, so the string's length can be compared with
      // content-length.
      received += chunk.toString('latin1');
      const end = received.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(received)?.[1] ?? -1);
      // Waits for the head's blank line, 4 bytes, plus the declared body. Without a content-length
      // the value is -1, and the answer resolves when the socket closes.
      if (end >= 0 && length >= 0 && received.length >= end + 4 + length) finish();
    });
    socket.on('close', finish);
  });
  socket.write(`POST ${path} HTTP/1.1\r\nhost: test\r\n${headers}\r\n`);
  return {
    send: (bytes) => new Promise<void>((sent) => socket.write(bytes, () => sent())),
    answer,
    error: () => error,
  };
}

const bytes = (size: number) => Buffer.alloc(size, 120);

describe('a body the server refuses is read to its end first, so the sender reads the answer', () => {
  // With a 1 MB limit the server discards up to max(4 MB, 8 MB) = 8 MB, and it uses the same 8 MB
  // when nothing was read. Bodies of 6 MB and 3 MB both fit, so they are read to the end.
  it.each([
    ['declared past the limit', '/upload', `content-length: ${6 * MB}\r\n`, 6 * MB, 413],
    ['sent chunked past the limit', '/upload', 'transfer-encoding: chunked\r\n', 6 * MB, 413],
    ['refused before it is read', '/refuse', `content-length: ${3 * MB}\r\n`, 3 * MB, 401],
  ])('%s', async (_name, path, headers, size, status) => {
    const client = await open(await serve(), path, headers);
    const chunked = headers.includes('chunked');
    for (let sent = 0; sent < size; sent += 64 * 1024) {
      const part = bytes(64 * 1024);
      // Chunked framing puts the size in hex before each part, here 10000 for 65536 bytes; a
      // zero-size chunk ends the body.
      await client.send(chunked ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]) : part);
    }
    if (chunked) await client.send(Buffer.from('0\r\n\r\n'));
    const answer = await client.answer;
    // A server that closed with unread data would show up here as a reset.
    expect(client.error()).toBeNull();
    expect(answer.status).toBe(status);
    // Read to its end, the connection can serve the next request.
    expect(answer.headers).not.toMatch(/connection: close/);
  });

  // 200 MB is past the 8 MB discard bound, so the declared length alone decides it: the client
  // gets its answer without sending a body byte.
  it('answers a body declared far past any bound at once, and closes', async () => {
    const client = await open(await serve(), '/upload', `content-length: ${200 * MB}\r\n`);
    const answer = await client.answer;
    expect(answer.status).toBe(413);
    expect(answer.headers).toMatch(/connection: close/);
  });
});

describe('bodies that stop arriving are given up and their memory given back', () => {
  // Each client declares 1 MB and sends half, so the server holds 512 KB for it and keeps waiting.
  const stalled = async (port: number, count: number) =>
    Promise.all(
      Array.from({ length: count }, async () => {
        const client = await open(port, '/upload', `content-length: ${MB}\r\n`);
        await client.send(bytes(MB / 2));
        return client;
      }),
    );
  // A finished send means that the client's socket took the bytes, not that the server has counted
  // them, so tests wait on the budget itself. The direct check covers a total already reached
  // before watching began.
  const reaches = (budget: BodyBudget, total: number) =>
    new Promise<void>((reached) => {
      const check = (held: number) => {
        if (held !== total) return;
        stop();
        reached();
      };
      const stop = budget.watch(check);
      check(budget.bytes);
    });

  it('many stalled uploads hold their bytes only until the idle timeout, then get 408 and are closed', async () => {
    // Faking just the timeout functions leaves socket traffic running as usual. It must happen
    // before the uploads, so that their idle timers are set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const budget = new BodyBudget(64 * MB);
    const port = await serve({ bodyIdleMs: 10_000 }, budget);
    const clients = await stalled(port, 40);
    await reaches(budget, 40 * (MB / 2));
    // The last chunk armed each timer at fake time 0, so at 9,999 ms all 20 MB are still held; the
    // next millisecond fires the timers, which give the bytes back synchronously.
    vi.advanceTimersByTime(9_999);
    expect(budget.bytes).toBe(40 * (MB / 2));
    vi.advanceTimersByTime(1);
    expect(budget.bytes).toBe(0);
    for (const client of clients) {
      const answer = await client.answer;
      expect(answer.status).toBe(408);
      expect(answer.headers).toMatch(/connection: close/);
    }
    const fresh = await open(port, '/upload', 'content-length: 5\r\n');
    await fresh.send(Buffer.from('hello'));
    expect((await fresh.answer).status).toBe(200);
  });

  it('refuses with 503 a body that would pass the bytes held across connections, and takes it once they are gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const budget = new BodyBudget(2 * MB);
    const port = await serve({ bodyIdleMs: 10_000 }, budget);
    // Four halves of 1 MB fill the 2 MB budget exactly, which is allowed; the next byte from
    // another upload is refused.
    await stalled(port, 4);
    await reaches(budget, 2 * MB);
    const refused = await open(port, '/upload', `content-length: ${MB / 2}\r\n`);
    await refused.send(bytes(MB / 2));
    const answer = await refused.answer;
    expect(answer.status).toBe(503);
    expect(answer.headers).toMatch(/retry-after: 1/);
    // Times out the four stalled uploads, so the same half-megabyte body that got 503 now fits.
    vi.advanceTimersByTime(10_000);
    expect(budget.bytes).toBe(0);
    const taken = await open(port, '/upload', `content-length: ${MB / 2}\r\n`);
    await taken.send(bytes(MB / 2));
    expect((await taken.answer).status).toBe(200);
  });
});
