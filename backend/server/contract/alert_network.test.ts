/*
 * Sends alerts with valid, stale, foreign and malformed network ids and checks which network the
 * backend stores. A sent id counts only if the sender belongs to that network; otherwise the
 * membership decides. The tests share users and networks, and their order matters because one of
 * them adds the sender to a further network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertRow,
  closeClient,
  createTestNetwork,
  newSignedInUser,
  serviceClient,
  type SignedInUser,
} from '../testing/test_clients.ts';

describe("an alert's network comes from its sender's membership", () => {
  let sender: SignedInUser;
  let stranger: SignedInUser;
  let loner: SignedInUser;
  let left: string;
  let current: string;
  let strangersNetwork: string;

  beforeAll(async () => {
    [sender, stranger, loner] = await Promise.all([newSignedInUser(), newSignedInUser(), newSignedInUser()]);
    // The parentheses are needed: a statement starting with `{` would be read as a block, not as
    // destructuring.
    ({ networkId: left } = await createTestNetwork(sender));
    ({ networkId: current } = await createTestNetwork(sender));
    ({ networkId: strangersNetwork } = await createTestNetwork(stranger));
    // The sender has left the first network: the phone may still hold its id.
    const removed = await serviceClient().from('network_members').delete().eq('network_id', left).eq('user_id', sender.userId);
    if (removed.error) throw new Error(removed.error.message);
  });
  afterAll(async () => Promise.all([sender, stranger, loner].map((u) => closeClient(u.client))));

  /** Inserts as the queue does (an upsert on the local id) and returns the stored network id. */
  async function send(who: SignedInUser, networkId: string | null): Promise<string> {
    // A new `local_id` each time keeps the upsert from meeting an earlier row, so every call is a
    // real insert.
    const row = alertRow(who, '', { network_id: networkId, local_id: crypto.randomUUID() });
    const { data, error } = await who.client
      .from('alerts')
      .upsert(row, { onConflict: 'user_id,local_id' })
      .select('network_id')
      .single();
    expect(error).toBeNull();
    return (data as { network_id: string }).network_id;
  }

  // The ids are wrapped in functions because this table is built while tests are collected, before
  // `beforeAll` has assigned them.
  it.each([
    ['a network the sender has left', () => left],
    ["another user's network", () => strangersNetwork],
    ['an empty id', () => ''],
    ['no id at all', () => null],
    ['an id that is no uuid', () => 'rede-qualquer'],
    ["the sender's own network", () => current],
  ])('lands with the network the sender is in, given %s', async (_case, sent) => {
    expect(await send(sender, sent())).toBe(current);
  });

  it('keeps an alert of a sender in no network under no network, readable by the sender', async () => {
    const stored = await send(loner, strangersNetwork);
    expect(stored).toBe('');
    const { data } = await loner.client.from('alerts').select('network_id').eq('user_id', loner.userId);
    expect(data).toEqual([{ network_id: '' }]);
  });

  it("keeps the id sent when the sender is in that network among others", async () => {
    // From here the sender is in both `current` and `newer`. A valid `current` is kept, while the
    // abandoned `left` now resolves to `newer`. The table of cases above expects `current` for
    // such ids, so it has to run earlier.
    const { networkId: newer } = await createTestNetwork(stranger, [sender]);
    expect(await send(sender, current)).toBe(current);
    expect(await send(sender, left)).toBe(newer);
  });

  it("still refuses an alert in another user's name", async () => {
    // The row carries the sender's id but travels with the stranger's session.
    const { error } = await stranger.client.from('alerts').insert(alertRow(sender, ''));
    expect(error?.code).toBe('42501');
  });
});
