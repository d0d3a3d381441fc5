/*
 * Drives trips through the database procedures as signed-in users, then checks what watchers can
 * read and which pushes are queued for their phones. The service client stands in for the passing
 * of time: it back-dates columns, runs the timed rules and looks at the tables directly. Cases
 * using the shared network end the trips they start, because later ones expect empty lists; cases
 * that change memberships or back-date trips create users of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDevice, closeClient, createTestNetwork, newSignedInUser, serviceClient, setProfile, type SignedInUser } from '../testing/test_clients.ts';

const service = serviceClient();
/**
 * Takes fractions, so a test can stand just beside a limit: 4.9 gives a time 294 seconds ago.
 */
const minutesAgo = (minutes: number): string => new Date(Date.now() - minutes * 60_000).toISOString();

interface StartAnswer {
  id: string;
  /**
   * Kept as text, since the tests compare it character for character with what later calls return.
   */
  termina_em: string;
}

/**
 * Hands back the unsent query, which runs when awaited, and leaves errors to the caller. Fields in
 * extra replace the defaults. The answer is the trip's end while it runs and 'encerrada' once it
 * is over.
 */
const update = (user: SignedInUser, extra: Record<string, unknown> = {}) =>
  user.client.rpc('atualizar_viagem', {
    p_lat: -23.5,
    p_lng: -46.6,
    p_precisao: 10,
    p_local_em: new Date().toISOString(),
    p_bateria: 80,
    ...extra,
  });

async function start(owner: SignedInUser, watchers: readonly SignedInUser[]): Promise<StartAnswer> {
  const { data, error } = await owner.client.rpc('iniciar_viagem', { p_espectadores: watchers.map((w) => w.userId), p_horas: 8 });
  // Throws so that a failed start is not mistaken for a later finding; the case about refused
  // watchers calls the procedure directly to see its error.
  if (error) throw new Error(`iniciar_viagem: ${error.message}`);
  return data as StartAnswer;
}

async function followed(user: SignedInUser): Promise<Array<Record<string, unknown>>> {
  const { data, error } = await user.client.rpc('viagens_que_acompanho');
  // Without this, a failed call could pass for an empty list, which many cases take as proof that
  // nothing is followed.
  if (error) throw new Error(`viagens_que_acompanho: ${error.message}`);
  return data as Array<Record<string, unknown>>;
}

async function addPhone(user: SignedInUser): Promise<string> {
  // A random token per phone keeps each reading of the outbox to the pushes of one test.
  const token = `token-${crypto.randomUUID()}`;
  await addDevice(user, token);
  return token;
}

async function pushesTo(token: string): Promise<Array<Record<string, string>>> {
  // Ordered by id because the tests rely on position: the first push is the start, the second the
  // loss of signal. The service client is needed since the outbox is closed to users.
  const { data } = await service.from('push_outbox').select('data').eq('token', token).order('id');
  return (data as Array<{ data: Record<string, string> }>).map((row) => row.data);
}

/**
 * The procedure gets no trip as argument, so a test picks what it acts on by back-dating that
 * trip's row first.
 */
const runTimedRules = async (): Promise<void> => {
  expect((await service.rpc('regras_temporais')).error).toBeNull();
};

describe('trips on the backend', () => {
  let ana: SignedInUser;
  let bia: SignedInUser;
  let caio: SignedInUser;
  let stranger: SignedInUser;

  beforeAll(async () => {
    [ana, bia, caio, stranger] = await Promise.all([newSignedInUser(), newSignedInUser(), newSignedInUser(), newSignedInUser()]);
    // Caio belongs to the network without being chosen in the first case, which separates being a
    // member from being a watcher.
    await createTestNetwork(ana, [bia, caio]);
    await setProfile(ana, { nome: 'Ana' });
  });
  afterAll(async () => Promise.all([ana, bia, caio, stranger].map((u) => closeClient(u.client))));

  it('starts a trip for fellow members, with its id and end as text, and only its watchers see it', async () => {
    const trip = await start(ana, [bia]);
    expect(typeof trip.id).toBe('string');
    const hours = (Date.parse(trip.termina_em) - Date.now()) / 3_600_000;
    // The server sets the end before this clock is read, so slightly less than 8 hours remain; 7.9
    // leaves six minutes of slack.
    expect(hours).toBeGreaterThan(7.9);
    expect(hours).toBeLessThanOrEqual(8);

    expect((await update(ana)).data).toBe(trip.termina_em);
    const [row] = await followed(bia);
    expect(row).toMatchObject({ id: trip.id, nome: 'Ana', termina_em: trip.termina_em, lat: -23.5, lng: -46.6, precisao: 10, bateria: 80 });
    expect(typeof row!.atualizado_em).toBe('string');
    expect(typeof row!.local_em).toBe('string');

    for (const [who, user] of [['not chosen', caio], ['stranger', stranger]] as const) {
      expect(await followed(user), who).toEqual([]);
      expect((await user.client.from('trips').select('id').eq('id', trip.id)).data, who).toEqual([]);
      expect((await user.client.from('trip_watchers').select('user_id').eq('trip_id', trip.id)).data, who).toEqual([]);
    }
    expect((await bia.client.from('trips').select('id').eq('id', trip.id)).data).toHaveLength(1);
    expect((await ana.client.from('trip_watchers').select('user_id').eq('trip_id', trip.id)).data).toEqual([{ user_id: bia.userId }]);
    // No client writes the tables themselves.
    expect((await bia.client.from('trips').update({ lat: 1 }).eq('id', trip.id).select('id')).data ?? []).toEqual([]);
    // Ends the trip because the next case expects Bia to follow nothing.
    await ana.client.rpc('encerrar_viagem');
  });

  it('refuses a watcher who is not a fellow member, the caller, or nobody, and starts nothing', async () => {
    // The first list mixes a valid watcher with a stranger: one bad id must refuse the whole
    // start, which is why Bia's list is checked afterwards.
    const refused: Array<[string, string[]]> = [
      ['stranger', [bia.userId, stranger.userId]],
      ['the caller', [ana.userId]],
      ['nobody', []],
      ['not an id', ['x']],
    ];
    for (const [who, ids] of refused) {
      const { error } = await ana.client.rpc('iniciar_viagem', { p_espectadores: ids, p_horas: 8 });
      expect(error, who).not.toBeNull();
    }
    expect(await followed(bia)).toEqual([]);
  });

  it('keeps one running trip per user: a new start ends the earlier one', async () => {
    // Different watchers for the two trips show the switch from both sides: Bia loses the first
    // and Caio sees the second.
    const first = await start(ana, [bia]);
    const second = await start(ana, [caio]);
    expect(await followed(bia)).toEqual([]);
    expect((await followed(caio)).map((row) => row.id)).toEqual([second.id]);
    const { data } = await service.from('trips').select('id').eq('user_id', ana.userId).is('encerrada_em', null);
    expect(data).toEqual([{ id: second.id }]);
    expect(second.id).not.toBe(first.id);
    await ana.client.rpc('encerrar_viagem');
  });

  it('extends by the hours asked and ends at once on encerrar_viagem', async () => {
    const trip = await start(ana, [bia]);
    const { data: extended } = await ana.client.rpc('estender_viagem', { p_horas: 8 });
    // The hours are added to the current end, not to the present: the difference is exactly
    // 28,800,000 ms, where counting from now would give a few milliseconds.
    expect(Date.parse(extended as string) - Date.parse(trip.termina_em)).toBe(8 * 3_600_000);
    expect((await ana.client.rpc('encerrar_viagem')).error).toBeNull();
    expect(await followed(bia)).toEqual([]);
    // An update after the end is answered with a word instead of an error, and an extension with
    // null, so neither revives the trip.
    expect((await update(ana)).data).toBe('encerrada');
    expect((await ana.client.rpc('estender_viagem', { p_horas: 8 })).data).toBeNull();
  });

  it('ends a trip at its end time and one silent for 30 min; tells the watchers of 5 min of silence and of the return', async () => {
    const dana = await newSignedInUser();
    const [eva, fabio] = await Promise.all([newSignedInUser(), newSignedInUser()]);
    try {
      await createTestNetwork(dana, [eva, fabio]);
      await setProfile(dana, { nome: 'Dana' });
      // Phones are registered before the start, since that is when the first push is queued. Dana
      // gets one too, to show that the owner is not notified of her own trip.
      const [evaPhone, fabioPhone, danaPhone] = await Promise.all([addPhone(eva), addPhone(fabio), addPhone(dana)]);
      const trip = await start(dana, [eva, fabio]);
      expect((await update(dana)).data).toBe(trip.termina_em);
      for (const phone of [evaPhone, fabioPhone]) {
        expect(await pushesTo(phone)).toEqual([
          { tipo: 'tavin_viagem', viagem_id: trip.id, nome: 'Dana', evento: 'inicio', termina_em: trip.termina_em },
        ]);
      }

      // Just under the 5 minutes: the run must add nothing to the single start push.
      await service.from('trips').update({ atualizado_em: minutesAgo(4.9) }).eq('id', trip.id);
      await runTimedRules();
      expect(await pushesTo(evaPhone)).toHaveLength(1);

      await service.from('trips').update({ atualizado_em: minutesAgo(5.1) }).eq('id', trip.id);
      await runTimedRules();
      // A second run while still silent must not announce it again; the list of events further
      // down holds a single sem_sinal.
      await runTimedRules();
      const silent = (await pushesTo(evaPhone))[1]!;
      expect(silent).toMatchObject({ tipo: 'tavin_viagem', viagem_id: trip.id, evento: 'sem_sinal' });
      expect(typeof silent.local_em).toBe('string');

      expect((await update(dana)).data).toBe(trip.termina_em);
      // The first update after the silence queues voltou; this second one must not queue another.
      await update(dana);
      for (const phone of [evaPhone, fabioPhone]) {
        expect((await pushesTo(phone)).map((data) => data.evento)).toEqual(['inicio', 'sem_sinal', 'voltou']);
      }
      expect(await pushesTo(danaPhone)).toEqual([]);

      // Silent for longer than the rule allows: over.
      await service.from('trips').update({ atualizado_em: minutesAgo(31), sem_sinal: true }).eq('id', trip.id);
      // At 31 minutes the trip is past the 30 allowed, so this run ends it, and Dana's next update
      // gets 'encerrada' instead of bringing it back.
      await runTimedRules();
      expect(await followed(eva)).toEqual([]);
      expect((await update(dana)).data).toBe('encerrada');

      // Past its end: over, whatever its updates.
      const late = await start(dana, [eva]);
      await service.from('trips').update({ termina_em: minutesAgo(0.1) }).eq('id', late.id);
      // Checked before the rules run: the list itself leaves out a trip past its end, here by 6
      // seconds, and the run afterwards records the ending.
      expect(await followed(eva)).toEqual([]);
      await runTimedRules();
      const { data } = await service.from('trips').select('encerrada_em').eq('id', late.id).single();
      expect((data as { encerrada_em: string | null }).encerrada_em).not.toBeNull();
      expect((await update(dana)).data).toBe('encerrada');
    } finally {
      await Promise.all([dana, eva, fabio].map((u) => closeClient(u.client)));
    }
  });

  describe('a watcher follows only while in the owner\'s network, and only a running trip', () => {
    const rpcOk = async (user: SignedInUser, name: string, args: Record<string, unknown> = {}): Promise<unknown> => {
      const { data, error } = await user.client.rpc(name, args);
      if (error) throw new Error(`${name}: ${error.message}`);
      return data;
    };
    // Reads with the user's own client, so row security decides; an error also counts as seeing
    // nothing, hence the checks elsewhere that expect exactly one row.
    const readsTrip = async (user: SignedInUser, tripId: string): Promise<unknown[]> =>
      (await user.client.from('trips').select('id, lat, bateria, termina_em').eq('id', tripId)).data ?? [];
    // Reads past row security, to tell rows that were deleted from rows that are merely hidden.
    const watcherRows = async (userId: string): Promise<unknown[]> =>
      (await service.from('trip_watchers').select('trip_id').eq('user_id', userId)).data ?? [];

    // How a membership ends: each returns who stops following whom.
    const endings: Array<[string, (owner: SignedInUser, watcher: SignedInUser, networkId: string) => Promise<void>]> = [
      ['the creator removes the watcher', async (owner, watcher, networkId) => {
        await rpcOk(owner, 'remove_network_member', { p_network_id: networkId, p_member_id: watcher.userId });
      }],
      ['the watcher leaves', async (_owner, watcher) => {
        await rpcOk(watcher, 'leave_network');
      }],
      ['the watcher\'s account moves to a new phone', async (owner, watcher, networkId) => {
        const newPhone = await newSignedInUser();
        // The array is declared further down, which works because this runs inside a test, after
        // the describe body has finished.
        extra.push(newPhone);
        const codigo = await rpcOk(owner, 'meu_codigo_convite', { p_network_id: networkId });
        expect(await rpcOk(newPhone, 'pedir_troca_celular', { p_codigo: codigo, p_nome: 'Bia' })).toBe('ok');
        // The owner's network is new for each case, so the first pending request is the one just
        // made.
        const [pedido] = (await rpcOk(owner, 'pedidos_troca_pendentes')) as Array<{ pedido_id: string }>;
        expect(await rpcOk(owner, 'responder_troca_celular', { p_pedido: pedido!.pedido_id, p_membro: watcher.userId, p_confirmar: true })).toBe(true);
      }],
    ];
    const extra: SignedInUser[] = [];
    afterAll(async () => Promise.all(extra.map((u) => closeClient(u.client))));

    it.each(endings)('%s: the watcher rows go and the trip, its positions and its extension are no longer read', async (_how, end) => {
      const [owner, watcher, other] = await Promise.all([newSignedInUser(), newSignedInUser(), newSignedInUser()]);
      extra.push(owner, watcher, other);
      const { networkId } = await createTestNetwork(owner, [watcher, other]);
      const trip = await start(owner, [watcher, other]);
      await update(owner);
      // Proves the watcher could read the trip before, so the empty answers below are due to the
      // ending.
      expect(await readsTrip(watcher, trip.id)).toHaveLength(1);

      await end(owner, watcher, networkId);
      // Moves and extends the trip after the membership ended, with values unlike the defaults, so
      // the remaining member must show the new ones while the former watcher gets none.
      await update(owner, { p_lat: -22.9, p_bateria: 40 });
      await rpcOk(owner, 'estender_viagem', { p_horas: 8 });

      expect(await watcherRows(watcher.userId)).toEqual([]);
      expect(await readsTrip(watcher, trip.id)).toEqual([]);
      expect(await followed(watcher)).toEqual([]);
      expect((await watcher.client.from('trip_watchers').select('user_id').eq('trip_id', trip.id)).data).toEqual([]);
      // The member still in the network goes on following.
      expect(await readsTrip(other, trip.id)).toMatchObject([{ lat: -22.9, bateria: 40 }]);
    });

    it('an owner who leaves takes the trip from the watchers of the network left behind', async () => {
      const [owner, watcher] = await Promise.all([newSignedInUser(), newSignedInUser()]);
      extra.push(owner, watcher);
      await createTestNetwork(owner, [watcher]);
      const trip = await start(owner, [watcher]);
      await rpcOk(owner, 'leave_network');
      await update(owner);
      expect(await readsTrip(watcher, trip.id)).toEqual([]);
      expect(await service.from('trip_watchers').select('user_id').eq('trip_id', trip.id).then((r) => r.data)).toEqual([]);
      // Leaving takes the watchers away but not the trip, which its owner can still read.
      expect(await readsTrip(owner, trip.id)).toHaveLength(1);
    });

    it('shows a watcher no trip once it ended, nor one past its end that the timed rule has not ended yet', async () => {
      const [owner, watcher] = await Promise.all([newSignedInUser(), newSignedInUser()]);
      extra.push(owner, watcher);
      await createTestNetwork(owner, [watcher]);
      const stopped = await start(owner, [watcher]);
      await update(owner);
      await rpcOk(owner, 'encerrar_viagem');
      expect(await readsTrip(watcher, stopped.id)).toEqual([]);

      const overdue = await start(owner, [watcher]);
      await update(owner);
      // Thirty seconds past the end and with the timed rules not called here, so hiding the trip
      // must rest on its end time, not on a recorded ending.
      await service.from('trips').update({ termina_em: minutesAgo(0.5) }).eq('id', overdue.id);
      expect(await readsTrip(watcher, overdue.id)).toEqual([]);
      // The owner still reads their own trips, ended or not.
      expect(await readsTrip(owner, stopped.id)).toHaveLength(1);
      expect(await readsTrip(owner, overdue.id)).toHaveLength(1);
    });
  });

  it('drops NaN and the infinities as any other value out of range, and the watchers\' list still reads', async () => {
    const trip = await start(ana, [bia]);
    try {
      expect((await update(ana)).data).toBe(trip.termina_em);
      for (const value of ['NaN', 'Infinity', '-Infinity']) {
        expect((await update(ana, { p_precisao: value })).error, value).toBeNull();
        // The bad accuracy becomes null, while the position sent with it is still taken.
        expect((await followed(bia))[0], value).toMatchObject({ precisao: null, lat: -23.5 });
        // A position with a coordinate that is not a number is no position: the last one stays.
        expect((await update(ana, { p_lat: value, p_lng: 10, p_precisao: 5 })).error, value).toBeNull();
        // Had the update been taken in part, lng would be 10 or the accuracy 5; both stay as the
        // step before left them.
        expect((await followed(bia))[0], value).toMatchObject({ lat: -23.5, lng: -46.6, precisao: null });
      }
      // PostgreSQL accepts these as timestamps, so they get past the conversion; the stored time
      // must then be close to now.
      for (const value of ['infinity', '-infinity']) {
        expect((await update(ana, { p_local_em: value })).error, value).toBeNull();
        const [row] = await followed(bia);
        expect(Math.abs(Date.parse(row!.local_em as string) - Date.now()), value).toBeLessThan(60_000);
      }
      // A battery of NaN fails the whole call, unlike an accuracy, which is dropped.
      expect((await update(ana, { p_bateria: 'NaN' })).error).not.toBeNull();
      // Nor can a client store one past the procedures.
      const { data } = await service.from('trips').select('precisao').eq('id', trip.id).single();
      // The 10 is the default accuracy sent along with the two infinite times; the failed battery
      // update left it in place.
      expect(data).toEqual({ precisao: 10 });
      expect((await service.from('trips').update({ precisao: 'NaN' }).eq('id', trip.id)).error).not.toBeNull();
    } finally {
      // In finally, so a failed check does not leave Ana's trip running.
      await ana.client.rpc('encerrar_viagem');
    }
  });
});
