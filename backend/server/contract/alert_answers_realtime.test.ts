/*
 * Verifies which database changes reach whose realtime subscription when an alert is answered,
 * discussed, resolved or moved. Each test opens its watches first, then writes as one user and
 * waits for the matching change on another's watch. Silence can't be awaited, so the watches of
 * outsiders are inspected only after a later change has arrived elsewhere. Watched clients are
 * gathered in a shared list that is emptied and closed after each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { changed, watchTable, type Watch, type WatchTarget } from '../testing/realtime_watch.ts';
import { closeClient, createTestNetwork, insertAlert, newAnonClient, newSignedInUser } from '../testing/test_clients.ts';

const opened: SupabaseClient[] = [];

function watch(client: SupabaseClient, target: WatchTarget): Promise<Watch> {
  // Recorded before subscribing, so that the client is closed even when the subscription fails.
  opened.push(client);
  return watchTable(client, target);
}

describe('realtime of an alert\'s responses, chat and live row', () => {
  afterEach(async () => {
    // `splice(0)` hands over the entries and empties the list in one step, so the next test
    // doesn't close these clients again.
    await Promise.all(opened.splice(0).map(closeClient));
  });

  it('brings a member\'s response, message and resolution to the sender, and nothing to a stranger or the anonymous', async () => {
    const [sender, member, stranger] = await Promise.all([newSignedInUser(), newSignedInUser(), newSignedInUser()]);
    const { networkId } = await createTestNetwork(sender, [member]);
    const strangersNetwork = await createTestNetwork(stranger);
    const alertId = await insertAlert(sender, networkId);
    const byAlert = `alert_id=eq.${alertId}`;
    // The watches must be open before the first insert, since realtime delivers changes as they
    // happen and doesn't replay earlier ones.
    const responses = await watch(sender.client, { table: 'alert_responses', filter: byAlert });
    const messages = await watch(sender.client, { table: 'alert_messages', filter: byAlert });
    const alertRow = await watch(sender.client, { table: 'alerts', filter: `id=eq.${alertId}`, event: 'UPDATE' });
    const anon = newAnonClient();
    // Some watches are filtered to the alert and others cover the whole table, so access is tested
    // with and without a filter. The order matters: the stranger's unfiltered message watch at
    // index 1 is used again below.
    const silent = await Promise.all([
      watch(stranger.client, { table: 'alert_responses', filter: byAlert }),
      watch(stranger.client, { table: 'alert_messages' }),
      watch(anon, { table: 'alert_responses' }),
      watch(anon, { table: 'alert_messages', filter: byAlert }),
    ]);

    await member.client.from('alert_responses').insert({ alert_id: alertId, user_id: member.userId, tipo: 'estou_indo' });
    const response = await responses.next((c) => c.eventType === 'INSERT' && changed(c, 'tipo') === 'estou_indo');
    expect(response.new).toMatchObject({ alert_id: alertId, user_id: member.userId, tipo: 'estou_indo' });

    await member.client.from('alert_messages').insert({ alert_id: alertId, user_id: member.userId, texto: 'Estou a caminho' });
    const message = await messages.next((c) => c.eventType === 'INSERT');
    expect(message.new).toMatchObject({ alert_id: alertId, user_id: member.userId, texto: 'Estou a caminho' });
    expect(typeof changed(message, 'id')).toBe('string');
    expect(typeof changed(message, 'criado_em')).toBe('string');

    // Written inside the procedure: the status and its "resolvido" response.
    await member.client.rpc('resolve_alert', { p_alert_id: alertId });
    await alertRow.next((c) => changed(c, 'status') === 'RESOLVIDO');
    await responses.next((c) => changed(c, 'tipo') === 'resolvido');

    // The stranger's own alert reaches the stranger's socket, so it was live all along.
    const own = await insertAlert(stranger, strangersNetwork.networkId);
    await stranger.client.from('alert_messages').insert({ alert_id: own, user_id: stranger.userId, texto: 'meu' });
    // This message is written last, so waiting for it also gives any leaked earlier change time to
    // arrive before the lists are checked.
    await silent[1]!.next((c) => changed(c, 'alert_id') === own);
    // Filtered by alert id because the stranger's watch rightly holds the message of their own
    // alert.
    for (const watcher of silent) expect(watcher.changes.filter((c) => changed(c, 'alert_id') === alertId)).toEqual([]);
  });

  it('brings the sender\'s live position and pause to a member as changes of the alert row', async () => {
    const [sender, member, stranger] = await Promise.all([newSignedInUser(), newSignedInUser(), newSignedInUser()]);
    const { networkId } = await createTestNetwork(sender, [member]);
    const alertId = await insertAlert(sender, networkId);
    const memberWatch = await watch(member.client, { table: 'alerts', filter: `id=eq.${alertId}`, event: 'UPDATE' });
    const strangerWatch = await watch(stranger.client, { table: 'alerts', filter: `id=eq.${alertId}` });

    await sender.client.rpc('alerta_ao_vivo', { p_alert_id: alertId, p_lat: -22.9, p_lng: -43.2, p_precisao: 8, p_local_em: null, p_bateria: 40 });
    // Waits for the position just sent, so an unrelated update of the row can't be taken for it.
    const moved = await memberWatch.next((c) => changed(c, 'lat') === -22.9);
    expect(moved.new).toMatchObject({ id: alertId, lng: -43.2, bateria: 40, ao_vivo_pausado: false });
    expect(changed(moved, 'ao_vivo_em')).not.toBeNull();

    // The two flags are opposites: `p_ligado: false` must show up as `ao_vivo_pausado: true`.
    await sender.client.rpc('alerta_ao_vivo_ligar', { p_alert_id: alertId, p_ligado: false });
    await memberWatch.next((c) => changed(c, 'ao_vivo_pausado') === true);
    // Checked after both changes have reached the member. The stranger's watch has no event
    // restriction, so any kind of change to the row would count.
    expect(strangerWatch.changes).toEqual([]);
  });
});
