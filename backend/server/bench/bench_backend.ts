// `npm run bench:backend`: latency of the app's main backend calls on the local server (PGlite in memory).
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { BenchServerMessage, RawInsertRequest } from './bench_server.ts';

interface RunningBackend {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  readonly process: ChildProcess;
  /** Times `count` inserts of `row` as the token's user straight on the server's database (no HTTP). */
  rawInserts(row: Record<string, unknown>, token: string, count: number): Promise<number[]>;
}

/** The server runs in a process of its own, as it does beside the phones; its data stays in memory. */
async function startServer(): Promise<RunningBackend> {
  const child = fork('backend/server/bench/bench_server.ts', [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, TAVIN_DATA_DIR: 'memory' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise<BenchServerMessage>((resolve, reject) => {
      const exited = (code: number | null) => reject(new Error(`the server exited with ${code}`));
      child.once('exit', exited);
      child.once('message', (message: BenchServerMessage) => {
        child.off('exit', exited);
        resolve(message);
      });
    });
  const ready = await next();
  if (ready.kind !== 'ready') throw new Error(`the server did not start: ${JSON.stringify(ready)}`);
  return {
    url: ready.url,
    anonKey: ready.anonKey,
    serviceRoleKey: ready.serviceRoleKey,
    process: child,
    async rawInserts(row, token, count) {
      const answer = next();
      child.send({ kind: 'raw-insert', table: 'alerts', row, token, count } satisfies RawInsertRequest);
      const reply = await answer;
      if (reply.kind !== 'samples') throw new Error(`raw insert failed: ${JSON.stringify(reply)}`);
      return reply.samples;
    },
  };
}

type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

interface Phone {
  readonly client: SupabaseClient;
  readonly userId: string;
}

const alertSelectColumns = 'id, trigger_type, status, criado_em, bateria, lat, lng, local_em, audio_path, ao_vivo_em, ao_vivo_pausado, profiles(nome, telefone)';
const clipBytes = new Uint8Array(640_000 + 44);

function clientFor(backend: RunningBackend, key: string): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as Transport },
  });
}

async function newPhone(backend: RunningBackend, nome: string): Promise<Phone> {
  const client = clientFor(backend, backend.anonKey);
  const { data, error } = await client.auth.signInAnonymously({ options: { data: { nome } } });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, userId: data.user.id };
}

function check<T extends { error: { message: string } | null }>(result: T): T {
  if (result.error) throw new Error(result.error.message);
  return result;
}

function row(phone: Phone, networkId: string): Record<string, unknown> {
  return { user_id: phone.userId, network_id: networkId, trigger_type: 'tap', criado_em: new Date().toISOString(), bateria: 80, lat: -23.55, lng: -46.63, precisao: 10 };
}

async function insertAlert(phone: Phone, networkId: string): Promise<string> {
  const { data } = check(await phone.client.from('alerts').insert(row(phone, networkId)).select('id').single());
  return (data as { id: string }).id;
}

/** What the phone's queue does for one alert with a clip. */
async function sendWithClip(phone: Phone, networkId: string): Promise<string> {
  const id = await insertAlert(phone, networkId);
  const path = `alerts/${id}/audio.wav`;
  check(await phone.client.storage.from('alerts').upload(path, new Blob([clipBytes], { type: 'audio/wav' }), { contentType: 'audio/wav', cacheControl: '3600', upsert: true }));
  check(await phone.client.from('alerts').update({ audio_path: path, audio_expira_em: new Date(Date.now() + 6 * 3600_000).toISOString() }).eq('id', id));
  return id;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function median(samples: readonly number[]): number {
  return percentile([...samples].sort((a, b) => a - b), 50);
}

const results: { name: string; samples: number[]; target: string }[] = [];

async function measure(name: string, count: number, target: string, once: () => Promise<number | void>): Promise<number[]> {
  for (let i = 0; i < Math.min(10, count); i += 1) await once();
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    const own = await once();
    samples.push(typeof own === 'number' ? own : performance.now() - start);
  }
  results.push({ name, samples, target });
  return samples;
}

type Binding = { event: 'INSERT' | 'UPDATE'; schema: 'public'; table: string; filter: string };

/** The times keys arrived at a phone; an awaited key resolves when it arrives, or at once if it came first. */
function arrivalBook() {
  const arrivals = new Map<string, (at: number) => void>();
  const early = new Map<string, number>();
  return {
    arrived(key: string): void {
      const at = performance.now();
      const wake = arrivals.get(key);
      if (wake) wake(at);
      else early.set(key, at);
    },
    arrival(key: string): Promise<number> {
      const seen = early.get(key);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve) => arrivals.set(key, resolve));
    },
  };
}

/** Resolves each awaited key (read from the changed row by `keyOf`) with the time its change reached the phone. */
async function arrivalsOn(phone: Phone, binding: Binding, keyOf: (row: Record<string, unknown>) => string) {
  const book = arrivalBook();
  const channel = phone.client.channel(`bench-${binding.table}-${binding.filter}`).on('postgres_changes', binding, (change) => {
    book.arrived(keyOf(change.new as Record<string, unknown>));
  });
  await new Promise<void>((resolve, reject) => channel.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(new Error(status)) : undefined)));
  return book.arrival;
}

interface RelayPhone {
  readonly ws: WebSocket;
  /** When the relay handed this phone the push of a new alert. */
  alertPushed(alertId: string): Promise<number>;
}

/** A phone as the app sets it up for push: registered with the relay, its token in devices, connected, acknowledging. */
async function onRelay(backend: RunningBackend, phone: Phone): Promise<RelayPhone> {
  const response = await fetch(`${backend.url}/push/v1/register`, { method: 'POST', headers: { apikey: backend.anonKey } });
  if (response.status !== 200) throw new Error(`push registration: ${response.status}`);
  const { token, secret, prova } = (await response.json()) as { token: string; secret: string; prova: string };
  check(await phone.client.rpc('registrar_aparelho', { p_token: token, p_prova: prova, p_modelo: 'bench' }));
  const query = new URLSearchParams({ apikey: backend.anonKey, token, secret });
  const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/push/v1?${query}`);
  const book = arrivalBook();
  ws.on('message', (raw: WebSocket.RawData) => {
    const frame = JSON.parse(raw.toString()) as { id: string; data: { tipo?: string; alert_id?: string } };
    ws.send(JSON.stringify({ ack: frame.id }));
    if (frame.data.tipo === 'tavin_alerta' && frame.data.alert_id) book.arrived(frame.data.alert_id);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, alertPushed: book.arrival };
}

/** Resolves each awaited alert id when its INSERT reaches the watcher. */
function watcher(phone: Phone, networkId: string) {
  return arrivalsOn(phone, { event: 'INSERT', schema: 'public', table: 'alerts', filter: `network_id=eq.${networkId}` }, (row) => String(row.id));
}

async function main(): Promise<void> {
  const backend = await startServer();
  try {
    await run(backend);
  } finally {
    backend.process.kill('SIGTERM');
  }
}

async function run(backend: RunningBackend): Promise<void> {
  const service = clientFor(backend, backend.serviceRoleKey);
  const phones: Phone[] = [];
  for (let i = 0; i < 52; i += 1) phones.push(await newPhone(backend, `Pessoa ${i}`));
  const [sender, watching, ...burst] = phones as [Phone, Phone, ...Phone[]];
  const { data: network } = check(await service.from('networks').insert({ nome: 'Rede', criado_por: sender.userId }).select('id').single());
  const networkId = (network as { id: string }).id;
  check(await service.from('network_members').insert(phones.map((p) => ({ network_id: networkId, user_id: p.userId }))));
  const viaClient = await measure('alert insert', 300, 'median <= 5 ms', async () => void (await insertAlert(sender, networkId)));
  const session = (await sender.client.auth.getSession()).data.session!;
  // The same insert without HTTP: the caller's role and claims, then the INSERT under row-level security.
  await backend.rawInserts(row(sender, networkId), session.access_token, 10);
  const raw = await backend.rawInserts(row(sender, networkId), session.access_token, 300);
  results.push({ name: 'alert insert on the database, as the caller under row-level security (no HTTP)', samples: raw, target: '' });
  // The same insert as the client sends it, timed by the server itself (its server-timing header).
  await measure('alert insert, time inside the server', 300, '', async () => {
    const response = await fetch(`${backend.url}/rest/v1/alerts?select=id`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${session.access_token}`,
        'content-type': 'application/json',
        'content-profile': 'public',
        prefer: 'return=representation',
        accept: 'application/vnd.pgrst.object+json',
      },
      body: JSON.stringify(row(sender, networkId)),
    });
    await response.text();
    return Number(/dur=([\d.]+)/.exec(response.headers.get('server-timing') ?? '')?.[1] ?? NaN);
  });
  await measure('select with embedded profile (10 rows)', 300, '', async () => {
    check(await watching.client.from('alerts').select(alertSelectColumns).neq('user_id', watching.userId).order('criado_em', { ascending: false }).limit(10));
  });
  await measure('640,000-byte clip upload', 40, '', async () => {
    const id = await insertAlert(sender, networkId);
    const start = performance.now();
    check(await sender.client.storage.from('alerts').upload(`alerts/${id}/audio.wav`, new Blob([clipBytes], { type: 'audio/wav' }), { upsert: true }));
    return performance.now() - start;
  });
  // The member subscribes only now, so that the measures above see no realtime work.
  const arrival = await watcher(watching, networkId);
  await measure('realtime delivery of an insert', 200, 'median <= 25 ms', async () => {
    const start = performance.now();
    const id = await insertAlert(sender, networkId);
    return (await arrival(id)) - start;
  });

  // A member answers an alert; the sender's stream of its responses receives it.
  {
    const alertId = await insertAlert(sender, networkId);
    const responseArrival = await arrivalsOn(sender, { event: 'INSERT', schema: 'public', table: 'alert_responses', filter: `alert_id=eq.${alertId}` }, (r) => String(r.id));
    await measure('response insert to the sender\'s stream', 200, 'median < 25 ms', async () => {
      const start = performance.now();
      const { data } = check(await watching.client.from('alert_responses').insert({ alert_id: alertId, user_id: watching.userId, tipo: 'estou_indo' }).select('id').single());
      return (await responseArrival(String((data as { id: string }).id))) - start;
    });
  }
  // The sender's live-location tick; the member's stream of the alert row receives the new position.
  {
    const alertId = await insertAlert(sender, networkId);
    const tickArrival = await arrivalsOn(watching, { event: 'UPDATE', schema: 'public', table: 'alerts', filter: `id=eq.${alertId}` }, (r) => String(r.lat));
    let step = 0;
    await measure('live-location tick to the member\'s stream', 200, 'median < 25 ms', async () => {
      step += 1;
      const lat = -23.5 + step / 100_000;
      const start = performance.now();
      const { data } = check(await sender.client.rpc('alerta_ao_vivo', { p_alert_id: alertId, p_lat: lat, p_lng: -46.63, p_precisao: 10, p_local_em: new Date().toISOString(), p_bateria: 80 }));
      if (data !== 'ok') throw new Error(`live tick answered ${String(data)}`);
      return (await tickArrival(String(lat))) - start;
    });
  }

  // 50 phones fire at once; each alert is timed from the common start to its arrival at the member.
  {
    const start = performance.now();
    const ids = await Promise.all(burst.map((phone) => insertAlert(phone, networkId)));
    const delivered = await Promise.all(ids.map(async (id) => (await arrival(id)) - start));
    const { count } = check(await service.from('alerts').select('id', { count: 'exact', head: true }).in('id', ids));
    results.push({ name: `burst: 50 phones insert at once, stored ${count}/50, delivered to a member`, samples: delivered, target: 'p95 < 1000 ms' });
  }
  // The same with each phone's whole send: the row, its 640,000-byte clip and the clip fields.
  {
    const start = performance.now();
    const fired = await Promise.all(burst.map(async (phone) => ({ id: await sendWithClip(phone, networkId), stored: performance.now() - start })));
    const delivered = await Promise.all(fired.map(async ({ id }) => (await arrival(id)) - start));
    const { count } = check(await service.from('alerts').select('id', { count: 'exact', head: true }).in('id', fired.map((f) => f.id)).not('audio_path', 'is', null));
    results.push({ name: 'burst with clips: row delivered to a member', samples: delivered, target: '' });
    results.push({ name: `burst with clips: row, clip and clip fields stored (${count}/50)`, samples: fired.map((f) => f.stored), target: '' });
  }

  // The push of a new alert: from the sender's insert to the frame on the member phone's relay connection.
  // Only now do the phones hold push tokens, so that the measures above fan out to none.
  const relayPhones: RelayPhone[] = [];
  {
    const member = await onRelay(backend, watching);
    relayPhones.push(member);
    await measure('alert insert to the member phone\'s push relay delivery', 200, 'median < 50 ms', async () => {
      const start = performance.now();
      const id = await insertAlert(sender, networkId);
      return (await member.alertPushed(id)) - start;
    });
  }
  // 50 members of one network on the relay at once; each of a few alerts is timed to every one of them.
  {
    const members = await Promise.all(burst.map((phone) => onRelay(backend, phone)));
    relayPhones.push(...members);
    const samples: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const start = performance.now();
      const id = await insertAlert(sender, networkId);
      samples.push(...(await Promise.all(members.map(async (member) => (await member.alertPushed(id)) - start))));
    }
    results.push({ name: 'push of one alert to 50 members\' phones on the relay at once (5 alerts)', samples, target: 'p95 < 1000 ms' });
  }
  for (const phone of relayPhones) phone.ws.close();

  console.log('\n| operation | n | median (ms) | p95 (ms) | target |');
  console.log('|---|---:|---:|---:|---|');
  for (const result of results) {
    const sorted = [...result.samples].sort((a, b) => a - b);
    console.log(`| ${result.name} | ${sorted.length} | ${percentile(sorted, 50).toFixed(1)} | ${percentile(sorted, 95).toFixed(1)} | ${result.target} |`);
  }
  // What the server adds to the database's own work, in the same run on the same database.
  const overhead = median(viaClient) / median(raw);
  console.log(`\nalert insert through supabase-js / on the database: ${overhead.toFixed(2)} (median over median; goal: < 2.5)`);
  for (const phone of phones) {
    await phone.client.removeAllChannels();
    await phone.client.realtime.disconnect();
  }
}

await main();
