/*
 * Checks against a running server that the live streams of the received list, one alert's row and
 * its chat recover from a backend restart without being started again. The sender and the member
 * are anonymous users of one network, the sender writing and the member watching. `deliveries`
 * turns stream callbacks into promises, so the test waits for a state to arrive instead of
 * sleeping for a fixed time. Clients are collected as they are made and closed before the backend
 * is disposed of.
 */
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { restartableBackend, type RestartableBackend } from '../../../backend/server/testing/restartable_backend.ts';
import { memoryStorage } from '../../../backend/server/testing/test_clients.ts';
import type { Alert } from '../../alerts/alert.ts';
import { AlertsRepository } from '../../alerts/alerts_repository.ts';
import { ChatRepository } from '../../alerts/chat_repository.ts';
import { LiveStreamError, type LiveSubscription } from '../../core/live_set.ts';
import { RootScreenState } from '../root/root_screen_state.ts';
import { fakeAppContext } from '../testing/fake_app_context.ts';
import { stopLiveReceivedAlerts, watchReceivedAlerts } from './alert_lists.ts';
import { testOperations } from '../root/testing/root_fixture.ts';

type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

let backend: RestartableBackend;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await restartableBackend();
}, 120_000);

afterAll(async () => {
  // Sockets close first: a client still connected when the server goes would keep trying to
  // reconnect.
  for (const client of clients) {
    await client.removeAllChannels();
    await client.realtime.disconnect();
  }
  await backend.dispose();
}, 60_000);

function client(key: string): SupabaseClient {
  // A storage per client keeps the sender's session apart from the member's, and with token
  // refresh off no refresh timer is left running.
  const made = createClient(backend.url, key, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as Transport },
  });
  clients.push(made);
  return made;
}

async function signedIn(): Promise<{ client: SupabaseClient; userId: string }> {
  const made = client(backend.anonKey);
  const { data, error } = await made.auth.signInAnonymously();
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client: made, userId: data.user.id };
}

async function network(userIds: readonly string[]): Promise<string> {
  // The service role bypasses row-level security, so one call can add all the members. `userIds`
  // must not be empty, as its first entry becomes the creator.
  const service = client(backend.serviceRoleKey);
  const { data, error } = await service.from('networks').insert({ nome: 'Rede', criado_por: userIds[0] }).select('id').single();
  if (error || !data) throw new Error(`network: ${error?.message}`);
  const networkId = (data as { id: string }).id;
  const added = await service.from('network_members').insert(userIds.map((user_id) => ({ network_id: networkId, user_id })));
  if (added.error) throw new Error(`members: ${added.error.message}`);
  return networkId;
}

async function fire(sender: { client: SupabaseClient; userId: string }, networkId: string, at: Date): Promise<string> {
  // `criado_em` is set by hand so the order of the alerts does not depend on how fast the inserts
  // run.
  const { data, error } = await sender.client
    .from('alerts')
    .insert({ user_id: sender.userId, network_id: networkId, trigger_type: 'shake', criado_em: at.toISOString() })
    .select('id')
    .single();
  if (error || !data) throw new Error(`alert: ${error?.message}`);
  return (data as { id: string }).id;
}

/** The last value a stream delivered, and a wait for one that passes a test. */
function deliveries<T>() {
  const values: T[] = [];
  const errors: unknown[] = [];
  // One slot for one waiter: a second wait on the same object at the same time would replace the
  // first's resolver and could leave it hanging. The list, the row and the messages therefore have
  // an object each.
  let wake: () => void = () => undefined;
  const until = async (test: (value: T) => boolean): Promise<T> => {
    for (;;) {
      // Checked before waiting, so a value already delivered counts. Just the newest is tested: an
      // earlier match that was overtaken does not end the wait.
      const last = values.at(-1);
      if (last !== undefined && test(last)) return last;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  const untilError = async (): Promise<void> => {
    while (!errors.some((error) => error instanceof LiveStreamError)) await new Promise<void>((resolve) => (wake = resolve));
  };
  return {
    listener: {
      onData: (value: T) => {
        values.push(value);
        wake();
      },
      onError: (error: unknown) => {
        errors.push(error);
        wake();
      },
    },
    until,
    untilError,
  };
}

/** The root's received list over a real client, as the settings card reads it. */
async function receivedList(member: SupabaseClient) {
  const ctx = fakeAppContext({ client: member });
  ctx.backend.initBackendClient();
  const state = new RootScreenState(ctx, testOperations(), { launchedFromNotification: () => false });
  state.phase = 'running';
  const shown = deliveries<string[]>();
  // Subscribed before the watch starts, so the first load is not missed. The status in each entry
  // lets the test tell an active alert from a resolved one.
  const stop = state.received.subscribe(() => shown.listener.onData(state.received.getSnapshot().receivedAlerts.map((alert) => `${alert.id}:${alert.status}`)));
  await watchReceivedAlerts(state);
  return { state, shown, stop };
}

describe('live streams across a restart of the backend', () => {
  it('the received list, the alert row and the chat follow again once the server is back, the new call for help on top', async () => {
    const [sender, member] = await Promise.all([signedIn(), signedIn()]);
    const networkId = await network([sender.userId, member.userId]);
    const oldId = await fire(sender, networkId, new Date(Date.now() - 60_000));
    const resolved = await sender.client.rpc('resolve_alert', { p_alert_id: oldId });
    expect(resolved.error).toBeNull();
    const watchedId = await fire(sender, networkId, new Date(Date.now() - 30_000));

    const received = await receivedList(member.client);
    const row = deliveries<Alert>();
    const messages = deliveries<string[]>();
    const streams: LiveSubscription[] = [
      new AlertsRepository({ client: member.client }).watchAlert(watchedId, row.listener),
      new ChatRepository({ client: member.client }).watchMessages(watchedId, {
        onData: (list) => messages.listener.onData(list.map((message) => message.text)),
        onError: messages.listener.onError,
      }),
    ];
    // All three streams must have delivered before the stop; otherwise a first read after the
    // restart could pass for a recovery.
    await received.shown.until((list) => list[0] === `${watchedId}:ATIVO`);
    await row.until((alert) => alert.lat === null);
    await messages.until((list) => list.length === 0);

    await backend.stop();
    // The row and chat streams must notice the break before the server returns. The received list
    // sends its own break to the log, so there is no error to wait for here.
    await Promise.all([row.untilError(), messages.untilError()]);
    await backend.start();

    // All of it after the restart; nothing was started again by hand.
    const newId = await fire(sender, networkId, new Date());
    const moved = await sender.client.rpc('alerta_ao_vivo', {
      p_alert_id: watchedId,
      p_lat: -23.5,
      p_lng: -46.6,
      p_precisao: 10,
      p_local_em: new Date().toISOString(),
      p_bateria: 50,
    });
    expect(moved.error).toBeNull();
    const sent = await sender.client.from('alert_messages').insert({ alert_id: watchedId, user_id: sender.userId, texto: 'estou bem' });
    expect(sent.error).toBeNull();

    // Newest first by `criado_em`: now, 30 s ago, 60 s ago. The new alert may arrive with the read
    // after the rejoin or with a change followed by the 800 ms debounce; the wait accepts either.
    const list = await received.shown.until((ids) => ids[0]?.startsWith(newId) === true);
    expect(list).toEqual([`${newId}:ATIVO`, `${watchedId}:ATIVO`, `${oldId}:RESOLVIDO`]);
    expect(received.state.received.getSnapshot().receivedLoad).toBe('loaded');
    // The row had a null `lat` before the stop, so -23.5 must have been delivered after the
    // restart.
    expect((await row.until((alert) => alert.lat !== null)).lat).toBe(-23.5);
    await messages.until((texts) => texts.includes('estou bem'));

    received.stop();
    stopLiveReceivedAlerts(received.state);
    await Promise.all(streams.map((stream) => stream.cancel()));
  }, 90_000);
});
