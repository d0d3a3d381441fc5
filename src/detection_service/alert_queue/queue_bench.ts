/**
 * The queue benchmark (run by scripts/bench_queue.ts). The alert queue against the local backend: how long from the end of a
 * recording to the alert's row existing (the position fix answers at once, so
 * it is left out), the same while five older alerts' clips are still
 * uploading on a slow link, and how fast a queue of 100 stored alerts with
 * 20 s clips drains; then a service killed 5 s into a recording and the one
 * the system starts after it (its start to the row), and a call for help
 * fired while the backend is away (the backend's return to the row). Files
 * are the in-memory support directory.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { nodeWebSocket } from '../../core/testing/node_web_socket.ts';
import { setLogSink } from '../../core/log.ts';
import { AlertQueue, CLIP_EXPIRY_MS, PENDING_ALERTS_DIR } from './alert_queue.ts';
import { AlertReason } from '../../core/alert_reason.ts';
import type { BackendTransport } from '../../core/backend_connector.ts';
import { BackendAlertSender, type CreatedAlert, type NewAlert } from './alert_sender.ts';
import { AlertCapture } from './alert_capture.ts';
import { LocalIds, PendingAlert } from './pending_alert.ts';
import { buildWav } from './wav.ts';
import { ProtectionTaskHandler } from '../protection_task_handler.ts';
import { fakeServiceContext } from '../testing/fake_service_context.ts';
import { fakeAppFiles } from '../../platform/app_files.ts';
import { fakePreferences } from '../../platform/preferences.ts';
import type { FakeServiceContext } from '../testing/fake_service_context.ts';
import { CLIP_FLUSH_MS } from './recording_on_disk.ts';

const LATENCY_RUNS = 30;
const RESTART_RUNS = 15;
/** How long the backend stays away after the alert's first attempt failed, run by run. */
const OUTAGES_MS = [1_200, 2_700, 5_100, 8_300, 12_900, 18_400, 24_600, 3_900, 10_700];
const DRAIN_ALERTS = 100;
const CLIP_BYTES = 640_000;

/** Notes when each row came back from the server. */
class TimedSender extends BackendAlertSender {
  readonly rowAt = new Map<string, number>();
  override async createAlert(alert: NewAlert): Promise<CreatedAlert> {
    const created = await super.createAlert(alert);
    this.rowAt.set(alert.localId, performance.now());
    return created;
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
};

type FetchFunction = typeof fetch;

/**
 * A link on which storage uploads do not get through until `release`: the
 * older alerts' clips are still on their way for the whole measure. Rows and
 * everything else pass at once.
 */
function slowUploadLink(): { fetch: FetchFunction; release(): void } {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const slowFetch: FetchFunction = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('/storage/v1/object/')) {
      const signal = init?.signal;
      await Promise.race([
        released,
        new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve(), { once: true })),
      ]);
      signal?.throwIfAborted();
    }
    return fetch(input, init);
  };
  return { fetch: slowFetch, release };
}

/** A signed-in client and its transport, which the app's sender uploads the clips with. */
interface Backend {
  readonly client: SupabaseClient;
  readonly transport: BackendTransport;
}

async function signedInClient(url: string, anonKey: string, link: FetchFunction = fetch): Promise<Backend> {
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: nodeWebSocket },
    global: { fetch: link },
  });
  const { error } = await client.auth.signInAnonymously();
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  return { client, transport: { url, anonKey, fetch: link } };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 30_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`${what}; is the backend answering?`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/**
 * From the end of each recording to its row. With `olderClips`, that many
 * older alerts are queued first and their clips never get through while it
 * is measured (each recording's own clip then waits behind them); without,
 * each recording starts on an idle queue.
 */
async function latency({ client, transport }: Backend, olderClips = 0, link?: { release(): void }): Promise<number[]> {
  const ctx = fakeServiceContext({ client, transport });
  ctx.location.current = { latitude: -23.55, longitude: -46.63, accuracy: 10, timestamp: new Date() };
  const sender = new TimedSender(client, undefined, transport);
  const queue = new AlertQueue({
    sender,
    files: ctx.files,
    directory: PENDING_ALERTS_DIR,
    currentNetworkId: () => '',
    clipExpiryMs: CLIP_EXPIRY_MS,
    onResult: () => undefined,
    errors: ctx.errors,
  });
  const ids = new LocalIds();
  const wav = buildWav(new Uint8Array(CLIP_BYTES).fill(5));
  const base = Date.now() - 60_000;
  for (let i = 0; i < olderClips; i += 1) {
    const criadoEm = new Date(base + i * 1000);
    const alert = new PendingAlert({ localId: `alerta_${criadoEm.getTime() * 1000}`, triggerType: 'tap', criadoEm });
    void queue.enqueue(alert, wav);
  }
  await until(() => sender.rowAt.size === olderClips, 'the older alerts were not delivered');
  const idle = () => !queue.sending && ctx.files.files.size === 0;
  const results: number[] = [];
  const chunk = new Uint8Array(3200).fill(3);
  for (let run = 0; run < LATENCY_RUNS + 3; run += 1) {
    const rowsBefore = sender.rowAt.size;
    // A capture of its own each time: no gap to wait after the last alert.
    const capture = captureOver(ctx, queue, ids);
    capture.trigger(AlertReason.tap);
    // 20 s of audio, then the last chunk ends the recording.
    capture.takeChunk(new Uint8Array(CLIP_BYTES - chunk.length));
    const endedAt = performance.now();
    capture.takeChunk(chunk);
    capture.end('fim da gravacao');
    await until(() => sender.rowAt.size > rowsBefore && (olderClips > 0 || idle()), 'the alert was not delivered');
    const localId = [...sender.rowAt.keys()].at(-1) as string;
    if (run >= 3) results.push((sender.rowAt.get(localId) as number) - endedAt);
  }
  link?.release();
  await until(idle, 'the clips were not delivered once the link came back');
  return results;
}

async function drain({ client, transport }: Backend): Promise<{ seconds: number; sent: number }> {
  const ctx = fakeServiceContext({ client, transport });
  const queue = new AlertQueue({
    sender: new BackendAlertSender(client, undefined, transport),
    files: ctx.files,
    directory: PENDING_ALERTS_DIR,
    currentNetworkId: () => '',
    clipExpiryMs: CLIP_EXPIRY_MS,
    onResult: () => undefined,
    errors: ctx.errors,
  });
  const wav = buildWav(new Uint8Array(CLIP_BYTES).fill(5));
  const base = Date.now() - DRAIN_ALERTS * 1000;
  for (let i = 0; i < DRAIN_ALERTS; i += 1) {
    const alert = new PendingAlert({
      localId: `alerta_${(base + i * 1000) * 1000}`,
      triggerType: 'battery',
      criadoEm: new Date(base + i * 1000),
    });
    await ctx.files.writeAtomic(queue.audioFile(alert), wav);
    await queue.saveJson(alert);
  }
  const started = performance.now();
  await queue.retryPending();
  const seconds = (performance.now() - started) / 1000;
  return { seconds, sent: DRAIN_ALERTS - (await queue.listPending()).length };
}

/**
 * A service killed 5 s into a recording, then a new one started by the
 * system over the same files: from the call of its start to the row.
 */
async function killedMidRecording({ client, transport }: Backend): Promise<number[]> {
  const files = fakeAppFiles();
  const results: number[] = [];
  const fiveSeconds = new Uint8Array(5 * 32_000).fill(4);
  for (let run = 0; run < RESTART_RUNS + 2; run += 1) {
    const killed = new ProtectionTaskHandler(fakeServiceContext({ client, transport, files }));
    killed.backendClient = client;
    await killed.queue.open(new AbortController().signal);
    killed.trigger(AlertReason.shake);
    const recording = killed.capture.onDisk;
    if (recording === null) throw new Error('a gravacao nao comecou');
    // Five seconds of audio, written as the recording's own flush writes it.
    killed.capture.takeChunk(fiveSeconds);
    recording.grow([fiveSeconds], Date.now() + CLIP_FLUSH_MS);
    await until(() => files.files.has(queue(killed).audioFile(recording.alert)), 'o audio parcial nao foi gravado');
    // The kill: nothing of that service runs on, and the disk holds what it held.
    await killed.capture.stop();
    killed.queue.stop();

    const ctx = fakeServiceContext({ client, transport, files, prefs: fakePreferences({ deve_monitorar_v1: true }) });
    const restarted = new ProtectionTaskHandler(ctx);
    const sender = new TimedSender(client, undefined, transport);
    restarted.alertSenderFor = () => sender;
    restarted.startLiveAlert = async () => undefined;
    const startedAt = performance.now();
    await restarted.onStart(new Date(), 'system');
    await until(() => sender.rowAt.has(recording.alert.localId), 'o alerta do servico morto nao chegou');
    if (run >= 2) results.push((sender.rowAt.get(recording.alert.localId) as number) - startedAt);
    const queued = () => [...files.files.keys()].some((path) => path.startsWith(`${PENDING_ALERTS_DIR}/`));
    await until(() => !queued(), 'o audio do servico morto nao foi enviado');
    await restarted.onDestroy(false);
  }
  return results;
}

function queue(handler: ProtectionTaskHandler): AlertQueue {
  if (!handler.queue.current) throw new Error('sem fila');
  return handler.queue.current;
}

/** A capture that hands its alerts to `queue`, as the service's does. */
function captureOver(ctx: FakeServiceContext, queue: AlertQueue, ids: LocalIds): AlertCapture {
  return new AlertCapture({
    location: ctx.location,
    foreground: ctx.foreground,
    queue: () => queue,
    newLocalId: (prefix, at) => ids.next(prefix, at),
    batteryLevel: () => -1,
    noMicrophone: () => false,
    testModeActive: () => false,
    audioUnavailable: () => false,
    onResult: () => undefined,
  });
}

/**
 * A call for help fired while the backend cannot be reached, the backend
 * back some seconds later: from its return to the row.
 */
async function backendBack(url: string, anonKey: string): Promise<number[]> {
  let down = false;
  const link: FetchFunction = async (input, init) => {
    if (down) throw new TypeError('fetch failed');
    return fetch(input, init);
  };
  const { client, transport } = await signedInClient(url, anonKey, link);
  const results: number[] = [];
  try {
    for (const outageMs of OUTAGES_MS) {
      const ctx = fakeServiceContext({ client, transport });
      ctx.location.serviceEnabled = false;
      const handler = new ProtectionTaskHandler(ctx);
      const sender = new TimedSender(client, undefined, transport);
      handler.alertSenderFor = () => sender;
      handler.startLiveAlert = async () => undefined;
      handler.noMicrophone = true;
      handler.backendClient = client;
      await handler.queue.open(new AbortController().signal);
      down = true;
      handler.trigger(AlertReason.tap);
      await until(() => ctx.foreground.sentToUi.some((m) => m.evento === 'alerta' && m.ok === false), 'a falha nao foi informada');
      await new Promise((resolve) => setTimeout(resolve, outageMs));
      down = false;
      const backAt = performance.now();
      await until(() => sender.rowAt.size === 1, 'o alerta nao chegou depois da volta do backend');
      results.push(([...sender.rowAt.values()][0] as number) - backAt);
      await until(() => !queue(handler).sending, 'a fila nao terminou');
      handler.queue.stop();
    }
  } finally {
    down = false;
    await client.realtime.disconnect();
  }
  return results;
}

export interface QueueBenchReport {
  readonly lines: string[];
}

const OLDER_CLIPS = 5;

const latencyLine = (what: string, times: number[], target: string): string =>
  `${what}: median ${median(times).toFixed(1)} ms, p90 ${percentile(times, 90).toFixed(1)} ms, ` +
  `max ${Math.max(...times).toFixed(1)} ms over ${times.length} alerts (target: ${target})`;

/** Runs the measurements against a running backend. */
export async function runQueueBench(url: string, anonKey: string): Promise<QueueBenchReport> {
  setLogSink(() => undefined);
  const link = slowUploadLink();
  const backend = await signedInClient(url, anonKey);
  const slowBackend = await signedInClient(url, anonKey, link.fetch);
  try {
    const times = await latency(backend);
    const behindClips = await latency(slowBackend, OLDER_CLIPS, link);
    const { seconds, sent } = await drain(backend);
    const restart = await killedMidRecording(backend);
    const back = await backendBack(url, anonKey);
    return {
      lines: [
        latencyLine('end of recording -> row', times, 'median <= 50 ms'),
        latencyLine(`end of recording -> row, ${OLDER_CLIPS} older clips still uploading`, behindClips, 'median < 10 ms'),
        `drain: ${sent} of ${DRAIN_ALERTS} alerts with ${CLIP_BYTES}-byte clips in ${seconds.toFixed(2)} s = ` +
          `${(sent / seconds).toFixed(1)} alerts/s (target: >= 20/s)`,
        latencyLine('service killed 5 s into a recording -> row after the restart', restart, 'median < 1 s'),
        latencyLine('backend back -> pending row', back, 'median < 3 s'),
      ],
    };
  } finally {
    link.release();
    setLogSink(null);
    await backend.client.realtime.disconnect();
    await slowBackend.client.realtime.disconnect();
  }
}
