/*
 * Exercises the push service from both sides: a fake relay whose socket handlers the tests call by
 * hand, and app contexts that talk to the service over a real message-channel bridge. The phone
 * fixture wires these to a map as storage and to a registrar that hands out numbered
 * registrations. Reconnect delays run on the fake clock, while bridge traffic needs real
 * event-loop turns, so a test advances the clock for the first and settles for the second before
 * it asserts. Each call of the fixture has its own state, so two phones in one test share nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgePushMessaging, type RemoteMessage } from '../platform/push_messaging.ts';
import { SystemBridge } from '../platform/system_bridge.ts';
import {
  PUSH_REGISTRATION_KEY,
  PushService,
  RECONNECT_MIN_MS,
  RELAY_REFUSED_CODE,
  pushRelayUrl,
  relayRegistrar,
  type PushRegistration,
  type PushSocketHandlers,
} from './push_service.ts';

// Timers are driven; the bridge's message ports (and setImmediate) stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

/** The relay as the phone sees it: the sockets it opened, what it sent on them. */
function fakeRelay() {
  // `closed` records that the service closed the socket itself. The fake's close does not call
  // `onClose`, so a relay hanging up has to be played by calling that handler.
  const sockets: Array<{ url: string; handlers: PushSocketHandlers; sent: string[]; closed: boolean }> = [];
  return {
    sockets,
    openSocket: (url: string, handlers: PushSocketHandlers) => {
      const socket = { url, handlers, sent: [] as string[], closed: false };
      sockets.push(socket);
      return { send: (text: string) => void socket.sent.push(text), close: () => void (socket.closed = true) };
    },
    last: () => sockets.at(-1)!,
    // Flattened by socket in opening order, then by sending order, so an expected list also checks
    // the order of the acks. It parses each sent text as JSON.
    acks: () => sockets.flatMap((socket) => socket.sent.map((text) => (JSON.parse(text) as { ack: string }).ack)),
  };
}

/**
 * The shape the phone stores, with `proof`; the relay's answer below names the same value `prova`.
 */
const issued = (n: number): PushRegistration => ({ token: `t-${n}`, secret: `s-${n}`, proof: `p-${n}` });
/** What the relay answers a registration with. */
const relayAnswer = (n: number) => ({ token: `t-${n}`, secret: `s-${n}`, prova: `p-${n}` });

/**
 * The default applies to an omitted argument only: `phone()` starts with t-0 stored, while
 * `phone(null)` starts with empty storage and must register.
 */
function phone(stored: PushRegistration | null = issued(0)) {
  const storage = new Map<string, string>(stored ? [[PUSH_REGISTRATION_KEY, JSON.stringify(stored)]] : []);
  const relay = fakeRelay();
  let made = 0;
  /** Set to make the next registrations fail, as an unreachable relay does. */
  const registrar = { failing: false };
  const push = new PushService({
    backendUrl: 'http://127.0.0.1:54321',
    anonKey: 'anon',
    storage: { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value) },
    openSocket: relay.openSocket,
    register: async () => {
      // Thrown before the counter moves, so failed attempts use up no number: the first success is
      // t-1 however many failures came before it.
      if (registrar.failing) throw new Error('offline');
      return issued(++made);
    },
  });
  /** An app context over a real bridge pair. */
  const app = () => {
    const channel = new MessageChannel();
    const phoneSide = new SystemBridge(channel.port1);
    const appSide = new SystemBridge(channel.port2);
    push.serve(phoneSide);
    return { phoneSide, port: bridgePushMessaging(appSide), close: () => (phoneSide.close(), appSide.close()) };
  };
  return { push, relay, storage, app, registrar, registrations: () => made };
}

const frame = (id: string, data: Record<string, unknown> = { tipo: 'tavin_protecao', pessoa_id: 'p' }) =>
  JSON.stringify({ id, data });

/** Lets the bridge's message ports deliver (they are not timers). */
const settle = () => new Promise((resolve) => setImmediate(resolve));
async function settleAll(): Promise<void> {
  // Advancing by 0 fires no reconnect timer, whose shortest delay is RECONNECT_MIN_MS. Several
  // rounds are needed because a call over the bridge takes a turn for the request, another for the
  // reply, and the service may then send more.
  for (let i = 0; i < 10; i += 1) await vi.advanceTimersByTimeAsync(0).then(settle);
}

describe('the phone push service', () => {
  it('registers once with the relay, keeps token and secret across loads, and reaches the relay with both', async () => {
    const { push, relay, storage, registrations } = phone(null);
    push.start();
    await settleAll();
    expect(push.token).toBe('t-1');
    expect(JSON.parse(storage.get(PUSH_REGISTRATION_KEY)!)).toEqual(issued(1));
    expect(relay.last().url).toBe(pushRelayUrl('http://127.0.0.1:54321', 'anon', issued(1)));
    expect(pushRelayUrl('https://x.supabase.co', 'k', { token: 'a b', secret: 's', proof: 'p' })).toBe('wss://x.supabase.co/push/v1?apikey=k&token=a+b&secret=s');
    const again = phone(issued(7));
    again.push.start();
    await settleAll();
    expect([again.push.token, again.registrations(), again.relay.last().url]).toEqual(['t-7', 0, pushRelayUrl('http://127.0.0.1:54321', 'anon', issued(7))]);
    expect(registrations()).toBe(1);
  });

  // The failed start leaves no socket and a retry due after RECONNECT_MIN_MS. `getToken` makes the
  // service try as well, which also fails and answers null rather than rejecting.
  it('gives a context the token once the registration, tried again after a failure, succeeds', async () => {
    const { push, relay, app, registrar } = phone(null);
    registrar.failing = true;
    push.start();
    const context = app();
    const refreshed: string[] = [];
    context.port.onTokenRefresh((token) => void refreshed.push(token), () => undefined);
    expect(await context.port.getToken()).toBeNull();
    expect(relay.sockets).toHaveLength(0);
    // Must precede the clock step: the retry timer fires during it and registers at once.
    registrar.failing = false;
    await vi.advanceTimersByTimeAsync(RECONNECT_MIN_MS);
    await settleAll();
    expect(await context.port.getToken()).toBe('t-1');
    expect(refreshed).toEqual(['t-1']);
    // The proof is given for the token the phone holds now, and for no other.
    expect([await context.port.tokenProof('t-1'), await context.port.tokenProof('t-0')]).toEqual(['p-1', null]);
    expect(relay.sockets).toHaveLength(1);
    context.close();
  });

  it('registers anew when the relay no longer knows the stored token', async () => {
    const { push, relay, storage } = phone(issued(5));
    push.start();
    // No settling is needed before this: with a stored registration, `start` opens the socket
    // synchronously. The refusal code clears that registration, so the retry asks for a new one
    // and gets t-1 in place of t-5.
    relay.last().handlers.onClose(RELAY_REFUSED_CODE);
    await vi.advanceTimersByTimeAsync(RECONNECT_MIN_MS);
    await settleAll();
    expect(push.token).toBe('t-1');
    expect(JSON.parse(storage.get(PUSH_REGISTRATION_KEY)!)).toEqual(issued(1));
    expect(relay.last().url).toContain('token=t-1');
  });

  it('registers anew when the stored registration has no proof of its token', async () => {
    // The cast lets an incomplete registration through the type check; loading it yields null, the
    // same as empty storage.
    const { push, storage } = phone({ token: 't-0', secret: 's-0' } as PushRegistration);
    push.start();
    await settleAll();
    expect(push.token).toBe('t-1');
    expect(JSON.parse(storage.get(PUSH_REGISTRATION_KEY)!)).toEqual(issued(1));
  });

  it('asks the relay for its registration with the project key', async () => {
    const calls: Array<[string, RequestInit]> = [];
    const answer = (body: unknown, status = 200) => async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return new Response(JSON.stringify(body), { status });
    };
    await expect(relayRegistrar('http://h:1', 'k', answer(relayAnswer(1)))()).resolves.toEqual(issued(1));
    expect(calls).toEqual([['http://h:1/push/v1/register', { method: 'POST', headers: { apikey: 'k' } }]]);
    await expect(relayRegistrar('http://h:1', 'k', answer({ token: 't' }))()).rejects.toThrow(/invalida/);
    // Has all three values, but the proof under `proof` instead of `prova`, so the registrar must
    // reject it.
    await expect(relayRegistrar('http://h:1', 'k', answer(issued(1)))()).rejects.toThrow(/invalida/);
    await expect(relayRegistrar('http://h:1', 'k', answer({}, 429))()).rejects.toThrow(/429/);
  });

  it('acknowledges a message only once a context took it, and drops the relay repeats', async () => {
    const { push, relay, app } = phone();
    push.start();
    // Acks are sent only while the connection counts as open; without this call the ack lists
    // below would stay empty.
    relay.last().handlers.onOpen();
    relay.last().handlers.onText(frame('1'));
    await settleAll();
    expect([relay.acks(), push.waiting]).toEqual([[], 1]);

    const received: RemoteMessage[] = [];
    const context = app();
    context.port.onForegroundMessage((message) => void received.push(message));
    await settleAll();
    expect(received).toEqual([{ messageId: '1', data: { tipo: 'tavin_protecao', pessoa_id: 'p' } }]);
    expect(relay.acks()).toEqual(['1']);

    // The repeat is acknowledged straight away without reaching the context, the unreadable text
    // is dropped without an ack, and message 2 is acknowledged after its hand-over. Hence the acks
    // 1, 1, 2 against the received 1, 2.
    relay.last().handlers.onText(frame('1'));
    relay.last().handlers.onText('not json');
    relay.last().handlers.onText(frame('2'));
    await settleAll();
    expect(received.map((message) => message.messageId)).toEqual(['1', '2']);
    expect(relay.acks()).toEqual(['1', '1', '2']);
    context.close();
  });

  it('keeps a message that the context failed to handle, without holding back the next', async () => {
    const { push, relay, app } = phone();
    push.start();
    relay.last().handlers.onOpen();
    const context = app();
    context.port.onForegroundMessage(async (message) => {
      // The handler's failure has to travel back over the bridge as a rejected call; that keeps
      // message 1 pending while the loop goes on to message 2.
      if (message.data.tipo === 'ruim') throw new Error('falhou');
    });
    await settleAll();
    relay.last().handlers.onText(frame('1', { tipo: 'ruim' }));
    relay.last().handlers.onText(frame('2'));
    await settleAll();
    expect([relay.acks(), push.waiting]).toEqual([['2'], 1]);
    context.close();
  });

  it('reconnects after the relay goes away, waiting longer each time', async () => {
    const { push, relay } = phone();
    push.start();
    relay.last().handlers.onClose(1006);
    await vi.advanceTimersByTimeAsync(RECONNECT_MIN_MS - 1);
    expect(relay.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(relay.sockets).toHaveLength(2);
    // `onOpen` was not called on this socket, so the delay is not reset: the first wait was
    // RECONNECT_MIN_MS, this one is twice that, and the third socket appears only after the second
    // step.
    relay.last().handlers.onClose(1006);
    await vi.advanceTimersByTimeAsync(RECONNECT_MIN_MS);
    expect(relay.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RECONNECT_MIN_MS);
    expect(relay.sockets).toHaveLength(3);
    push.stop();
    relay.last().handlers.onClose(1006);
    // Longer than RECONNECT_MAX_MS, so a retry still scheduled after `stop` would show up as a
    // fourth socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(relay.sockets).toHaveLength(3);
  });

  it('gives a new token to the relay and to listening contexts', async () => {
    const { push, relay, app } = phone();
    push.start();
    const context = app();
    const refreshed: string[] = [];
    context.port.onTokenRefresh((token) => void refreshed.push(token), () => undefined);
    expect(await context.port.getToken()).toBe('t-0');
    // Drops the old socket before registering, then connects again without a reconnect delay, so
    // no clock step is needed here.
    await push.rotateToken();
    await settleAll();
    expect(refreshed).toEqual(['t-1']);
    expect(relay.sockets[0]?.closed).toBe(true);
    expect(relay.last().url).toContain('token=t-1');
    context.close();
  });
});
