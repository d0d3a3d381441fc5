import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDevice, closeClient, createTestNetwork, newSignedInUser, serviceClient, setProfile, type SignedInUser } from '../testing/test_clients.ts';

const service = serviceClient();
const minutesAgo = (minutes: number): string => new Date(Date.now() - minutes * 60_000).toISOString();

interface StartAnswer {
  id: string;
  termina_em: string;
}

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
  if (error) throw new Error(`iniciar_viagem: ${error.message}`);
  return data as StartAnswer;
}

async function followed(user: SignedInUser): Promise<Array<Record<string, unknown>>> {
  const { data, error } = await user.client.rpc('viagens_que_acompanho');
  if (error) throw new Error(`viagens_que_acompanho: ${error.message}`);
  return data as Array<Record<string, unknown>>;
}

async function addPhone(user: SignedInUser): Promise<string> {
  const token = `token-${crypto.randomUUID()}`;
  await addDevice(user, token);
  return token;
}

async function pushesTo(token: string): Promise<Array<Record<string, string>>> {
  const { data } = await service.from('push_outbox').select('data').eq('token', token).order('id');
  return (data as Array<{ data: Record<string, string> }>).map((row) => row.data);
}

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
    await createTestNetwork(ana, [bia, caio]);
    await setProfile(ana, { nome: 'Ana' });
  });
  afterAll(async () => Promise.all([ana, bia, caio, stranger].map((u) => closeClient(u.client))));

  it('starts a trip for fellow members, with its id and end as text, and only its watchers see it', async () => {
    const trip = await start(ana, [bia]);
    expect(typeof trip.id).toBe('string');
    const hours = (Date.parse(trip.termina_em) - Date.now()) / 3_600_000;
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
    await ana.client.rpc('encerrar_viagem');
  });

  it('refuses a watcher who is not a fellow member, the caller, or nobody, and starts nothing', async () => {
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
    expect(Date.parse(extended as string) - Date.parse(trip.termina_em)).toBe(8 * 3_600_000);
    expect((await ana.client.rpc('encerrar_viagem')).error).toBeNull();
    expect(await followed(bia)).toEqual([]);
    expect((await update(ana)).data).toBe('encerrada');
    expect((await ana.client.rpc('estender_viagem', { p_horas: 8 })).data).toBeNull();
  });

  it('ends a trip at its end time and one silent for 30 min; tells the watchers of 5 min of silence and of the return', async () => {
    const dana = await newSignedInUser();
    const [eva, fabio] = await Promise.all([newSignedInUser(), newSignedInUser()]);
    try {
      await createTestNetwork(dana, [eva, fabio]);
      await setProfile(dana, { nome: 'Dana' });
      const [evaPhone, fabioPhone, danaPhone] = await Promise.all([addPhone(eva), addPhone(fabio), addPhone(dana)]);
      const trip = await start(dana, [eva, fabio]);
      expect((await update(dana)).data).toBe(trip.termina_em);
      for (const phone of [evaPhone, fabioPhone]) {
        expect(await pushesTo(phone)).toEqual([
          { tipo: 'tavin_viagem', viagem_id: trip.id, nome: 'Dana', evento: 'inicio', termina_em: trip.termina_em },
        ]);
      }

      await service.from('trips').update({ atualizado_em: minutesAgo(4.9) }).eq('id', trip.id);
      await runTimedRules();
      expect(await pushesTo(evaPhone)).toHaveLength(1);

      await service.from('trips').update({ atualizado_em: minutesAgo(5.1) }).eq('id', trip.id);
      await runTimedRules();
      await runTimedRules();
      const silent = (await pushesTo(evaPhone))[1]!;
      expect(silent).toMatchObject({ tipo: 'tavin_viagem', viagem_id: trip.id, evento: 'sem_sinal' });
      expect(typeof silent.local_em).toBe('string');

      expect((await update(dana)).data).toBe(trip.termina_em);
      await update(dana);
      for (const phone of [evaPhone, fabioPhone]) {
        expect((await pushesTo(phone)).map((data) => data.evento)).toEqual(['inicio', 'sem_sinal', 'voltou']);
      }
      expect(await pushesTo(danaPhone)).toEqual([]);

      // Silent for longer than the rule allows: over.
      await service.from('trips').update({ atualizado_em: minutesAgo(31), sem_sinal: true }).eq('id', trip.id);
      await runTimedRules();
      expect(await followed(eva)).toEqual([]);
      expect((await update(dana)).data).toBe('encerrada');

      // Past its end: over, whatever its updates.
      const late = await start(dana, [eva]);
      await service.from('trips').update({ termina_em: minutesAgo(0.1) }).eq('id', late.id);
      expect(await followed(eva)).toEqual([]);
      await runTimedRules();
      const { data } = await service.from('trips').select('encerrada_em').eq('id', late.id).single();
      expect((data as { encerrada_em: string | null }).encerrada_em).not.toBeNull();
      expect((await update(dana)).data).toBe('encerrada');
    } finally {
      await Promise.all([dana, eva, fabio].map((u) => closeClient(u.client)));
    }
  });
});
