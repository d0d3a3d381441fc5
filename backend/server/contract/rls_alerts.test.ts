/*
 * Runs the same four callers against the alerts and push_outbox tables and checks what they may
 * read, insert or update. The two networks and two alerts are built once before the tests, which
 * share those rows, so a test that lastingly changed one would affect those after it. Refusals
 * show up in two ways: as rows silently left out, or as error code 42501. Each check on a caller
 * carries that caller's label, so a failure names who got the wrong answer.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertRow, closeClient, createTestNetwork, insertAlert, newAnonClient, newSignedInUser, serviceClient, type SignedInUser } from '../testing/test_clients.ts';

describe('row-level security of alerts: sender, member, stranger, anonymous', () => {
  let sender: SignedInUser;
  let member: SignedInUser;
  let stranger: SignedInUser;
  let networkId: string;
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
    noNetworkAlert = (stored.data as { id: string }).id;
  });
  afterAll(async () => Promise.all([sender, member, stranger].map((u) => closeClient(u.client)).concat(closeClient(anon))));

  // A function, not a plain array: the users are assigned in beforeAll, after this block's body
  // has run, so reading sender.client here directly would fail on undefined.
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
    // Hidden rows are left out without an error, so the check needs both a null error and the
    // exact ids. Both sides are sorted because the query asks for no order.
    for (const [name, client] of who()) {
      const { data, error } = await client.from('alerts').select('id').in('id', [alertId, noNetworkAlert]);
      expect(error, name).toBeNull();
      expect(data!.map((row) => row.id as string).sort(), name).toEqual(expected[name]);
    }
  });

  it('embeds the sender profile for the member, but not the stranger profile for anyone outside their network', async () => {
    const { data } = await member.client.from('alerts').select('id, profiles(id)').eq('id', alertId).single();
    expect(data).toEqual({ id: alertId, profiles: { id: sender.userId } });
    const profiles = await member.client.from('profiles').select('id').in('id', [sender.userId, stranger.userId]);
    expect(profiles.data).toEqual([{ id: sender.userId }]);
  });

  // The network of an accepted insert is the sender's own (alert_network.test.ts).
  it('accepts an insert only with the caller\'s own id', async () => {
    const attempts: [string, SupabaseClient, Record<string, unknown>, boolean][] = [
      ['sender into own network', sender.client, alertRow(sender, networkId), true],
      ['sender without network', sender.client, alertRow(sender, ''), true],
      ['member in the sender\'s name', member.client, alertRow(sender, networkId), false],
      ['anonymous', anon, alertRow(sender, ''), false],
    ];
    // 42501 is PostgreSQL's code for insufficient privilege; checking it keeps another failure,
    // such as a bad column, from passing as a refusal.
    for (const [name, client, row, allowed] of attempts) {
      const { error } = await client.from('alerts').insert(row);
      if (allowed) expect(error, name).toBeNull();
      else expect(error?.code, name).toBe('42501');
    }
  });

  it('lets no one but the sender change an alert, and the sender only its clip fields', async () => {
    const path = `alerts/${alertId}/audio.wav`;
    // An update that matches no permitted row need not report an error, so the proof is the empty
    // list of changed rows.
    for (const [name, client] of who().filter(([name]) => name !== 'sender')) {
      const { data } = await client.from('alerts').update({ audio_path: path }).eq('id', alertId).select('id');
      expect(data ?? [], name).toEqual([]);
    }
    // The request names another network and another user, yet the row comes back with its old
    // values. A null result would fail too, so this also shows that the sender's update reached
    // the row.
    const moved = await sender.client.from('alerts').update({ network_id: strangersNetwork, user_id: stranger.userId }).eq('id', alertId).select('network_id, user_id').single();
    expect(moved.data).toEqual({ network_id: networkId, user_id: sender.userId });
  });

  it('keeps the outbox closed to every client', async () => {
    // Unlike alerts, the outbox must answer with an error; an empty list would not pass.
    for (const [name, client] of who()) {
      const read = await client.from('push_outbox').select('id');
      expect(read.error?.code, name).toBe('42501');
      const write = await client.from('push_outbox').insert({ token: 'x', data: {} });
      expect(write.error?.code, name).toBe('42501');
    }
  });
});
