/**
 * The queue benchmark (run by scripts/bench_queue.ts). The alert queue against the local backend: how long from the end of a
 * recording to the alert's row existing (the position fix answers at once, so
 * it is left out), the same while five older alerts' clips are still
 * uploading on a slow link, and how fast a queue of 100 stored alerts with
 * 20 s clips drains. Files are the in-memory support directory.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { nodeWebSocket } from '../../core/testing/node_web_socket.ts';
import { setLogSink } from '../../core/log.ts';
import { AlertQueue, CLIP_EXPIRY_MS, PENDING_ALERTS_DIR } from './alert_queue.ts';
import { AlertReason } from '../../core/alert_reason.ts';
import { BackendAlertSender, type CreatedAlert, type NewAlert } from './alert_sender.ts';
import { captureAudioChunk } from './capture.ts';
import { PendingAlert } from './pending_alert.ts';
import { trigger } from './trigger.ts';
import { buildWav } from './wav.ts';
import { ProtectionTaskHandler } from '../protection_task_handler.ts';
import { fakeServiceContext } from '../testing/fake_service_context.ts';
import { EPOCH } from '../../core/time.ts';

const LATENCY_RUNS = 30;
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

async function signedInClient(url: string, anonKey: string, link: FetchFunction = fetch): Promise<SupabaseClient> {
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: nodeWebSocket },
    global: { fetch: link },
  });
  const { error } = await client.auth.signInAnonymously();
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  return client;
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
async function latency(client: SupabaseClient, olderClips = 0, link?: { release(): void }): Promise<number[]> {
  const ctx = fakeServiceContext({ client });
  ctx.location.current = { latitude: -23.55, longitude: -46.63, accuracy: 10, timestamp: new Date() };
  const handler = new ProtectionTaskHandler(ctx);
  const sender = new TimedSender(client);
  const queue = new AlertQueue({
    sender,
    files: ctx.files,
    directory: PENDING_ALERTS_DIR,
    currentNetworkId: () => '',
    clipExpiryMs: CLIP_EXPIRY_MS,
    onResult: () => undefined,
    errors: ctx.errors,
  });
  handler.queue = queue;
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
    handler.lastFiredAt = EPOCH;
    trigger(handler, AlertReason.tap);
    // 20 s of audio, then the chunk after the deadline ends the recording.
    handler.clipBuffer = [new Uint8Array(CLIP_BYTES - chunk.length)];
    handler.captureDeadline = new Date(Date.now() - 1);
    const endedAt = performance.now();
    captureAudioChunk(handler, chunk);
    await until(() => sender.rowAt.size > rowsBefore && (olderClips > 0 || idle()), 'the alert was not delivered');
    const localId = [...sender.rowAt.keys()].at(-1) as string;
    if (run >= 3) results.push((sender.rowAt.get(localId) as number) - endedAt);
  }
  handler.cancelTimer('captureWatchdog');
  link?.release();
  await until(idle, 'the clips were not delivered once the link came back');
  return results;
}

async function drain(client: SupabaseClient): Promise<{ seconds: number; sent: number }> {
  const ctx = fakeServiceContext({ client });
  const queue = new AlertQueue({
    sender: new BackendAlertSender(client),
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
  const client = await signedInClient(url, anonKey);
  const slowClient = await signedInClient(url, anonKey, link.fetch);
  try {
    const times = await latency(client);
    const behindClips = await latency(slowClient, OLDER_CLIPS, link);
    const { seconds, sent } = await drain(client);
    return {
      lines: [
        latencyLine('end of recording -> row', times, 'median <= 50 ms'),
        latencyLine(`end of recording -> row, ${OLDER_CLIPS} older clips still uploading`, behindClips, 'median < 10 ms'),
        `drain: ${sent} of ${DRAIN_ALERTS} alerts with ${CLIP_BYTES}-byte clips in ${seconds.toFixed(2)} s = ` +
          `${(sent / seconds).toFixed(1)} alerts/s (target: >= 20/s)`,
      ],
    };
  } finally {
    link.release();
    setLogSink(null);
    await client.realtime.disconnect();
    await slowClient.realtime.disconnect();
  }
}
