/*
 * Exercises the change events of `alerts` as websocket clients receive them: who hears of an
 * insert, update or delete, what the event carries, and which joins are refused. The watches are
 * joined before the write they observe, since a change made earlier is not replayed to them. To
 * show that something was not delivered, a test first waits for a later event or a join reply,
 * then looks at what has arrived. Clients used for watching are recorded in `opened`, which the
 * hook after each test empties and closes.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { changed, watchTable, type Change, type Watch } from '../testing/realtime_watch.ts';
import {
  closeClient,
  createTestNetwork,
  insertAlert,
  newAnonClient,
  newSignedInUser,
  serviceClient,
  type SignedInUser,
} from '../testing/test_clients.ts';

const opened: SupabaseClient[] = [];

/**
 * The client is recorded before the join, so it is closed even if the join fails. One client may
 * be watched, and so recorded, several times. Without a filter the key is left out altogether
 * rather than passed as undefined.
 */
function watch(client: SupabaseClient, filter?: string, event: '*' | 'INSERT' | 'UPDATE' | 'DELETE' = '*'): Promise<Watch> {
  opened.push(client);
  return watchTable(client, { table: 'alerts', ...(filter ? { filter } : {}), event });
}

/** A join's reply comes after every frame the server sent the socket before it. */
async function flush(client: SupabaseClient): Promise<void> {
  // The new watch itself is dropped; only the wait for its join matters.
  await watch(client, undefined, 'INSERT');
}

const rowId = (change: Change): unknown => changed(change, 'id');

describe('realtime postgres_changes on alerts', () => {
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its content, so the next test starts with
    // none.
    await Promise.all(opened.splice(0).map(closeClient));
  });

  it('delivers the sender\'s insert and update to a member, with the server applying the filter and row-level security', async () => {
    const [sender, member, stranger] = await Promise.all([newSignedInUser(), newSignedInUser(), newSignedInUser()]);
    const { networkId } = await createTestNetwork(sender, [member]);
    const other = await createTestNetwork(stranger);
    const memberWatch = await watch(member.client, `network_id=eq.${networkId}`);
    // No filter here, so only row-level security can keep the sender's alert away from the
    // stranger.
    const strangerWatch = await watch(stranger.client);
    const anonWatch = await watch(newAnonClient());
    // The member may read the sender's alert but asks for another network, so an ignored filter
    // would show up here.
    const otherNetworkWatch = await watch(member.client, `network_id=eq.${other.networkId}`);

    const id = await insertAlert(sender, networkId, { bateria: 50 });
    const inserted = await memberWatch.next((c) => c.eventType === 'INSERT' && rowId(c) === id);
    expect(inserted.new).toMatchObject({ id, network_id: networkId, trigger_type: 'tap', status: 'ATIVO', bateria: 50 });

    await sender.client.from('alerts').update({ audio_path: `alerts/${id}/audio.wav` }).eq('id', id);
    const updated = await memberWatch.next((c) => c.eventType === 'UPDATE' && rowId(c) === id);
    expect(updated.new).toMatchObject({ id, audio_path: `alerts/${id}/audio.wav` });
    // The old record holds the key alone, so a receiver cannot learn from it what the previous
    // values were.
    expect(updated.old).toEqual({ id });

    // The stranger's own alert reaches the stranger: proof that its socket was live all along.
    const own = await insertAlert(stranger, other.networkId);
    await strangerWatch.next((c) => rowId(c) === own);
    expect(strangerWatch.changes.map(rowId)).not.toContain(id);
    expect(otherNetworkWatch.changes.map(rowId)).not.toContain(id);
    expect(anonWatch.changes).toEqual([]);
  });

  it('delivers changes the database makes itself: deleting the sender\'s account removes their alerts', async () => {
    const sender: SignedInUser = await newSignedInUser();
    const member = await newSignedInUser();
    const { networkId } = await createTestNetwork(sender, [member]);
    const id = await insertAlert(sender, networkId);
    const deletes = await watch(member.client, `id=eq.${id}`, 'DELETE');
    // No request touches `alerts` here: the row goes as a consequence of the account's deletion
    // and must still be announced.
    const { error } = await serviceClient().auth.admin.deleteUser(sender.userId);
    expect(error).toBeNull();
    const deleted = await deletes.next((c) => rowId(c) === id);
    expect(deleted.old).toEqual({ id });
  });

  it('sends a DELETE with its key only, to signed-in readers, and no filter on another column matches it', async () => {
    const [sender, member, stranger] = await Promise.all([newSignedInUser(), newSignedInUser(), newSignedInUser()]);
    const { networkId } = await createTestNetwork(sender, [member]);
    const localId = `local-${Math.random()}`;
    const id = await insertAlert(sender, networkId, { local_id: localId, lat: 43.5, lng: 10 });
    const anon = newAnonClient();
    // Each filter is true of the deleted row: its sender, its latitude (43.5 is above 42) and its
    // local id. An event that arrived would therefore tell the watcher something about a row it
    // may not read.
    const prying = [`user_id=eq.${sender.userId}`, 'lat=gt.42', `local_id=eq.${localId}`];
    // Three filters with three watches each, plus three more, make twelve. The last one belongs to
    // a member who may read the alert: even there a filter on `network_id` stays silent, because
    // the deletion carries only the key.
    const silent = [
      ...prying.flatMap((filter) => [watch(stranger.client, filter, 'DELETE'), watch(anon, filter, 'DELETE'), watch(anon, filter)]),
      watch(stranger.client, `user_id=eq.${sender.userId}`),
      watch(anon),
      watch(member.client, `network_id=eq.${networkId}`, 'DELETE'),
    ];
    const silentWatches = await Promise.all(silent);
    const byKey = await watch(member.client, `id=eq.${id}`, 'DELETE');
    const unfiltered = await watch(member.client, undefined, 'DELETE');

    const { error } = await serviceClient().from('alerts').delete().eq('id', id);
    expect(error).toBeNull();
    // Both deliveries are awaited first, so the deletion has surely been sent out before the
    // silence of the others is judged.
    for (const delivered of [await byKey.next((c) => rowId(c) === id), await unfiltered.next((c) => rowId(c) === id)]) {
      expect(delivered.eventType).toBe('DELETE');
      expect(delivered.old).toEqual({ id });
    }
    // The order of frames holds within one socket only, so each of the three clients with silent
    // watches needs a flush of its own.
    await Promise.all([flush(stranger.client), flush(anon), flush(member.client)]);
    expect(silentWatches.map((w) => w.changes.filter((c) => c.eventType === 'DELETE').map(rowId))).toEqual(silent.map(() => []));
  });

  it('refuses a join on a table that is not published or with a filter on an unknown column', async () => {
    const user = await newSignedInUser();
    // The joins below do not go through `watch`, so the client is recorded by hand.
    opened.push(user.client);
    // In the third case the column exists, but the value cannot be read as a time.
    const attempts: { table: string; filter?: string }[] = [
      { table: 'profiles' },
      { table: 'alerts', filter: 'no_such_column=eq.1' },
      { table: 'alerts', filter: 'criado_em=eq.not-a-time' },
    ];
    for (const attempt of attempts) {
      const channel = user.client.channel(`bad-${Math.random()}`).on('postgres_changes', { event: '*', schema: 'public', ...attempt }, () => undefined);
      // Only these two states settle the promise; any other leaves it waiting until the test's own
      // time limit.
      const status = await new Promise<string>((resolve) => channel.subscribe((s) => (s === 'SUBSCRIBED' || s === 'CHANNEL_ERROR' ? resolve(s) : undefined)));
      expect(status, JSON.stringify(attempt)).toBe('CHANNEL_ERROR');
    }
  });
});
