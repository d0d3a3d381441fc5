/*
 * Checks who may read, write and resolve around an alert, and how long its chat is kept. The first
 * group shares one alert, set up once with an answer and a message from a member, and tries it as
 * sender, member, stranger and anonymous caller; its tests add rows to that alert, so their order
 * matters. The later tests build their own users and close them in a finally block. Where a
 * caller's own view could hide the truth, the service client reads the rows instead.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeClient, createTestNetwork, insertAlert, newAnonClient, newSignedInUser, serviceClient, type SignedInUser } from '../testing/test_clients.ts';

/**
 * Fractions work too: 24.05 gives 24 hours and 3 minutes ago.
 */
const hoursAgo = (hours: number): string => new Date(Date.now() - hours * 3600_000).toISOString();

describe('responses, resolution and chat of an alert: sender, member, stranger, anonymous', () => {
  let sender: SignedInUser;
  let member: SignedInUser;
  let stranger: SignedInUser;
  let alertId: string;
  const anon = newAnonClient();
  const service = serviceClient();

  beforeAll(async () => {
    [sender, member, stranger] = await Promise.all([newSignedInUser(), newSignedInUser(), newSignedInUser()]);
    const { networkId } = await createTestNetwork(sender, [member]);
    // The stranger has a network of her own, so what shuts her out is not being in this one,
    // rather than being in none.
    await createTestNetwork(stranger);
    alertId = await insertAlert(sender, networkId);
    // The reading test expects exactly these two rows, so it has to run before the tests that
    // write more. Vitest runs the tests of a describe in order unless told otherwise.
    await member.client.from('alert_responses').insert({ alert_id: alertId, user_id: member.userId, tipo: 'estou_indo' });
    await member.client.from('alert_messages').insert({ alert_id: alertId, user_id: member.userId, texto: 'Chego em 5 min' });
  });
  afterAll(async () => Promise.all([sender, member, stranger].map((u) => closeClient(u.client)).concat(closeClient(anon))));

  // A function because the users exist only after beforeAll; an array built while the describe
  // body runs would find them undefined.
  const callers = (): [string, SupabaseClient, SignedInUser | null][] => [
    ['sender', sender.client, sender],
    ['member', member.client, member],
    ['stranger', stranger.client, stranger],
    ['anonymous', anon, null],
  ];

  it('lets the sender and the network read the answers and the chat, and nobody else', async () => {
    for (const [who, client, user] of callers()) {
      const reader = user !== null && user !== stranger;
      const responses = await client.from('alert_responses').select('alert_id, user_id, tipo, criado_em').eq('alert_id', alertId);
      const messages = await client.from('alert_messages').select('id, alert_id, user_id, texto, criado_em').eq('alert_id', alertId);
      // Those shut out must get an empty list and not an error: data would then be null, and the
      // comparison with [] would fail.
      expect(responses.data?.map((r) => r.tipo), who).toEqual(reader ? ['estou_indo'] : []);
      expect(messages.data?.map((m) => m.texto), who).toEqual(reader ? ['Chego em 5 min'] : []);
    }
  });

  it('lets the sender and the network write in their own name only; strangers and the anonymous are refused', async () => {
    // The last column says whether both inserts must succeed. The member using the sender's id
    // separates being in the network from writing as oneself.
    const attempts: [string, SupabaseClient, string | null, boolean][] = [
      ['sender', sender.client, sender.userId, true],
      ['member', member.client, member.userId, true],
      ['member in the sender\'s name', member.client, sender.userId, false],
      ['stranger', stranger.client, stranger.userId, false],
      ['anonymous', anon, null, false],
    ];
    for (const [who, client, userId, allowed] of attempts) {
      const response = await client.from('alert_responses').insert({ alert_id: alertId, user_id: userId, tipo: 'ligar' });
      const message = await client.from('alert_messages').insert({ alert_id: alertId, user_id: userId, texto: `de ${who}` });
      expect(response.error === null, `${who} responds`).toBe(allowed);
      expect(message.error === null, `${who} writes`).toBe(allowed);
    }
  });

  it('takes the id and the time from the server, and refuses "resolvido" and texts that are empty or too long', async () => {
    // The member may write to this alert, so each row should fail for its one odd value: a time or
    // id chosen by the client, a tipo she may not send, a blank text, or 501 characters, one over
    // the limit.
    const forged: { table: string; row: Record<string, unknown> }[] = [
      { table: 'alert_responses', row: { alert_id: alertId, user_id: member.userId, tipo: 'ligar', criado_em: hoursAgo(5) } },
      { table: 'alert_messages', row: { alert_id: alertId, user_id: member.userId, texto: 'antes', criado_em: hoursAgo(5) } },
      { table: 'alert_messages', row: { id: crypto.randomUUID(), alert_id: alertId, user_id: member.userId, texto: 'id meu' } },
      { table: 'alert_responses', row: { alert_id: alertId, user_id: member.userId, tipo: 'resolvido' } },
      { table: 'alert_responses', row: { alert_id: alertId, user_id: member.userId, tipo: 'qualquer' } },
      { table: 'alert_messages', row: { alert_id: alertId, user_id: member.userId, texto: '   ' } },
      { table: 'alert_messages', row: { alert_id: alertId, user_id: member.userId, texto: 'x'.repeat(501) } },
    ];
    for (const { table, row } of forged) {
      const { error } = await member.client.from(table).insert(row);
      expect(error, JSON.stringify(row)).not.toBeNull();
    }
    // 500 characters made of two UTF-16 units each are 500 characters, not 1000.
    const emoji = '😀'.repeat(500);
    expect((await member.client.from('alert_messages').insert({ alert_id: alertId, user_id: member.userId, texto: emoji })).error).toBeNull();
    const { data } = await member.client.from('alert_messages').select('criado_em').eq('alert_id', alertId);
    // Had a time from five hours ago got in, its age of 18,000,000 ms would be far over the 60,000
    // allowed.
    for (const row of data ?? []) expect(Date.now() - Date.parse(row.criado_em as string)).toBeLessThan(60_000);
  });

  it('refuses a message that shows nothing: line breaks, tabs, wide, no-break and zero-width spaces, marks and joiners', async () => {
    const blank = ['\n\n\n', '\t \r\n', '\u00a0\u3000\u2003', '\u200b\u200b', '\ufeff\u2060\u200d\u200c', '\u200e\u202e\u2066', '\u00ad\u180e', '\u{e0020}\u{e007f}', '\u0085\u2028\u2029'];
    for (const texto of blank) {
      const { error } = await member.client.from('alert_messages').insert({ alert_id: alertId, user_id: member.userId, texto });
      // 23514 is PostgreSQL's check_violation, so the refusal is about the text itself; a missing
      // permission would give 42501.
      expect(error?.code, JSON.stringify(texto)).toBe('23514');
    }
    // Invisible characters are accepted as long as something visible stands among them.
    for (const texto of ['\u200bok\u200b', '\n.\n', '👍']) {
      expect((await member.client.from('alert_messages').insert({ alert_id: alertId, user_id: member.userId, texto })).error, JSON.stringify(texto)).toBeNull();
    }
  });

  it('lets nobody edit or remove an answer or a message', async () => {
    for (const [who, client] of callers()) {
      for (const table of ['alert_responses', 'alert_messages']) {
        // The results aren't looked at, since under row-level security an update or delete that
        // matches no permitted row ends without an error. What counts is the rows left afterwards.
        await client.from(table).update({ user_id: stranger.userId }).eq('alert_id', alertId);
        await client.from(table).delete().eq('alert_id', alertId);
        // Counting by the member's id catches both changes: a delete would remove her rows, and
        // the update would move them to the stranger. The head option asks for the count without
        // the rows.
        const { count } = await service.from(table).select('id', { count: 'exact', head: true }).eq('alert_id', alertId).eq('user_id', member.userId);
        expect(count, `${who} on ${table}`).toBeGreaterThan(0);
      }
    }
  });
});

describe('resolve_alert', () => {
  it('is refused to a stranger, to the anonymous and for an unknown id, and resolves once for a member', async () => {
    const [sender, member, stranger] = await Promise.all([newSignedInUser(), newSignedInUser(), newSignedInUser()]);
    const anon = newAnonClient();
    try {
      const { networkId } = await createTestNetwork(sender, [member]);
      const alertId = await insertAlert(sender, networkId);
      // The four cases share one code, 42501 (insufficient_privilege), so the answer doesn't tell
      // an unknown alert from a forbidden one. Even 'abc' mustn't surface as a failed conversion
      // to an id.
      const refused: [string, SupabaseClient, string][] = [
        ['stranger', stranger.client, alertId],
        ['anonymous', anon, alertId],
        ['unknown id', member.client, crypto.randomUUID()],
        ['not an id', member.client, 'abc'],
      ];
      for (const [who, client, id] of refused) {
        const { error } = await client.rpc('resolve_alert', { p_alert_id: id });
        expect(error?.code, who).toBe('42501');
      }
      // None of the refused calls may have changed the status.
      expect((await serviceClient().from('alerts').select('status').eq('id', alertId).single()).data?.status).toBe('ATIVO');

      expect(await member.client.rpc('resolve_alert', { p_alert_id: alertId })).toMatchObject({ data: true, error: null });
      // True goes to the call that resolved the alert; a later one gets false without an error, so
      // two people resolving it isn't a failure.
      expect(await sender.client.rpc('resolve_alert', { p_alert_id: alertId })).toMatchObject({ data: false, error: null });
      const alert = await sender.client.from('alerts').select('status').eq('id', alertId).single();
      expect(alert.data?.status).toBe('RESOLVIDO');
      const responses = await sender.client.from('alert_responses').select('user_id, tipo').eq('alert_id', alertId);
      // One row, in the name of the member who resolved: the sender's later call added nothing.
      // The procedure leaves this 'resolvido' answer, which a direct insert is refused.
      expect(responses.data).toEqual([{ user_id: member.userId, tipo: 'resolvido' }]);
    } finally {
      await Promise.all([sender, member, stranger].map((u) => closeClient(u.client)).concat(closeClient(anon)));
    }
  });

  it('lets the sender resolve their own alert', async () => {
    // Nobody else is added to this network, so the sender's own call has to be enough.
    const sender = await newSignedInUser();
    try {
      const { networkId } = await createTestNetwork(sender);
      const alertId = await insertAlert(sender, networkId);
      expect(await sender.client.rpc('resolve_alert', { p_alert_id: alertId })).toMatchObject({ data: true, error: null });
    } finally {
      await closeClient(sender.client);
    }
  });
});

describe('the chat after resolution', () => {
  it('is removed by the timed rules 24 h after the alert was resolved, and kept before', async () => {
    const [sender, member] = await Promise.all([newSignedInUser(), newSignedInUser()]);
    const service = serviceClient();
    try {
      const { networkId } = await createTestNetwork(sender, [member]);
      // The keys name the cases: resolved just over a day ago, resolved just under a day ago, and
      // still active.
      const alerts = { day: await insertAlert(sender, networkId), hours: await insertAlert(sender, networkId), active: await insertAlert(sender, networkId) };
      for (const id of Object.values(alerts)) {
        const { error } = await member.client.from('alert_messages').insert({ alert_id: id, user_id: member.userId, texto: 'oi' });
        expect(error).toBeNull();
      }
      for (const id of [alerts.day, alerts.hours]) expect((await member.client.rpc('resolve_alert', { p_alert_id: id })).error).toBeNull();
      // The service moves the resolution back in time instead of waiting. 24 h 3 min is past the
      // limit, while 23 h 54 min leaves the test six minutes to finish before that chat is due as
      // well.
      await service.from('alerts').update({ resolvido_em: hoursAgo(24.05) }).eq('id', alerts.day);
      await service.from('alerts').update({ resolvido_em: hoursAgo(23.9) }).eq('id', alerts.hours);
      // Nobody but the server's scheduler runs the rules; the service role stands in for it.
      expect((await service.rpc('regras_temporais')).error).toBeNull();
      // Counts through the service, so a zero means the messages were removed and not just hidden
      // from a reader.
      const left = async (id: string) => (await service.from('alert_messages').select('id', { count: 'exact', head: true }).eq('alert_id', id)).count;
      expect({ day: await left(alerts.day), hours: await left(alerts.hours), active: await left(alerts.active) }).toEqual({ day: 0, hours: 1, active: 1 });
      // The responses and the alert itself stay.
      expect((await service.from('alert_responses').select('id', { count: 'exact', head: true }).eq('alert_id', alerts.day)).count).toBe(1);
      expect((await member.client.rpc('regras_temporais')).error).not.toBeNull();
    } finally {
      await Promise.all([sender, member].map((u) => closeClient(u.client)));
    }
  });
});
