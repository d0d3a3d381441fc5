/*
 * Checks the backend sender at the level of HTTP: a real Supabase client runs on top of a
 * substitute fetch that records each request and lets the test choose the answer. The first group
 * compares the recorded requests with the expected insert, upload and update, and checks which
 * answers make a call fail. The second group leaves requests unanswered and moves a fake clock up
 * to each time limit, one millisecond short and then onto it. Its last test puts an AlertQueue
 * over the same kind of sender, with files in memory, to show that a timeout also ends the queue's
 * round.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BackendTransport } from '../../core/backend_connector.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeErrorReporter } from '../../core/error_reporter.ts';
import { captureLog } from '../../core/log.ts';
import { nodeWebSocket } from '../../core/testing/node_web_socket.ts';
import { fakeAppFiles } from '../../platform/app_files.ts';
import { AlertQueue, CLIP_EXPIRY_MS, PENDING_ALERTS_DIR } from './alert_queue.ts';
import { BackendAlertSender, UnavailableAlertSender, buildAlertRow, type NewAlert } from './alert_sender.ts';
import { PendingAlert } from './pending_alert.ts';

const URL_BASE = 'http://127.0.0.1:9';
const USER = '3b1f0c1e-1111-4222-8333-944445555666';
const ALERT_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/**
 * The four null fields matter: the row test below expects their columns to be absent, not sent as
 * null.
 */
const NEW_ALERT: NewAlert = {
  localId: 'alerta_1',
  bateria: 50,
  criadoEm: new Date('2026-03-01T12:00:00.000Z'),
  lat: null,
  lng: null,
  localEm: null,
  networkId: '',
  precisao: null,
  triggerType: 'tap',
};

/**
 * One request as it left the client, its body already parsed: an object for JSON, a FormData for
 * multipart, null for anything else.
 */
interface Seen {
  method: string;
  url: string;
  headers: Headers;
  body: unknown;
}

/** A client signed in from its stored session, whose requests (and its transport's) go to `answer`. */
function clientWith(
  answer: (request: Seen) => Promise<Response>,
  signedIn = true,
  onFetch: (init: RequestInit | undefined) => void = () => undefined,
): { client: SupabaseClient; seen: Seen[]; transport: BackendTransport } {
  const seen: Seen[] = [];
  // The expiry is in seconds and one hour ahead, so the client takes the token as valid and sends
  // no refresh request, which would upset the exact request counts.
  const session = {
    access_token: 'token',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: 'refresh',
    user: { id: USER, aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
  };
  const storage = {
    // The client derives its default storage key from the first label of the URL's host, hence
    // "127" here. Changing the host in URL_BASE without this key would leave every test signed
    // out.
    getItem: async (key: string) => (signedIn && key === 'sb-127-auth-token' ? JSON.stringify(session) : null),
    setItem: async () => undefined,
    removeItem: async () => undefined,
  };
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Called with the untouched init, before a Request is built from it, so a test gets the very
    // signal the sender passed.
    onFetch(init);
    const request = new Request(input, init);
    const type = request.headers.get('content-type') ?? '';
    const body = type.includes('json') ? await request.json() : type.includes('multipart') ? await request.formData() : null;
    const entry = { method: request.method, url: decodeURIComponent(request.url), headers: request.headers, body };
    // Recorded before the answer is asked for, so a request that never gets one still counts.
    seen.push(entry);
    return answer(entry);
  };
  const client = createClient(URL_BASE, 'anon-key', {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchImpl },
    realtime: { transport: nodeWebSocket },
  });
  return { client, seen, transport: { url: URL_BASE, anonKey: 'anon-key', fetch: fetchImpl } };
}

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// The fake clock is undone here and not in the tests, so one that fails halfway cannot leave it to
// the next.
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('BackendAlertSender requests', () => {
  it('creates the row as an idempotent upsert on (user_id, local_id)', async () => {
    const { client, seen } = clientWith(async () => json({ id: ALERT_ID, network_id: 'rede-1' }, 201));
    await expect(new BackendAlertSender(client).createAlert(NEW_ALERT)).resolves.toEqual({ id: ALERT_ID, networkId: 'rede-1' });
    expect(seen).toHaveLength(1);
    expect(decodeURIComponent(seen[0]?.url ?? '')).toContain('/rest/v1/alerts?on_conflict=user_id,local_id&select=id,network_id');
    expect(seen[0]?.headers.get('prefer')).toContain('resolution=merge-duplicates');
    expect(seen[0]?.body).toEqual(buildAlertRow(USER, NEW_ALERT));
    // Six keys only: position, its time and precision are null in NEW_ALERT and stay out of the
    // row. In a merging upsert a column that is sent overwrites the stored one.
    expect(Object.keys(buildAlertRow(USER, NEW_ALERT))).toEqual([
      'user_id', 'local_id', 'network_id', 'trigger_type', 'criado_em', 'bateria',
    ]);
  });

  it.each([
    ['filed under no network', '', ''],
    ['an answer without the network', undefined, null],
  ])('reads the network of the row the backend stored: %s', async (_case, networkId, expected) => {
    // JSON drops an undefined field, so the second case answers with the id alone and expects
    // null, while an empty network id must stay an empty string.
    const { client } = clientWith(async () => json({ id: ALERT_ID, network_id: networkId }, 201));
    await expect(new BackendAlertSender(client).createAlert(NEW_ALERT)).resolves.toEqual({ id: ALERT_ID, networkId: expected });
  });

  it.each([
    ['its own request', true],
    ['the client without its transport', false],
  ])('uploads the clip under alerts/<id>/audio.wav, replacing, then sets audio_path and a 6 h expiry: %s', async (_case, own) => {
    // The update has to return the changed row: an empty list counts as a failure, as the next
    // table shows.
    const { client, seen, transport } = clientWith(async (request) =>
      request.method === 'POST' ? json({ Id: 'x', Key: 'k' }) : json([{ id: ALERT_ID }]),
    );
    const before = Date.now();
    const sender = new BackendAlertSender(client, undefined, own ? transport : null);
    await sender.uploadAlertAudio(ALERT_ID, CLIP_EXPIRY_MS, new Uint8Array([1, 2, 3]));
    // The order is part of the check: the clip is stored before the row points to it. In the
    // upload path the first "alerts" is the bucket and the second belongs to the object's name.
    expect(seen.map((s) => [s.method, s.url.replace(URL_BASE, '')])).toEqual([
      ['POST', `/storage/v1/object/alerts/alerts/${ALERT_ID}/audio.wav`],
      ['PATCH', `/rest/v1/alerts?id=eq.${ALERT_ID}&select=id`],
    ]);
    // Both routes send what the client sends for a Blob.
    const upload = seen[0];
    expect([upload?.headers.get('x-upsert'), upload?.headers.get('apikey'), upload?.headers.get('authorization')]).toEqual([
      'true', 'anon-key', 'Bearer token',
    ]);
    const form = upload?.body as FormData;
    expect(form.get('cacheControl')).toBe('3600');
    const clip = form.get('') as File;
    expect(clip.type).toBe('audio/wav');
    expect([...new Uint8Array(await clip.arrayBuffer())]).toEqual([1, 2, 3]);
    const patch = seen[1]?.body as { audio_path: string; audio_expira_em: string };
    expect(patch.audio_path).toBe(`alerts/${ALERT_ID}/audio.wav`);
    // Only a lower bound, with one second of slack: at least 21,599,000 ms after the moment noted
    // before the call.
    expect(Date.parse(patch.audio_expira_em) - before).toBeGreaterThanOrEqual(CLIP_EXPIRY_MS - 1000);
  });

  // An update that matches no row is no error for the backend: it answers 200 with an empty list,
  // which the sender must turn into a failure itself. The 502 has no body to take a message from,
  // so the status stands in for it.
  it.each([
    ['an error from the insert', 'create', async () => json({ message: 'rls', code: '42501' }, 403), /insert alerts: rls/],
    ['a refused update (no row)', 'upload', async (r: Seen) => (r.method === 'POST' ? json({ Id: 'x' }) : json([])), /linha do alerta/],
    ['a refused upload', 'upload', async () => json({ message: 'denied', statusCode: '403' }, 403), /upload audio: denied/],
    ['a refused upload without the transport', 'client upload', async () => json({ message: 'denied', statusCode: '403' }, 403), /upload audio: denied/],
    ['a refused upload without JSON', 'upload', async () => new Response('', { status: 502 }), /upload audio: HTTP 502/],
  ] as const)('fails on %s', async (_case, operation, answer, message) => {
    const { client, transport } = clientWith(answer);
    const sender = new BackendAlertSender(client, undefined, operation === 'client upload' ? null : transport);
    const call =
      operation === 'create' ? sender.createAlert(NEW_ALERT) : sender.uploadAlertAudio(ALERT_ID, 1, new Uint8Array(1));
    await expect(call).rejects.toThrow(message);
  });

  it('fails without a signed-in user, and the unavailable sender always fails', async () => {
    const { client, seen } = clientWith(async () => json({ id: ALERT_ID }), false);
    await expect(new BackendAlertSender(client).createAlert(NEW_ALERT)).rejects.toThrow('sem usuario conectado');
    // No request at all: the missing user is noticed before anything is sent.
    expect(seen).toEqual([]);
    await expect(new UnavailableAlertSender().createAlert(NEW_ALERT)).rejects.toThrow(
      'Supabase indisponivel neste isolate',
    );
    await expect(new UnavailableAlertSender().uploadAlertAudio('x', 1, new Uint8Array())).rejects.toThrow(
      'Supabase indisponivel neste isolate',
    );
  });
});

describe('a backend that never answers', () => {
  const LIMITS = { rowCallMs: 15_000, uploadBaseMs: 15_000, uploadBytesPerSecond: 4096 };
  // Ignores the abort signal too, so only the sender's own time limit can end the call.
  const never = () => new Promise<Response>(() => undefined);

  // A timeout earns one repeat with a full limit of its own, so two silent inserts end at 15,000 +
  // 15,000 = 30,000 ms. A refusal is an answer and ends the call at once.
  it.each([
    ['the first insert times out, its repeat answers', [never, async () => json({ id: ALERT_ID }, 201)], 15_000, ALERT_ID],
    ['both inserts time out', [never, never], 30_000, /insert alerts: sem resposta em 15000 ms/],
    ['the insert is refused: no repeat', [async () => json({ message: 'rls' }, 403)], 0, /insert alerts: rls/],
  ] as const)('%s', async (_case, answers, endsAtMs, outcome) => {
    // Date stays real, so the session's expiry keeps its meaning while the timers are moved by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let call = 0;
    // Past the end of the list a call is left hanging, and the count of requests below would show
    // it.
    const { client, seen } = clientWith(() => (answers[call++] ?? never)());
    let settled = false;
    const created = new BackendAlertSender(client, LIMITS).createAlert(NEW_ALERT);
    // Turns a rejection into a value, so it is handled from the start and both outcomes set the
    // settled flag.
    const result = created.then(
      (row) => row.id,
      (error: unknown) => error,
    );
    void result.then(() => (settled = true));
    if (endsAtMs > 0) {
      await vi.advanceTimersByTimeAsync(endsAtMs - 1);
      expect(settled).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    const value = await result;
    if (typeof outcome === 'string') expect(value).toBe(outcome);
    else expect(String(value)).toMatch(outcome);
    expect(seen).toHaveLength(answers.length);
    // The repeat sends the same body, local_id included, so if the backend did store the silent
    // first insert, the second meets that row and adds none.
    expect(new Set(seen.map((r) => JSON.stringify(r.body))).size).toBe(1);
  });

  it('an upload is given up, its request aborted, at a limit that grows with the clip', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const signals: AbortSignal[] = [];
    const { client, transport } = clientWith(never, true, (init) => {
      if (init?.signal) signals.push(init.signal);
    });
    // The client's storage handle takes no signal: the upload must not need it.
    const storage = vi.spyOn(client.storage, 'from');
    // 40,960 bytes at 4,096 per second add 10,000 ms to the base of 15,000, which gives the 25,000
    // ms expected next.
    const upload = new BackendAlertSender(client, LIMITS, transport).uploadAlertAudio(ALERT_ID, 1, new Uint8Array(40_960));
    // Attached before the clock moves, as the rejection comes while it advances and needs a
    // handler by then.
    const outcome = expect(upload).rejects.toThrow('upload audio: sem resposta em 25000 ms');
    await vi.advanceTimersByTimeAsync(24_999);
    // A single signal also shows that the upload was requested once, with no repeat.
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    expect(storage).not.toHaveBeenCalled();
  });

  it('cannot freeze the queue: the sending flag comes down when the insert and its repeat time out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { client } = clientWith(never);
    const files = fakeAppFiles();
    const queue = new AlertQueue({
      sender: new BackendAlertSender(client, LIMITS),
      files,
      directory: PENDING_ALERTS_DIR,
      currentNetworkId: () => '',
      clipExpiryMs: CLIP_EXPIRY_MS,
      onResult: () => undefined,
      errors: fakeErrorReporter(),
    });
    const alert = new PendingAlert({ localId: 'alerta_1', triggerType: 'tap', criadoEm: new Date() });
    const enqueued = queue.enqueue(alert);
    // By now the first insert has timed out at 15,000 ms and its repeat has one millisecond left.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(queue.sending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await enqueued;
    expect(queue.sending).toBe(false);
    // Two timed-out requests count as one failure, since the queue counts calls to the sender. The
    // file is still there with the new count, so a later pass can try the alert again.
    expect(JSON.parse(files.text(queue.jsonFile(alert)) ?? '')).toMatchObject({ falhasSeguidas: 1 });
  });
});
