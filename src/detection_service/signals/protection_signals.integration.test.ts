import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  closeClient,
  createTestNetwork,
  insertAlert,
  newAnonClient,
  newSignedInUser,
  serviceClient,
  setProfile,
  backendSettings,
  type SignedInUser,
} from '../../../backend/server/testing/test_clients.ts';
import { registerPushToken } from '../../core/device_registry.ts';
import { nodeWebSocket } from '../../core/testing/node_web_socket.ts';
import { fakeNativeChannels } from '../../platform/native_channels.ts';
import { bridgePushMessaging, fakePushMessaging, type RemoteMessage } from '../../platform/push_messaging.ts';
import { SystemBridge } from '../../platform/system_bridge.ts';
import { PushService, relayRegistrar, savePushRegistration, type PushRegistration, type PushSocketFactory } from '../../phone/push_service.ts';
import { ProtectionSignalClient } from '../../core/protection_signal_client.ts';

/**
 * Fits a Node WebSocket to the handlers that PushService expects. Only text frames are passed on;
 * binary ones are dropped.
 */
const nodeSocket: PushSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.on('open', () => handlers.onOpen());
  socket.on('message', (data, isBinary) => {
    if (!isBinary) handlers.onText(data.toString());
  });
  socket.on('close', (code) => handlers.onClose(code));
  // An emitter without an error listener throws on 'error'. The listener can stay empty because ws
  // emits 'close' after an error, and onClose reports that.
  socket.on('error', () => undefined);
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

/**
 * Polls every 25 ms until the probe gives a truthy value, and throws after 10 s. Since 0, '' and
 * false count as "not yet", a probe must return something truthy when it is done. The deadline is
 * looked at only between probes, so a probe that never settles is not cut short.
 */
async function until<T>(probe: () => T | Promise<T>, what: string): Promise<NonNullable<T>> {
  const started = performance.now();
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (performance.now() - started > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

type Outbox = Array<{ token: string; data: Record<string, unknown>; entregue_em: string | null }>;

/**
 * Reads with the service client because ordinary clients have no access to this table. The token
 * filter keeps rows of other people out, and the order by id lets tests compare the rows as a
 * sequence.
 */
async function outboxFor(tokens: readonly string[]): Promise<Outbox> {
  const { data, error } = await serviceClient()
    .from('push_outbox')
    .select('token, data, entregue_em')
    .in('token', [...tokens])
    .order('id');
  // The query resolves with an error instead of rejecting, so it has to be thrown here or a failed
  // read would look like missing data.
  if (error) throw new Error(error.message);
  return data as Outbox;
}

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  // Runs newest first, so a phone is stopped before the clients created earlier are closed. The
  // splice empties the list up front; a cleanup that throws is therefore not run again after the
  // next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Person extends SignedInUser, PushRegistration {}

/** A signed-in user whose phone registered a push token of its own. */
async function person(nome: string): Promise<Person> {
  const user = await newSignedInUser();
  cleanups.push(() => closeClient(user.client));
  await setProfile(user, { nome });
  const { url, anonKey } = backendSettings();
  const registration = await relayRegistrar(url, anonKey)();
  const push = fakePushMessaging(registration.token, { [registration.token]: registration.proof });
  await registerPushToken({ client: user.client, native: fakeNativeChannels(), push }, registration.token);
  return { ...user, ...registration };
}

/** Ana with her network (Bia a member) and a stranger, Caio, outside it. */
async function network() {
  const [ana, bia, caio] = await Promise.all([person('Ana'), person('Bia'), person('Caio')]);
  const { networkId } = await createTestNetwork(ana, [bia]);
  // Each signal uses a new client object, so nothing but the server's own state links one signal
  // to the next.
  const signal = (who: Person, event: 'ligou' | 'ping' | 'desligou') => new ProtectionSignalClient(who.client).send(event);
  const tokens = [ana.token, bia.token, caio.token];
  return { ana, bia, caio, networkId, signal, tokens };
}

/**
 * The expected push data. The name is fixed, so this fits only the user created as 'Ana'.
 */
const protecao = (ana: Person, evento: string) => ({
  tipo: 'tavin_protecao',
  pessoa_id: ana.userId,
  nome: 'Ana',
  evento,
});

describe('protection signals on the local server', () => {
  it('reaches a member phone connected to the push relay, which acknowledges it', async () => {
    const { ana, bia, signal, tokens } = await network();
    const storage = new Map<string, string>();
    const phoneStorage = { getItem: (key: string) => storage.get(key) ?? null, setItem: (key: string, value: string) => void storage.set(key, value) };
    savePushRegistration(phoneStorage, bia);
    const { url, anonKey } = backendSettings();
    const phone = new PushService({
      backendUrl: url,
      anonKey,
      storage: phoneStorage,
      openSocket: nodeSocket,
    });
    const channel = new MessageChannel();
    const phoneSide = new SystemBridge(channel.port1);
    const appSide = new SystemBridge(channel.port2);
    cleanups.push(() => {
      phone.stop();
      phoneSide.close();
      appSide.close();
    });
    phone.serve(phoneSide);
    const received: RemoteMessage[] = [];
    bridgePushMessaging(appSide).onForegroundMessage((message) => void received.push(message));
    phone.start();
    await until(() => phone.connected, 'the relay connection');

    await signal(ana, 'ligou');

    const [message] = await until(() => (received.length > 0 ? received : null), 'the push message');
    expect(message?.data).toEqual(protecao(ana, 'ligou'));
    // The server's timed rules prune delivered rows at any moment, so the acknowledgement
    // shows as no row left waiting for Bia's phone (delivered, or delivered and pruned).
    await until(async () => {
      const rows = await outboxFor([bia.token]);
      return rows.every((row) => row.entregue_em !== null);
    }, 'the acknowledgement');
    // Neither the sender's own phone nor a stranger's is told: nothing would deliver
    // or prune their rows, so none may exist at all.
    expect(await outboxFor(tokens.filter((token) => token !== bia.token))).toEqual([]);
  });

  it('tells the network when protection goes on and off, and not at each ping', async () => {
    const { ana, bia, signal, tokens } = await network();
    await signal(ana, 'ligou');
    await signal(ana, 'ping');
    await signal(ana, 'desligou');
    // A ping that crossed the switch-off does not turn it on again.
    await signal(ana, 'ping');
    // Four signals leave two rows: neither the ping while on nor the one after 'desligou' adds
    // any.
    expect((await outboxFor(tokens)).map((row) => [row.token, row.data])).toEqual([
      [bia.token, protecao(ana, 'ligou')],
      [bia.token, protecao(ana, 'desligou')],
    ]);
  });

  it('refuses a caller without an account and an unknown event; a stranger reaches nobody in the network', async () => {
    const { caio, bia, ana, tokens } = await network();
    const anonymous = await newAnonClient().rpc('protecao_sinal', { p_evento: 'ligou' });
    expect(anonymous.error).not.toBeNull();
    // Calls the procedure directly, since the typed helper accepts only the three known events.
    const unknown = await ana.client.rpc('protecao_sinal', { p_evento: 'socorro' });
    expect(unknown.error).not.toBeNull();
    await new ProtectionSignalClient(caio.client).send('ligou');
    // The outbox and the state table are no client's to read or write.
    const forged = await caio.client.from('push_outbox').insert({ token: bia.token, data: protecao(ana, 'ligou') });
    expect(forged.error).not.toBeNull();
    // select() returns the rows that were changed. A refusal with an error gives null and a filter
    // that hides the row gives an empty list; both mean that Ana's state was not touched.
    const state = await caio.client.from('protecao_estado').update({ ligada: false }).eq('user_id', ana.userId).select();
    expect(state.data ?? []).toEqual([]);
    // Covers both attempts at once: the forged row was not stored, and Caio's own valid signal
    // queued nothing for these three tokens.
    expect(await outboxFor(tokens)).toEqual([]);
  });

  it('skips the call without a session', async () => {
    // Counts every request the client makes. Zero at the end shows that send() gives up before the
    // network, not that the server turned it away.
    let requests = 0;
    const { url, anonKey } = backendSettings();
    const client = createClient(url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: nodeWebSocket },
      global: { fetch: (input, init) => ((requests += 1), fetch(input, init)) },
    });
    await expect(new ProtectionSignalClient(client).send('ligou')).resolves.toBeUndefined();
    expect(requests).toBe(0);
  });

  it('reports a silent phone once by the timed rule, and its return', async () => {
    const { ana, bia, signal, tokens } = await network();
    await signal(ana, 'ligou');
    const service = serviceClient();
    const rule = async () => {
      // rpc() reports a failure in its result; without the throw a broken rule would pass for one
      // that found nothing to do.
      const { error } = await service.rpc('regras_temporais');
      if (error) throw new Error(error.message);
    };
    // Run while the signal is fresh, this must add no row.
    await rule();
    // The server's clock cannot be moved from here, so the last signal is set 33 min back instead.
    const silentSince = new Date(Date.now() - 33 * 60_000).toISOString();
    const aged = await service.from('protecao_estado').update({ ultimo_sinal_em: silentSince }).eq('user_id', ana.userId);
    expect(aged.error).toBeNull();
    await rule();
    // The second run sees the same silence and must not report it again. The ping then brings
    // 'voltou', and the last run adds nothing, which leaves three rows in all.
    await rule();
    await signal(ana, 'ping');
    await rule();
    expect((await outboxFor(tokens)).map((row) => [row.token, row.data.evento])).toEqual([
      [bia.token, 'ligou'],
      [bia.token, 'sem_sinal'],
      [bia.token, 'voltou'],
    ]);
    expect((await outboxFor([bia.token]))[1]?.data).toEqual(protecao(ana, 'sem_sinal'));
  });

  it('never reports a phone whose protection was switched off', async () => {
    const { ana, signal, tokens } = await network();
    await signal(ana, 'ligou');
    await signal(ana, 'desligou');
    const service = serviceClient();
    // 60 * 60_000 ms is one hour, longer than the 33 min that count as silence in the test above,
    // so only the switched-off state can keep the rule quiet.
    await service
      .from('protecao_estado')
      .update({ ultimo_sinal_em: new Date(Date.now() - 60 * 60_000).toISOString() })
      .eq('user_id', ana.userId);
    expect((await service.rpc('regras_temporais')).error).toBeNull();
    expect((await outboxFor(tokens)).map((row) => row.data.evento)).toEqual(['ligou', 'desligou']);
  });
});

describe('battery warnings on the local server', () => {
  it('go to the members of the alert network as battery alerts, once each, like person alerts', async () => {
    const { ana, bia, caio, networkId, tokens } = await network();
    const alertId = await insertAlert(ana, networkId, { trigger_type: 'battery', bateria: 15, local_id: 'bateria_1' });
    const tapId = await insertAlert(ana, networkId, { trigger_type: 'tap', local_id: 'alerta_1' });
    // Caio is in no network: his warning is kept under none and reaches nobody.
    await insertAlert(caio, '', { trigger_type: 'battery', bateria: 30, local_id: 'bateria_2' });
    // One row per alert, for Bia alone. The battery push has the same four fields as the tap push;
    // the level of 15 is not among them.
    expect((await outboxFor(tokens)).map((row) => [row.token, row.data])).toEqual([
      [bia.token, { tipo: 'tavin_alerta', alert_id: alertId, network_id: networkId, trigger_type: 'battery' }],
      [bia.token, { tipo: 'tavin_alerta', alert_id: tapId, network_id: networkId, trigger_type: 'tap' }],
    ]);
  });
});
