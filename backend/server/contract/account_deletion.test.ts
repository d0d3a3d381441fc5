/*
 * Checks that deleting an account through the edge function removes the caller's rows, clips,
 * pushes and login, and leaves other people's in place. Each test builds its users and data
 * through their own clients, calls the function with a session, then looks at the result with the
 * service key. The function traces gives one count per table plus the status of the login, to be
 * compared with nothingLeft or with a snapshot taken before. Users are collected as they are made
 * and their clients closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  addDevice,
  backendSettings,
  closeClient,
  createTestNetwork,
  insertAlert,
  newSignedInUser,
  serviceClient,
  setProfile,
  type SignedInUser,
} from '../testing/test_clients.ts';

const FUNCTION = 'tavin-excluir-conta';
const clipPath = (alertId: string) => `alerts/${alertId}/audio.wav`;
const wav = new Uint8Array([82, 73, 70, 70, 0, 0, 0, 0]);

/** Everything one user leaves behind on the backend, read past row-level security. */
async function traces(user: SignedInUser, token: string) {
  const service = serviceClient();
  // A failed read throws, so it can't pass for a table without rows. The column is user_id except
  // where a call below names another: id in profiles, requester in device_change_requests.
  const rows = async (table: string, column = 'user_id') => {
    const { data, error } = await service.from(table).select('*').eq(column, user.userId);
    if (error) throw new Error(`${table}: ${error.message}`);
    return data.length;
  };
  // Pushes are found by the phone's token, not by user. A failed read gives -1, which can't match
  // the 0 expected after a deletion.
  const outbox = await service.from('push_outbox').select('id').eq('token', token);
  // The admin endpoint answers 200 while the account exists and 404 afterwards. Only the status is
  // kept, so the body is cancelled to free the connection.
  const auth = await fetch(`${backendSettings().url}/auth/v1/admin/users/${user.userId}`, {
    headers: { apikey: backendSettings().serviceKey, authorization: `Bearer ${backendSettings().serviceKey}` },
  });
  await auth.body?.cancel();
  return {
    profiles: await rows('profiles', 'id'),
    network_members: await rows('network_members'),
    alerts: await rows('alerts'),
    alert_responses: await rows('alert_responses'),
    alert_messages: await rows('alert_messages'),
    trips: await rows('trips'),
    trip_watchers: await rows('trip_watchers'),
    devices: await rows('devices'),
    device_change_requests: await rows('device_change_requests', 'requester'),
    protecao_estado: await rows('protecao_estado'),
    push_outbox: outbox.data?.length ?? -1,
    authUser: auth.status,
  };
}

/**
 * Compared whole with what traces returns, so a table added there needs its zero here too.
 */
const nothingLeft = {
  profiles: 0,
  network_members: 0,
  alerts: 0,
  alert_responses: 0,
  alert_messages: 0,
  trips: 0,
  trip_watchers: 0,
  devices: 0,
  device_change_requests: 0,
  protecao_estado: 0,
  push_outbox: 0,
  authUser: 404,
};

async function clipExists(path: string): Promise<boolean> {
  // A download error reads as absent. The test below therefore pairs Ana's missing clip with
  // Bia's, which the same call must still find.
  const { data } = await serviceClient().storage.from('alerts').download(path);
  return data !== null;
}

/**
 * Supabase query builders are thenables that send their request when awaited, hence PromiseLike.
 * The first argument names the step in the thrown message.
 */
async function must<T>(what: string, run: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await run;
  if (error) throw new Error(`${what}: ${error.message}`);
  return data;
}

describe('the "tavin-excluir-conta" edge function: deleting the caller\'s account', () => {
  const users: SignedInUser[] = [];
  const newUser = async (nome: string) => {
    const user = await newSignedInUser();
    await setProfile(user, { nome });
    users.push(user);
    return user;
  };
  afterAll(async () => Promise.all(users.map((u) => closeClient(u.client))));

  it('leaves nothing of the caller, hands the network to a member and touches nobody else\'s rows', async () => {
    const [ana, bia] = [await newUser('Ana'), await newUser('Bia')];
    const { networkId } = await createTestNetwork(ana, [bia]);
    const anaToken = `token-ana-${ana.userId}`;
    const biaToken = `token-bia-${bia.userId}`;
    await addDevice(ana, anaToken);
    await addDevice(bia, biaToken);

    const anaAlert = await insertAlert(ana, networkId);
    await must('clip', ana.client.storage.from('alerts').upload(clipPath(anaAlert), wav, { contentType: 'audio/wav' }));
    const biaAlert = await insertAlert(bia, networkId);
    await must('clip', bia.client.storage.from('alerts').upload(clipPath(biaAlert), wav, { contentType: 'audio/wav' }));
    // Ana's answer and message hang on Bia's alert, which survives, so removing Ana's own alerts
    // wouldn't take them away.
    await must('response', ana.client.from('alert_responses').insert({ alert_id: biaAlert, user_id: ana.userId, tipo: 'estou_indo' }));
    await must('message', ana.client.from('alert_messages').insert({ alert_id: biaAlert, user_id: ana.userId, texto: 'Chego já' }));
    await must('message', bia.client.from('alert_messages').insert({ alert_id: biaAlert, user_id: bia.userId, texto: 'Obrigada' }));
    // Each watches the other's trip, so the deletion has to clear Ana both as traveller and as
    // watcher.
    await must('trip', ana.client.rpc('iniciar_viagem', { p_espectadores: [bia.userId], p_horas: 8 }));
    await must('trip', bia.client.rpc('iniciar_viagem', { p_espectadores: [ana.userId], p_horas: 8 }));
    await must('signal', ana.client.rpc('protecao_sinal', { p_evento: 'ligou' }));
    // Taken once the setup is complete, as the reference for Bia's rows. The check after it makes
    // sure Ana had something to delete.
    const biaBefore = await traces(bia, biaToken);
    expect((await traces(ana, anaToken)).alerts).toBe(1);

    // No id is sent: the function takes the account to delete from the session's token.
    const { data, error } = await ana.client.functions.invoke(FUNCTION, { method: 'POST' });
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true });

    expect(await traces(ana, anaToken)).toEqual(nothingLeft);
    expect(await clipExists(clipPath(anaAlert))).toBe(false);
    // Bia watched only Ana's trip, which went with its watchers; the rest of hers stays.
    expect({ ...(await traces(bia, biaToken)), push_outbox: biaBefore.push_outbox }).toEqual({ ...biaBefore, trip_watchers: 0 });
    // The comparison above leaves pushes out, since those about Ana may have gone; they are
    // checked by content further down. Bia's trip itself must survive the loss of its watcher.
    expect(await must('trip', serviceClient().from('trips').select('id').eq('user_id', bia.userId))).toHaveLength(1);
    expect(await clipExists(clipPath(biaAlert))).toBe(true);
    const messages = await must('messages', serviceClient().from('alert_messages').select('texto').eq('alert_id', biaAlert));
    expect(messages).toEqual([{ texto: 'Obrigada' }]);
    // Ana created the network; it must now name Bia, the remaining member, as its creator.
    const network = await must('network', serviceClient().from('networks').select('criado_por').eq('id', networkId).single());
    expect(network).toEqual({ criado_por: bia.userId });
    // No push still waiting speaks of the deleted account.
    const waiting = await must('outbox', serviceClient().from('push_outbox').select('data').eq('token', biaToken).is('entregue_em', null));
    expect(JSON.stringify(waiting)).not.toContain(ana.userId);
    expect(JSON.stringify(waiting)).not.toContain(anaAlert);
  });

  it('takes away a network left empty', async () => {
    const solo = await newUser('Solo');
    const { networkId } = await createTestNetwork(solo);
    const { error } = await solo.client.functions.invoke(FUNCTION, { method: 'POST' });
    expect(error).toBeNull();
    // Read by the service, so an empty list means the row is gone and not merely hidden by
    // row-level security.
    expect(await must('network', serviceClient().from('networks').select('id').eq('id', networkId))).toEqual([]);
  });

  it('answers two deletions at once, and a later one with the same token, as done', async () => {
    const twice = await newUser('Duas vezes');
    const bia = await newUser('Bia');
    await createTestNetwork(twice, [bia]);
    const token = `token-duas-${twice.userId}`;
    await addDevice(twice, token);
    await insertAlert(twice, '');
    // Started together with one token, so they may overlap; each must report success whichever of
    // them does the deleting.
    const answers = await Promise.all([1, 2, 3].map(() => twice.client.functions.invoke(FUNCTION, { method: 'POST' })));
    for (const { data, error } of answers) {
      expect(error).toBeNull();
      expect(data).toEqual({ ok: true });
    }
    expect(await traces(twice, token)).toEqual(nothingLeft);
    // The token now belongs to an account that no longer exists, yet the answer is the same, so a
    // client that lost the first reply can ask again.
    const again = await twice.client.functions.invoke(FUNCTION, { method: 'POST' });
    expect(again).toMatchObject({ data: { ok: true }, error: null });
  });

  it('refuses a caller without a session; a stranger naming someone else deletes only themself', async () => {
    const [owner, stranger] = [await newUser('Dona'), await newUser('Estranho')];
    const url = `${backendSettings().url}/functions/v1/${FUNCTION}`;
    const anonKey = backendSettings().anonKey;
    const cases: Array<[string, Record<string, string>]> = [
      ['no session', { apikey: anonKey, authorization: `Bearer ${anonKey}` }],
      ['no authorization', { apikey: anonKey }],
      // The platform itself refuses a token it cannot verify.
      ['forged token', { apikey: anonKey, authorization: `Bearer ${owner.accessToken.slice(0, -3)}abc` }],
    ];
    for (const [name, headers] of cases) {
      // Plain fetch sends these headers as written, where the Supabase client would add its own.
      // The body names the owner, so the checks at the end also show that these refused calls
      // didn't delete her.
      const response = await fetch(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ user_id: owner.userId }) });
      await response.body?.cancel();
      expect({ name, status: response.status }).toEqual({ name, status: 401 });
    }
    const { error } = await stranger.client.functions.invoke(FUNCTION, { method: 'POST', body: { user_id: owner.userId, p_user_id: owner.userId } });
    expect(error).toBeNull();
    // Both ids in the body named the owner, and still it is the stranger's account that is gone.
    // Neither user has a phone here, so '-' serves as the token.
    expect((await traces(stranger, '-')).authUser).toBe(404);
    expect((await traces(owner, '-')).profiles).toBe(1);
    expect((await traces(owner, '-')).authUser).toBe(200);
    // The procedures that delete by id are the service's alone.
    const direct = await owner.client.rpc('apagar_dados_da_conta', { p_user_id: stranger.userId });
    expect(direct.error).not.toBeNull();
  });
});
