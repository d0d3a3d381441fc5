/*
 * Checks through live client calls which rows of the alerts table a caller can read, insert and
 * change, and which values the database replaces or refuses. Users, networks and two alerts are
 * set up once and shared by the cases, which add further alerts to the same network as they go.
 * Hidden rows show up as empty lists, refused calls as SQLSTATE 42501 and values that break a
 * check constraint as 23514.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertRow, closeClient, createTestNetwork, insertAlert, newAnonClient, newSignedInUser, serviceClient, type SignedInUser } from '../testing/test_clients.ts';

describe('row-level security of alerts: sender, member, stranger, anonymous', () => {
  let sender: SignedInUser;
  let member: SignedInUser;
  let stranger: SignedInUser;
  let networkId: string;
  // A real network that is not the sender's, so the attempted move below names a target that
  // exists.
  let strangersNetwork: string;
  let alertId: string;
  let noNetworkAlert: string;
  const anon = newAnonClient();

  beforeAll(async () => {
    [sender, member, stranger] = await Promise.all([newSignedInUser(), newSignedInUser(), newSignedInUser()]);
    ({ networkId } = await createTestNetwork(sender, [member]));
    ({ networkId: strangersNetwork } = await createTestNetwork(stranger));
    alertId = await insertAlert(sender, networkId);
    // A sender's own insert takes their network; an alert under no network is a sender's in none.
    const stored = await serviceClient().from('alerts').insert(alertRow(sender, '')).select('id').single();
    // A failed insert leaves data null, so reading id throws here and stops the setup before a
    // case runs.
    noNetworkAlert = (stored.data as { id: string }).id;
  });
  afterAll(async () => Promise.all([sender, member, stranger].map((u) => closeClient(u.client)).concat(closeClient(anon))));

  // A function because the describe body runs before beforeAll: a plain array here would read
  // client from users not yet assigned.
  const who = (): [string, SupabaseClient][] => [
    ['sender', sender.client],
    ['member', member.client],
    ['stranger', stranger.client],
    ['anonymous', anon],
  ];

  it('lets the sender and the network read the alert; the alert without a network only its sender', async () => {
    const expected: Record<string, string[]> = {
      sender: [alertId, noNetworkAlert].sort(),
      member: [alertId],
      stranger: [],
      anonymous: [],
    };
    for (const [name, client] of who()) {
      const { data, error } = await client.from('alerts').select('id').in('id', [alertId, noNetworkAlert]);
      // Row security hides rows from a select without an error, so the stranger's empty list must
      // come with a null error; a failed query would not prove it.
      expect(error, name).toBeNull();
      expect(data!.map((row) => row.id as string).sort(), name).toEqual(expected[name]);
    }
  });

  it('embeds the sender profile for the member, but not the stranger profile for anyone outside their network', async () => {
    const { data } = await member.client.from('alerts').select('id, profiles(id)').eq('id', alertId).single();
    // The embedded profile passes through the policies of profiles, so a hidden one would arrive
    // as null beside a readable alert.
    expect(data).toEqual({ id: alertId, profiles: { id: sender.userId } });
    const profiles = await member.client.from('profiles').select('id').in('id', [sender.userId, stranger.userId]);
    expect(profiles.data).toEqual([{ id: sender.userId }]);
  });

  // The network of an accepted insert is the sender's own (alert_network.test.ts).
  it('accepts an insert only with the caller\'s own id', async () => {
    // The member's row is built just like the sender's accepted one, so the caller is what makes
    // the difference.
    const attempts: [string, SupabaseClient, Record<string, unknown>, boolean][] = [
      ['sender into own network', sender.client, alertRow(sender, networkId), true],
      ['sender without network', sender.client, alertRow(sender, ''), true],
      ['member in the sender\'s name', member.client, alertRow(sender, networkId), false],
      ['anonymous', anon, alertRow(sender, ''), false],
    ];
    for (const [name, client, row, allowed] of attempts) {
      const { error } = await client.from('alerts').insert(row);
      if (allowed) expect(error, name).toBeNull();
      else expect(error?.code, name).toBe('42501');
    }
  });

  it('lets no one but the sender change an alert, and the sender only its clip fields', async () => {
    const path = `alerts/${alertId}/audio.wav`;
    for (const [name, client] of who().filter(([name]) => name !== 'sender')) {
      const { data } = await client.from('alerts').update({ audio_path: path }).eq('id', alertId).select('id');
      // An update whose rows are hidden by policy succeeds with zero rows, while a refused one has
      // null data; both count as no change.
      expect(data ?? [], name).toEqual([]);
    }
    const moved = await sender.client.from('alerts').update({ network_id: strangersNetwork, user_id: stranger.userId }).eq('id', alertId).select('network_id, user_id').single();
    // The update still finds the row, but both columns come back with their old values: the move
    // is ignored, not answered with an error.
    expect(moved.data).toEqual({ network_id: networkId, user_id: sender.userId });
  });

  it('dates an insert by the server\'s clock and starts the server\'s own fields afresh, whatever the phone sent', async () => {
    const future = '2099-01-01T00:00:00.000Z';
    const forged = await sender.client
      .from('alerts')
      .insert(alertRow(sender, networkId, { criado_em: future, local_em: future, status: 'RESOLVIDO', resolvido_em: future, ao_vivo_em: future, ao_vivo_pausado: true }))
      .select('criado_em, local_em, status, resolvido_em, ao_vivo_em, ao_vivo_pausado')
      .single();
    expect(forged.error).toBeNull();
    const row = forged.data as Record<string, string | boolean | null>;
    expect(Math.abs(Date.parse(row.criado_em as string) - Date.now())).toBeLessThan(60_000);
    // Just an upper bound: the phone's time may be kept or replaced, but 2099 must have been cut
    // back to about now.
    expect(Date.parse(row.local_em as string)).toBeLessThanOrEqual(Date.now() + 1000);
    expect(row).toMatchObject({ status: 'ATIVO', resolvido_em: null, ao_vivo_em: null, ao_vivo_pausado: false });

    // Ten alerts dated ahead by one member no longer push a later call for help out of the lists.
    const early = await newSignedInUser();
    try {
      await serviceClient().from('network_members').insert({ network_id: networkId, user_id: early.userId });
      // Awaited one by one, so all ten are stored before the real call that follows.
      for (let i = 0; i < 10; i += 1) await insertAlert(early, networkId, { criado_em: future, local_id: `adiantado-${i}` });
      // By the phones' dates this alert from 2000 would rank behind the ten from 2099 and miss a
      // list of 10; by the server's clock it is the newest and comes first.
      const real = await insertAlert(sender, networkId, { criado_em: '2000-01-01T00:00:00.000Z' });
      const received = await member.client.from('alerts').select('id').neq('user_id', member.userId).order('criado_em', { ascending: false, nullsFirst: false }).limit(10);
      expect(received.data?.[0]).toEqual({ id: real });
      const latest = await member.client
        .from('alerts')
        .select('id')
        .eq('status', 'ATIVO')
        .in('trigger_type', ['codeWord', 'shake', 'tap'])
        .neq('user_id', member.userId)
        .order('criado_em', { ascending: false, nullsFirst: false })
        .limit(1)
        .maybeSingle();
      expect(latest.data).toEqual({ id: real });
    } finally {
      await closeClient(early.client);
    }
  });

  it('refuses an accuracy that is NaN or infinite, as it refuses a negative one', async () => {
    // Sent as text because JSON has no NaN or infinity. PostgreSQL sorts NaN above every number,
    // so a bare lower bound would let it through.
    for (const precisao of ['NaN', 'Infinity', '-Infinity', -1]) {
      const { error } = await sender.client.from('alerts').insert(alertRow(sender, networkId, { precisao }));
      expect(error?.code, String(precisao)).toBe('23514');
    }
    for (const [column, value] of [['lat', 'NaN'], ['lng', 'Infinity'], ['lat', '-Infinity']] as const) {
      // The computed key overrides one of the two valid coordinates, so the first pass sends lat
      // NaN with lng 1.
      const { error } = await sender.client.from('alerts').insert(alertRow(sender, networkId, { lat: 1, lng: 1, [column]: value }));
      expect(error?.code, `${column} ${value}`).toBe('23514');
    }
    // The same kind of row with a finite accuracy passes, so the refusals above come from the bad
    // values.
    expect((await sender.client.from('alerts').insert(alertRow(sender, networkId, { precisao: 12.5 }))).error).toBeNull();
  });

  it('keeps the outbox closed to every client', async () => {
    // Here even reading is an error, unlike alerts, where rows are merely hidden; the sender gets
    // no exception.
    for (const [name, client] of who()) {
      const read = await client.from('push_outbox').select('id');
      expect(read.error?.code, name).toBe('42501');
      const write = await client.from('push_outbox').insert({ token: 'x', data: {} });
      expect(write.error?.code, name).toBe('42501');
    }
  });
});
