/*
 * Checks which phones are queued a push message when an alert is raised, resolved or written
 * about, by reading the rows of `push_outbox` and not any delivery. Four signed-in users with a
 * device token each are made once: three share a network and the fourth has her own. The tests
 * share these people, so those on fan-out raise an alert of their own and keep only the rows that
 * carry its id. The last test leaves the people aside and checks which outbox rows the clean-up
 * procedure removes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDevice, closeClient, createTestNetwork, insertAlert, newSignedInUser, serviceClient, setProfile, type SignedInUser } from '../testing/test_clients.ts';

type Who = 'ana' | 'bia' | 'caio' | 'estranha';

interface Person extends SignedInUser {
  readonly token: string;
}

/**
 * The random token ties an outbox row to one person, and keeps rows left by other runs out of the
 * reads.
 */
async function withPhone(): Promise<Person> {
  const user = await newSignedInUser();
  const token = `token-${crypto.randomUUID()}`;
  await addDevice(user, token);
  return { ...user, token };
}

describe('push fan-out of alerts and their chat', () => {
  const service = serviceClient();
  let people: Record<Who, Person>;
  let networkId: string;

  beforeAll(async () => {
    const [ana, bia, caio, estranha] = await Promise.all([withPhone(), withPhone(), withPhone(), withPhone()]);
    people = { ana, bia, caio, estranha };
    // Only Bia gets a name, so the chat test meets both a named author and an empty `autor`.
    await setProfile(bia, { nome: 'Bia' });
    ({ networkId } = await createTestNetwork(ana, [bia, caio]));
    // The stranger is in a network of her own, with a phone: she must hear nothing of this one.
    await createTestNetwork(estranha);
  });
  afterAll(async () => Promise.all(Object.values(people).map((p) => closeClient(p.client))));

  /** The messages of this type each phone got about this alert, by person. */
  async function told(alertId: string, tipo: string): Promise<Record<Who, Record<string, unknown>[]>> {
    // The alert id sits inside the JSON of `data`, so the query selects by token and the alert is
    // picked out afterwards. Ordering by id matters because the tests compare whole arrays, and
    // Caio's two chat messages must come back as they were written.
    const { data, error } = await service.from('push_outbox').select('token, data').in('token', Object.values(people).map((p) => p.token)).order('id');
    if (error) throw new Error(error.message);
    const rows = (data as { token: string; data: Record<string, unknown> }[]).filter((row) => row.data.alert_id === alertId && row.data.tipo === tipo);
    // A person with no rows gets an empty array, which lets a test state who must not be told.
    const of = (who: Who) => rows.filter((row) => row.token === people[who].token).map((row) => row.data);
    return { ana: of('ana'), bia: of('bia'), caio: of('caio'), estranha: of('estranha') };
  }

  it.each([['tap'], ['shake'], ['codeWord'], ['track'], ['battery']])('tells the other members of a new %s alert once each, with text values only', async (trigger) => {
    const alertId = await insertAlert(people.ana, networkId, { trigger_type: trigger });
    const message = { tipo: 'tavin_alerta', alert_id: alertId, network_id: networkId, trigger_type: trigger };
    // The comparison is exact: a duplicate row, a further key in the message or a number in place
    // of a text fails it.
    expect(await told(alertId, 'tavin_alerta')).toEqual({ ana: [], bia: [message], caio: [message], estranha: [] });
  });

  // Ana raises the alert in both cases. When she resolves it, Bia and Caio are told; when Bia
  // does, only Caio is, since the sender is left out too.
  it.each<[string, Who, Who[]]>([
    ['the sender', 'ana', ['bia', 'caio']],
    ['a member', 'bia', ['caio']],
  ])('tells of a resolution by %s the members but the sender and the resolver, once', async (_, resolver, expected) => {
    const alertId = await insertAlert(people.ana, networkId, { trigger_type: 'battery' });
    // The second call meets an alert already resolved: it must succeed and add no further message.
    for (let i = 0; i < 2; i += 1) expect((await people[resolver].client.rpc('resolve_alert', { p_alert_id: alertId })).error).toBeNull();
    const message = { tipo: 'tavin_resolvido', alert_id: alertId, network_id: networkId, trigger_type: 'battery' };
    const got = await told(alertId, 'tavin_resolvido');
    for (const who of ['ana', 'bia', 'caio', 'estranha'] as const) expect(got[who], who).toEqual(expected.includes(who) ? [message] : []);
  });

  it('sends a chat message to the sender and the members but its author, with the author\'s name', async () => {
    const alertId = await insertAlert(people.ana, networkId);
    const writes: [Who, string][] = [['bia', 'Chego em 5 min'], ['ana', 'Obrigada']];
    // Each insert is awaited before the next, which fixes the order of the rows Caio gets.
    for (const [who, texto] of writes) {
      const { error } = await people[who].client.from('alert_messages').insert({ alert_id: alertId, user_id: people[who].userId, texto });
      if (error) throw new Error(error.message);
    }
    const fromBia = { tipo: 'tavin_mensagem', alert_id: alertId, autor: 'Bia', texto: 'Chego em 5 min' };
    // Ana has no name: the phone words the message without one.
    const fromAna = { tipo: 'tavin_mensagem', alert_id: alertId, autor: '', texto: 'Obrigada' };
    expect(await told(alertId, 'tavin_mensagem')).toEqual({ ana: [fromBia], bia: [fromAna], caio: [fromBia, fromAna], estranha: [] });
  });

  it('sends nothing for a response', async () => {
    const alertId = await insertAlert(people.ana, networkId);
    const { error } = await people.bia.client.from('alert_responses').insert({ alert_id: alertId, user_id: people.bia.userId, tipo: 'estou_indo' });
    expect(error).toBeNull();
    const { data } = await service.from('push_outbox').select('data').in('token', Object.values(people).map((p) => p.token));
    // The two entries are the alert itself, sent to Bia and Caio; a push for the response would
    // add a third.
    expect((data as { data: Record<string, unknown> }[]).filter((row) => row.data.alert_id === alertId).map((row) => row.data.tipo)).toEqual(['tavin_alerta', 'tavin_alerta']);
  });

  it('removes delivered messages and those past their life, keeping the pending ones', async () => {
    const token = `token-${crypto.randomUUID()}`;
    const day = 86_400_000;
    // The two undelivered rows, 29 and 27 days old, stand on either side of the age limit. The
    // delivered row is brand new, so only its delivery can be the reason it goes.
    const rows = [
      { token, data: { n: 'entregue' }, criado_em: new Date().toISOString(), entregue_em: new Date().toISOString() },
      { token, data: { n: 'vencida' }, criado_em: new Date(Date.now() - 29 * day).toISOString(), entregue_em: null },
      { token, data: { n: 'pendente' }, criado_em: new Date(Date.now() - 27 * day).toISOString(), entregue_em: null },
    ];
    expect((await service.from('push_outbox').insert(rows)).error).toBeNull();
    expect((await service.rpc('regras_temporais')).error).toBeNull();
    const { data } = await service.from('push_outbox').select('data').eq('token', token);
    expect(data).toEqual([{ data: { n: 'pendente' } }]);
  });
});
