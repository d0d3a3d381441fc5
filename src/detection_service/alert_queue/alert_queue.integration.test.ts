/*
 * Drives a real ProtectionTaskHandler, with fake platform ports, against a running Supabase
 * backend. Each test builds a phone with its own anonymous user and an open queue, triggers an
 * alert, and cuts or restores the network through a wrapped fetch. The outcome is then read from
 * the server's rows and clips, the queue's files, the events sent to the UI and the history.
 * Timers and the clock are fake while requests are real, so tests alternate between advancing fake
 * time and waiting for real I/O.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import type { BackendTransport } from '../../core/backend_connector.ts';
import { captureLog } from '../../core/log.ts';
import { decodeHistory } from '../../core/send_history.ts';
import { nodeWebSocket } from '../../core/testing/node_web_socket.ts';
import { ProtectionTaskHandler } from '../protection_task_handler.ts';
import { fakeServiceContext, type FakeServiceContext } from '../testing/fake_service_context.ts';
import { AlertReason } from '../../core/alert_reason.ts';
import { PendingAlert } from './pending_alert.ts';
import { fakePreferences } from '../../platform/preferences.ts';

/** The alerts whose live location the service started. */
const liveStarts: string[] = [];

/**
 * 100 ms of 16 kHz mono 16-bit audio: 16 000 samples × 2 bytes × 0.1 s = 3 200 bytes.
 */
const CHUNK_BYTES = 3200;
const FIX = { latitude: -23.55, longitude: -46.63, accuracy: 9, timestamp: new Date() };

/** A fetch the test can cut: offline for every call, or only for some. */
interface Network {
  offline: boolean;
  /**
   * Asked for each request while the network is up; true makes that one request fail as if
   * offline. It gets the raw URL, while `requests` keeps the decoded one.
   */
  refuse: ((url: string, method: string) => boolean) | null;
  readonly requests: Array<{ method: string; url: string }>;
}

/**
 * A session store per client, so that each phone stays signed in as its own user.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

async function phoneClient(network: Network): Promise<{ client: SupabaseClient; userId: string; transport: BackendTransport }> {
  const networkFetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    // Recorded before the cut below, so attempts that fail offline are counted too; the retry
    // checks depend on that.
    network.requests.push({ method: request.method, url: decodeURIComponent(request.url) });
    // A TypeError is what fetch itself rejects with when the network fails, so the code under test
    // sees an ordinary connection error.
    if (network.offline || network.refuse?.(request.url, request.method)) throw new TypeError('fetch failed');
    return fetch(request);
  };
  const client = createClient(inject('backendUrl'), inject('backendAnonKey'), {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: nodeWebSocket },
    global: { fetch: networkFetch },
  });
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  // Shares the wrapped fetch with the client, so clips sent by the sender's own request are cut
  // and counted like the rest.
  const transport = { url: inject('backendUrl'), anonKey: inject('backendAnonKey'), fetch: networkFetch };
  return { client, userId: data.user.id, transport };
}

/**
 * Reads past the row level security with the service key. It uses the plain fetch, so checks work
 * while the phone is offline and never show up in its `requests`.
 */
function serviceRole(): SupabaseClient {
  return createClient(inject('backendUrl'), inject('backendServiceKey'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: nodeWebSocket },
  });
}

/** Lets real I/O run while the timers stand still. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // performance.now and setImmediate are not among the faked functions, so this 10 s limit is real
  // time and the loop gives real I/O its turn without moving the service's clock.
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

interface Phone {
  ctx: FakeServiceContext;
  handler: ProtectionTaskHandler;
  network: Network;
  client: SupabaseClient;
  userId: string;
  alertEvents(): Array<Record<string, unknown>>;
  queueFiles(): string[];
  rows(): Promise<Array<Record<string, unknown>>>;
  inserts(): number;
  idle(): Promise<void>;
  /** When the retry timer was started. */
  readonly timerStart: number;
}

/** A phone whose clips go by the sender's own request, or by the client's upload without `transport`. */
async function phone(networkId = '', withTransport = true): Promise<Phone> {
  // The network starts online because the anonymous sign-in needs the server; a test cuts it only
  // once the phone exists.
  const network: Network = { offline: false, refuse: null, requests: [] };
  const { client, userId, transport } = await phoneClient(network);
  const ctx = fakeServiceContext({ client, ...(withTransport ? { transport } : {}) });
  ctx.location.current = FIX;
  const handler = new ProtectionTaskHandler(ctx);
  handler.startLiveAlert = async (alertId) => void liveStarts.push(alertId);
  handler.networkId = networkId;
  ctx.battery.currentLevel = 77;
  // The level must be read before any trigger, since an alert copies the last known one when it is
  // created; the rows are later checked for 77.
  await handler.battery.check();
  handler.backendClient = client;
  await handler.queue.open(new AbortController().signal);
  const timerStart = Date.now();
  return {
    timerStart,
    ctx,
    handler,
    network,
    client,
    userId,
    alertEvents: () => ctx.foreground.sentToUi.filter((m) => m.evento === 'alerta') as Array<Record<string, unknown>>,
    // Sorted, so that an alert's .json comes before its clip and the pair can be taken apart by
    // position.
    queueFiles: () => [...ctx.files.files.keys()].filter((p) => p.startsWith('pending_alerts/')).sort(),
    rows: async () => {
      // Filtered by this phone's own user, so rows left by other tests do not count.
      const { data, error } = await serviceRole().from('alerts').select('*').eq('user_id', userId);
      if (error) throw new Error(error.message);
      return data as Array<Record<string, unknown>>;
    },
    // Counts attempts, not successes: an insert refused by the network is included.
    inserts: () => network.requests.filter((r) => r.method === 'POST' && r.url.includes('/rest/v1/alerts')).length,
    idle: () => until(() => !handler.queue.sending, 'the queue to be idle'),
  };
}

/**
 * Feeds 201 chunks, one each 100 ms. The chunk at exactly 20 000 ms is not yet past the deadline,
 * so the one at 20 100 ms ends the recording, and it is part of the clip. Needs fake timers, as
 * the deadline is compared with Date.now().
 */
async function recordAlert(p: Phone, reason: AlertReason): Promise<void> {
  p.handler.capture.trigger(reason);
  for (let t = 0; t <= 20_000; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    p.handler.capture.takeChunk(new Uint8Array(CHUNK_BYTES).fill(t % 200));
  }
  await vi.advanceTimersByTimeAsync(0);
}

/** Moves the clock to the next 30 s tick exactly, so no request in flight outlives fake time. */
async function retryTick(p: Phone): Promise<void> {
  const elapsed = Date.now() - p.timerStart;
  // After a recording 20 100 ms have passed, so this advances 9 900 ms. Already on a tick, it
  // advances a full 30 000 ms to the next one.
  await vi.advanceTimersByTimeAsync(30_000 - (elapsed % 30_000));
  await p.idle();
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Requests are real; only the service's own timers and clock are driven.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The list is shared by the whole module, so each test must start with it empty.
  liveStarts.length = 0;
  log = captureLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('the alert queue on the local server', () => {
  it('offline then online: stored, reported not sent once, retried on the backoff and every 30 s, then one row with its clip', async () => {
    const p = await phone();
    p.network.offline = true;
    await recordAlert(p, AlertReason.codeWord);
    await p.idle();
    const files = p.queueFiles();
    expect(files).toHaveLength(2);
    const [jsonPath, wavPath] = files as [string, string];
    expect(jsonPath).toMatch(/^pending_alerts\/alerta_\d+\.json$/);
    const clipBytes = p.ctx.files.files.get(wavPath)?.length;
    // 201 chunks of 3 200 bytes plus the 44-byte WAV header: 643 244 bytes.
    expect(clipBytes).toBe(201 * CHUNK_BYTES + 44);
    expect(p.alertEvents().map((e) => e.ok)).toEqual([false]);

    const before = p.network.requests.length;
    await retryTick(p);
    await retryTick(p);
    expect(p.network.requests.length).toBeGreaterThan(before);
    // The first attempt, the short backoff (1, 2, 4, 8, 15 s...) and the 30 s passes.
    expect(JSON.parse(p.ctx.files.text(jsonPath) ?? '').falhasSeguidas).toBeGreaterThan(3);
    // Further failed attempts send no second "not sent" event.
    expect(p.alertEvents()).toHaveLength(1);

    p.network.offline = false;
    await retryTick(p);
    const rows = await p.rows();
    expect(rows).toHaveLength(1);
    const row = rows[0] as Record<string, unknown>;
    expect(row).toMatchObject({ trigger_type: 'codeWord', network_id: '', bateria: 77, lat: FIX.latitude });
    expect(row.audio_path).toBe(`alerts/${String(row.id)}/audio.wav`);
    const expiry = Date.parse(String(row.audio_expira_em)) - Date.now();
    // The expiry must lie six hours ahead of the phone's clock, with a minute of slack below and
    // one second above.
    expect(expiry).toBeGreaterThan(6 * 3600_000 - 60_000);
    expect(expiry).toBeLessThanOrEqual(6 * 3600_000 + 1_000);
    const clip = await serviceRole().storage.from('alerts').download(String(row.audio_path));
    expect(clip.error).toBeNull();
    expect(clip.data?.size).toBe(clipBytes);
    expect(p.queueFiles()).toEqual([]);
    expect(p.alertEvents().map((e) => [e.ok, e.alert_id])).toEqual([
      [false, null],
      [true, row.id],
    ]);
    expect(liveStarts).toEqual([row.id]);
    await p.ctx.prefs.reload();
    const history = decodeHistory(await p.ctx.prefs.getString('tavin_history_v1'));
    // Newest first: the success is an entry of its own and the earlier failure stays.
    expect(history?.map((e) => [e.r, e.ok])).toEqual([
      ['palavra-codigo', true],
      ['palavra-codigo', false],
    ]);
  });

  it('an upload that fails: reported sent with the row, and the next pass uploads without inserting again', async () => {
    const p = await phone();
    // Only storage is refused, so the row is inserted while its clip cannot follow.
    p.network.refuse = (url) => url.includes('/storage/v1/');
    await recordAlert(p, AlertReason.shake);
    await p.idle();
    expect(await p.rows()).toHaveLength(1);
    expect(p.queueFiles()).toHaveLength(2);
    // The row alone counts as sent; the clip is still on disk at this point.
    expect(p.alertEvents().map((e) => e.ok)).toEqual([true]);

    p.network.refuse = null;
    await retryTick(p);
    const rows = await p.rows();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.audio_path).toBe(`alerts/${String(rows[0]?.id)}/audio.wav`);
    // The retry goes on from the existing row: one insert in total, although the alert was tried
    // more than once.
    expect(p.inserts()).toBe(1);
    expect(p.queueFiles()).toEqual([]);
    expect(p.alertEvents()).toHaveLength(1);
  });

  it.each([
    ['its own request', true],
    ['the client without its transport', false],
  ])('the clip is stored as the row says, as audio/wav, by %s', async (_case, withTransport) => {
    const p = await phone('', withTransport);
    await recordAlert(p, AlertReason.tap);
    await p.idle();
    const [row] = await p.rows();
    expect(row?.audio_path).toBe(`alerts/${String(row?.id)}/audio.wav`);
    const clip = await serviceRole().storage.from('alerts').download(String(row?.audio_path));
    expect(clip.error).toBeNull();
    expect([clip.data?.size, clip.data?.type]).toEqual([201 * CHUNK_BYTES + 44, 'audio/wav']);
    // Both ways of uploading pass through the phone's fetch, so this proves a single upload; the
    // download above used another client.
    expect(p.network.requests.filter((r) => r.url.includes('/storage/v1/object/alerts/'))).toHaveLength(1);
    expect(p.queueFiles()).toEqual([]);
  });

  it('a restart after a lost rewrite of the row id: the repeated insert finds the same row, reported sent once', async () => {
    const p = await phone();
    p.network.refuse = (url) => url.includes('/storage/v1/');
    // JSON writes fail only once an insert has been attempted. The alert is therefore stored
    // normally at first, but the row's id never reaches the disk.
    p.ctx.files.failOn('write', (path) => path.endsWith('.json') && p.inserts() > 0);
    await recordAlert(p, AlertReason.tap);
    await p.idle();
    p.ctx.files.clearFailures();
    p.network.refuse = null;
    // The service starts again: a new queue that knows nothing of the row.
    await p.handler.queue.open(new AbortController().signal);
    await p.handler.queue.retryPending();
    await vi.advanceTimersByTimeAsync(0);
    // The new queue has to insert again, yet the checks below find one row, one report, one live
    // start and one history entry.
    expect(p.inserts()).toBe(2);
    const rows = await p.rows();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.audio_path).not.toBeNull();
    expect(p.queueFiles()).toEqual([]);
    expect(p.alertEvents().map((e) => [e.ok, e.alert_id])).toEqual([[true, rows[0]?.id]]);
    expect(liveStarts).toEqual([rows[0]?.id]);
    await p.ctx.prefs.reload();
    const history = decodeHistory(await p.ctx.prefs.getString('tavin_history_v1'));
    expect(history?.map((e) => [e.ok, e.id])).toEqual([[true, rows[0]?.id]]);
  });

  it.each([
    ['its second failure stops the pass', 1, 0],
    ['its fifth failure lets the others go', 4, 2],
  ])('an alert the server refuses: %s', async (_case, failures, sent) => {
    const p = await phone();
    // Creation times one second apart, starting a minute ago, make the refused alert the oldest of
    // the three.
    const at = (s: number) => new Date(Date.now() - 60_000 + s * 1000);
    const queue = p.handler.queue.current as NonNullable<typeof p.handler.queue.current>;
    // An unknown trigger type is refused by the table's check.
    await queue.saveJson(new PendingAlert({ localId: 'alerta_1', triggerType: 'bogus', criadoEm: at(0), falhasSeguidas: failures }));
    // The newer two had their first attempt when they were queued.
    await queue.saveJson(new PendingAlert({ localId: 'alerta_2', triggerType: 'tap', criadoEm: at(1), falhasSeguidas: 1 }));
    await queue.saveJson(new PendingAlert({ localId: 'alerta_3', triggerType: 'battery', criadoEm: at(2), falhasSeguidas: 1 }));
    // A JSON file that does not parse and a file that is no alert: the pass must get by them, and
    // both must still be there afterwards.
    await p.ctx.files.writeAtomic('pending_alerts/alerta_0.json', '{broken');
    await p.ctx.files.writeAtomic('pending_alerts/notes.txt', 'x');
    await retryTick(p);
    expect(await p.rows()).toHaveLength(sent);
    // With 4 failures stored, this pass brings the fifth, which is reported; with 1 stored, the
    // second failure is not.
    expect(p.ctx.errors.sent.map((e) => e.place)).toEqual(failures === 4 ? ['alerta (bogus): envio falhou 5 vezes'] : []);
    // The refused alert keeps its file in both cases; only the two that were sent disappear.
    expect(p.queueFiles()).toEqual(
      [
        'pending_alerts/alerta_0.json',
        'pending_alerts/alerta_1.json',
        ...(sent === 0 ? ['pending_alerts/alerta_2.json', 'pending_alerts/alerta_3.json'] : []),
        'pending_alerts/notes.txt',
      ].sort(),
    );
  });

  it('a service killed 5 s into a recording: the next one, over the same files, stores the row and the clip so far', async () => {
    const p = await phone();
    p.ctx.location.lastKnown = FIX;
    p.handler.capture.trigger(AlertReason.shake);
    // 50 chunks make 5 s of audio, well short of the 20 s deadline, so nothing has been fired and
    // the disk copy is all there is.
    for (let t = 0; t < 5_000; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      p.handler.capture.takeChunk(new Uint8Array(CHUNK_BYTES).fill(3));
    }
    await until(() => p.queueFiles().length === 2, 'the recording on disk');
    // The kill: the fake timers stand still here, so none of its timers runs again.
    p.handler.queue.stop();
    p.handler.queue.stop();

    // Shares only the files and the client with the first service. This context is given no
    // battery level or fix, so the 77 and the latitude checked below must come from the stored
    // alert.
    const ctx = fakeServiceContext({ client: p.client, files: p.ctx.files, prefs: fakePreferences({ deve_monitorar_v1: true }) });
    const next = new ProtectionTaskHandler(ctx);
    next.startLiveAlert = async (alertId) => void liveStarts.push(alertId);
    await next.onStart(new Date(), 'system');
    await until(() => p.queueFiles().length === 0, 'the next service to send it');
    const rows = await p.rows();
    expect(rows).toEqual([expect.objectContaining({ trigger_type: 'shake', bateria: 77, lat: FIX.latitude })]);
    const clip = await serviceRole().storage.from('alerts').download(String(rows[0]?.audio_path));
    // One second of audio is 32 000 bytes, so at least 4 of the 5 s must have reached the disk:
    // 128 044 bytes with the header.
    expect(clip.data?.size).toBeGreaterThanOrEqual(4 * 32_000 + 44);
    expect(ctx.foreground.sentToUi.filter((m) => m.evento === 'alerta')).toEqual([
      expect.objectContaining({ ok: true, alert_id: rows[0]?.id, motivo: 'chacoalhada' }),
    ]);
    await next.onDestroy(false);
  });

  it('a call for help fired offline reaches the backend within 2 s of the network coming back, well before the 30 s pass', async () => {
    const p = await phone();
    // Without a microphone the trigger fires at once with no clip, so no chunks have to be fed.
    p.handler.noMicrophone = true;
    p.network.offline = true;
    p.handler.capture.trigger(AlertReason.tap);
    await until(() => p.alertEvents().length === 1, 'the "not sent" report');
    // Long enough for the backoff's first steps, 1 + 2 + 4 + 8 = 15 s, to be used up while still
    // offline.
    await vi.advanceTimersByTimeAsync(16_000);
    await p.idle();
    p.network.offline = false;
    // The next probe, at most 2 s on; the backoff's next step and the 30 s pass are further off.
    await vi.advanceTimersByTimeAsync(2_000);
    await until(() => p.alertEvents().length === 2, 'the row after the network came back');
    expect(p.alertEvents().map((e) => e.ok)).toEqual([false, true]);
    expect(await p.rows()).toHaveLength(1);
    p.handler.queue.stop();
  });
});
