/*
 * Runs alert queries through supabase-js against the REST endpoint and pins down the rows, counts,
 * status codes and error codes that come back. Most tests start from `network`, which signs up new
 * users in a network of their own, so a read filtered on that network sees only the rows of its
 * test. Users act through their own clients, under their own rights; the service client does what
 * a sender may not, such as dating, resolving or deleting an alert. The rest covers remote
 * procedures, names that must stay unreachable, and a single-object write that has to be undone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { maxRows } from '../settings/rest_limits.ts';
import {
  alertRow,
  backendSettings,
  closeClient,
  createTestNetwork,
  insertAlert,
  newSignedInUser,
  serviceClient,
  setProfile,
  type SignedInUser,
} from '../testing/test_clients.ts';

/**
 * `profiles(...)` embeds the profile of the alert's sender as a nested object in each row.
 */
const alertSelectColumns = 'id, trigger_type, status, criado_em, bateria, lat, lng, local_em, audio_path, ao_vivo_em, ao_vivo_pausado, profiles(nome, telefone)';

describe('REST on alerts through supabase-js', () => {
  const users: SignedInUser[] = [];
  afterAll(async () => Promise.all(users.map((user) => closeClient(user.client))));

  // The first person owns the network and the others join it as members. Callers cast `people` to
  // a tuple, whose length must match the `count` they passed.
  async function network(count: number) {
    const people: SignedInUser[] = [];
    for (let i = 0; i < count; i += 1) people.push(await newSignedInUser());
    // Recorded before the network is made, so the clients are closed even if that step fails.
    users.push(...people);
    const [owner, ...members] = people;
    const { networkId } = await createTestNetwork(owner!, members);
    return { networkId, people };
  }

  it('inserts the queue row and returns its id; embeds the sender profile for a member', async () => {
    const { networkId, people } = await network(2);
    const [sender, member] = people as [SignedInUser, SignedInUser];
    // The spaces around the phone number are deliberate: the read below expects them back
    // untrimmed.
    await setProfile(sender, { nome: 'Bia', telefone: ' 5511999990000 ' });
    const { data, error, status } = await sender.client
      .from('alerts')
      .insert(alertRow(sender, networkId, { bateria: 42, lat: -23.5, lng: -46.6, precisao: 12.5, local_em: '2026-01-01T10:00:00.000Z' }))
      .select('id')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    const id = (data as { id: string }).id;
    // Read by the other member and not the sender, so it also proves that sharing a network is
    // enough to see the alert and the profile.
    const read = await member.client.from('alerts').select(alertSelectColumns).eq('id', id).maybeSingle();
    expect(read.error).toBeNull();
    // A partial match: columns left out here, such as `criado_em`, are not checked. The time goes
    // in ending in `.000Z` and comes back with the offset `+00:00`.
    expect(read.data).toMatchObject({
      id,
      trigger_type: 'tap',
      status: 'ATIVO',
      bateria: 42,
      lat: -23.5,
      lng: -46.6,
      local_em: '2026-01-01T10:00:00+00:00',
      audio_path: null,
      ao_vivo_pausado: false,
      profiles: { nome: 'Bia', telefone: ' 5511999990000 ' },
    });
  });

  it('filters, orders and limits as the alert lists ask', async () => {
    const { networkId, people } = await network(3);
    const [a, b, reader] = people as [SignedInUser, SignedInUser, SignedInUser];
    const times = ['2026-01-01T10:00:00Z', '2026-01-01T11:00:00Z', '2026-01-01T12:00:00Z'];
    // The server dates a sender's insert; known times need the service role.
    const dated = async (user: SignedInUser, extra: Record<string, unknown>): Promise<string> => {
      const { data, error } = await serviceClient().from('alerts').insert(alertRow(user, networkId, extra)).select('id').single();
      if (error || !data) throw new Error(`alert insert failed: ${error?.message}`);
      return (data as { id: string }).id;
    };
    // Sets up four alerts an hour apart: shake, battery at 15, codeWord, and last the reader's
    // own, which is a tap by default. The expected counts below rest on exactly these.
    await dated(a, { criado_em: times[0], trigger_type: 'shake' });
    await dated(b, { criado_em: times[1], trigger_type: 'battery', bateria: 15 });
    const newest = await dated(a, { criado_em: times[2], trigger_type: 'codeWord' });
    // The reader's own alert is the newest of all, so it would head both lists if the `neq` on the
    // user were not applied.
    await dated(reader, { criado_em: '2026-01-01T13:00:00Z' });

    // There is no filter on the network: the reader is new and belongs to this one alone, so
    // access rules by themselves must keep other networks' alerts out.
    const received = await reader.client
      .from('alerts')
      .select(alertSelectColumns)
      .neq('user_id', reader.userId)
      .order('criado_em', { ascending: false, nullsFirst: false })
      .limit(10);
    expect(received.error).toBeNull();
    expect(received.data?.map((row) => row.criado_em)).toEqual(['2026-01-01T12:00:00+00:00', '2026-01-01T11:00:00+00:00', '2026-01-01T10:00:00+00:00']);

    // `battery` is missing from the list of triggers, and of the two alerts left the one at 12:00
    // is the later.
    const latestActive = await reader.client
      .from('alerts')
      .select(alertSelectColumns)
      .eq('status', 'ATIVO')
      .filter('trigger_type', 'in', '(codeWord,shake,tap)')
      .neq('user_id', reader.userId)
      .order('criado_em', { ascending: false, nullsFirst: false })
      .limit(1)
      .maybeSingle();
    expect(latestActive.data?.id).toBe(newest);

    // Each case gives the query and the number of rows it must find among the four. After 11:30
    // there are those of 12:00 and 13:00, so 2; at most 20 matches only the 15, as a null battery
    // level satisfies no comparison; `range(1, 2)` includes both ends, so 2.
    const cases: [string, (q: ReturnType<typeof reader.client.from>) => PromiseLike<{ data: unknown[] | null }>, number][] = [
      ['is null', (q) => q.select('id').eq('network_id', networkId).is('audio_path', null), 4],
      ['gt on a time', (q) => q.select('id').eq('network_id', networkId).gt('criado_em', '2026-01-01T11:30:00Z'), 2],
      ['lte on a number', (q) => q.select('id').eq('network_id', networkId).lte('bateria', 20), 1],
      ['or of two', (q) => q.select('id').eq('network_id', networkId).or('trigger_type.eq.shake,trigger_type.eq.battery'), 2],
      ['not in', (q) => q.select('id').eq('network_id', networkId).not('trigger_type', 'in', '(tap,shake)'), 2],
      ['range', (q) => q.select('id').eq('network_id', networkId).order('criado_em').range(1, 2), 2],
    ];
    for (const [name, build, expected] of cases) {
      const result = await build(reader.client.from('alerts'));
      // The name is passed as the message, since a bare count would not tell which case failed.
      expect(result.data?.length, name).toBe(expected);
    }
  });

  it('counts, with and without rows in the body', async () => {
    const { networkId, people } = await network(1);
    const [sender] = people as [SignedInUser];
    await insertAlert(sender, networkId);
    await insertAlert(sender, networkId);
    // `head: true` asks for no body, so the count arrives in a header and `data` stays null.
    const head = await sender.client.from('alerts').select('*', { count: 'exact', head: true }).eq('network_id', networkId);
    expect(head).toMatchObject({ error: null, count: 2, data: null });
    const page = await sender.client.from('alerts').select('id', { count: 'exact' }).eq('network_id', networkId).limit(1);
    // The count covers all matching rows and not the page: 2, although the limit lets one through.
    expect(page.count).toBe(2);
    expect(page.data).toHaveLength(1);
  });

  it('answers a read with at most the maximum rows, whatever limit it asks for, and says so in Content-Range', async () => {
    const cap = maxRows();
    const { networkId, people } = await network(1);
    const [sender] = people as [SignedInUser];
    // One row more than the cap, written in a single insert: the cap bounds what a read returns
    // and not what a write takes.
    const inserted = await sender.client.from('alerts').insert(Array.from({ length: cap + 1 }, () => alertRow(sender, networkId)));
    expect(inserted.error).toBeNull();
    // A function, so that each case builds on a fresh query; modifiers change the builder they are
    // called on.
    const mine = () => sender.client.from('alerts').select('id', { count: 'exact' }).eq('network_id', networkId);
    // In the last case the range skips `cap` rows out of `cap + 1`, leaving 1. It needs the order
    // by id, as pages of an unordered read could overlap.
    const reads: [string, PromiseLike<{ data: unknown[] | null; count: number | null }>, number][] = [
      ['no limit', mine(), cap],
      ['a larger limit', mine().limit(cap * 5), cap],
      ['a smaller limit', mine().limit(3), 3],
      ['the page after', mine().order('id').range(cap, cap * 2), 1],
    ];
    for (const [name, read, rows] of reads) {
      const { data, count } = await read;
      // The count stays at `cap + 1` in each case, which is how a client can tell that its rows
      // were cut short.
      expect({ rows: data?.length, count }, name).toEqual({ rows, count: cap + 1 });
    }
    const { url, anonKey } = backendSettings();
    // A plain fetch, because supabase-js hands on the parsed count but not the header itself.
    const raw = await fetch(`${url}/rest/v1/alerts?select=id&network_id=eq.${networkId}`, {
      headers: { apikey: anonKey, authorization: `Bearer ${sender.accessToken}`, prefer: 'count=exact' },
    });
    await raw.text();
    // The range counts from zero and includes its end: with a cap of 1000 it would read
    // `0-999/1001`.
    expect(raw.headers.get('content-range')).toBe(`0-${cap - 1}/${cap + 1}`);
  });

  it('single and maybeSingle answer as the hosted service does', async () => {
    const { networkId, people } = await network(1);
    const [sender] = people as [SignedInUser];
    await insertAlert(sender, networkId);
    await insertAlert(sender, networkId);
    const none = await sender.client.from('alerts').select('id').eq('id', '00000000-0000-0000-0000-000000000000').maybeSingle();
    // No row is an ordinary answer for `maybeSingle`: null data and no error.
    expect(none).toMatchObject({ data: null, error: null });
    // `single` demands exactly one row, so the two matches give an error and not the first of
    // them.
    const many = await sender.client.from('alerts').select('id').eq('network_id', networkId).single();
    expect(many.status).toBe(406);
    expect(many.error?.code).toBe('PGRST116');
  });

  it('upserts a replayed queue insert onto the same row, and the sender records the clip fields only', async () => {
    const { networkId, people } = await network(1);
    const [sender] = people as [SignedInUser];
    // `local_id` together with the user is the conflict key, so sending the same row again must
    // find the first one.
    const row = alertRow(sender, networkId, { local_id: 'alerta_1767261600000000' });
    const first = await sender.client.from('alerts').upsert(row, { onConflict: 'user_id,local_id' }).select('id').single();
    // The replay carries another trigger on purpose. Getting `tap` back with the first id shows
    // that the stored row was kept and not overwritten.
    const again = await sender.client.from('alerts').upsert({ ...row, trigger_type: 'shake' }, { onConflict: 'user_id,local_id' }).select('id, trigger_type').single();
    expect(first.error).toBeNull();
    expect(again.error).toBeNull();
    expect(again.data).toEqual({ id: (first.data as { id: string }).id, trigger_type: 'tap' });

    const id = (first.data as { id: string }).id;
    const path = `alerts/${id}/audio.wav`;
    // The status is sent along with the clip fields and raises no error, yet the read below still
    // finds `ATIVO`: the change is dropped silently while the other two are stored.
    const update = await sender.client.from('alerts').update({ audio_path: path, audio_expira_em: '2026-01-01T16:00:00Z', status: 'RESOLVIDO' }).eq('id', id);
    expect(update.error).toBeNull();
    expect(update.status).toBe(204);
    const stored = await sender.client.from('alerts').select('audio_path, audio_expira_em, status').eq('id', id).single();
    expect(stored.data).toEqual({ audio_path: path, audio_expira_em: '2026-01-01T16:00:00+00:00', status: 'ATIVO' });

    // The path names another alert than the one updated, and breaks a check constraint (23514 in
    // Postgres).
    const badPath = await sender.client.from('alerts').update({ audio_path: 'alerts/other/audio.wav' }).eq('id', id);
    expect(badPath.error?.code).toBe('23514');
  });

  it('returns the written rows when asked, for insert, update and delete', async () => {
    const { networkId, people } = await network(1);
    const [sender] = people as [SignedInUser];
    const service = serviceClient();
    // Without a `select` the insert answers 201 and returns no row.
    const plain = await sender.client.from('alerts').insert(alertRow(sender, networkId));
    expect(plain).toMatchObject({ status: 201, data: null, error: null });
    const many = await sender.client
      .from('alerts')
      .insert([alertRow(sender, networkId, { bateria: 30 }), alertRow(sender, networkId)])
      .select('id, bateria, profiles(id)');
    // The rows come back in the order they were sent; the second gave no battery level, hence the
    // null.
    expect(many.data?.map((row) => row.bateria)).toEqual([30, null]);
    expect(many.data?.[0]?.profiles).toEqual({ id: sender.userId });
    const ids = many.data!.map((row) => row.id as string);
    // Done by the service role, because a status sent by the sender has no effect.
    const updated = await service.from('alerts').update({ status: 'RESOLVIDO' }).in('id', ids).select('id, status');
    expect(updated.status).toBe(200);
    expect(updated.data?.map((row) => row.status)).toEqual(['RESOLVIDO', 'RESOLVIDO']);
    // Alerts have no delete policy: the sender deletes nothing; the service role can.
    const mine = await sender.client.from('alerts').delete().in('id', ids).select('id');
    // A row policy hides rows from a delete instead of raising an error, so the answer is an empty
    // list.
    expect(mine.data).toEqual([]);
    // Must come after the sender's attempt: finding both rows still there proves that it removed
    // nothing.
    const removed = await service.from('alerts').delete().in('id', ids).select('id');
    expect(removed.data).toHaveLength(2);
  });

  it('calls remote procedures with named arguments, by POST and by GET', async () => {
    const { networkId, people } = await network(1);
    const [member] = people as [SignedInUser];
    const outsider = await newSignedInUser();
    users.push(outsider);
    const args = { p_network_id: networkId, p_member_id: member.userId };
    const byPost = await member.client.rpc('contar_exclusoes_membro', args);
    expect([byPost.error, byPost.data]).toEqual([null, 0]);
    // The outsider shares no network with the member, and is refused with 42501, the Postgres code
    // for insufficient privilege.
    const refused = await outsider.client.rpc('contar_exclusoes_membro', args);
    expect(refused.error?.code).toBe('42501');
    // With `get: true` the arguments travel in the query string and not in a body, and must give
    // the same result.
    const viaGet = await member.client.rpc('contar_exclusoes_membro', args, { get: true });
    expect([viaGet.error, viaGet.data]).toEqual([null, 0]);
    // The answer for a name that does not exist, 404 with PGRST202, is the one the helpers in the
    // next test must give as well.
    const missing = await member.client.rpc('no_such_procedure', {});
    expect(missing.error?.code).toBe('PGRST202');
    expect(missing.status).toBe(404);
  });

  it('exposes no helper and no internal table, to a user or to the service role', async () => {
    const member = await newSignedInUser();
    users.push(member);
    // Each name comes with named arguments, since a procedure is looked up by its name and
    // argument names together.
    const helpers: [string, Record<string, unknown>][] = [
      ['is_network_member', { p_network_id: '' }],
      ['shares_network_with', { p_user_id: member.userId }],
      ['caller_network_ids', {}],
      ['caller_network', {}],
      ['networks_of', { p_user: member.userId }],
      ['alert_of_clip', { p_name: 'alerts/x/audio.wav' }],
      ['push_para_usuarios', { p_excluidos: [], p_destinos: [member.userId], p_data: {} }],
      ['rate_limit_reached', { p_limite: 'x', p_chave: 'x', p_max: 1, p_janela: '1 minute' }],
      ['lock_caller_profile', {}],
      ['viagem_exige_usuario', {}],
      ['regra_viagens', {}],
    ];
    // The service role is tried too: these names must be absent from the interface, and not merely
    // forbidden to ordinary users.
    for (const client of [member.client, serviceClient()]) {
      for (const [name, args] of helpers) {
        const { error, status } = await client.rpc(name, args);
        expect([status, error?.code], name).toEqual([404, 'PGRST202']);
      }
      for (const table of ['rate_limit_events', 'code_guess_failures', 'push_token_key']) {
        const { error, status } = await client.from(table).select('*');
        expect([status, error?.code], table).toEqual([404, 'PGRST205']);
      }
      // Naming the schema outright gets no further: it is refused as not exposed, with 406, before
      // any procedure is looked up.
      const privateSchema = await client.schema('private').rpc('networks_of', { p_user: member.userId });
      expect([privateSchema.status, privateSchema.error?.code]).toEqual([406, 'PGRST106']);
    }
  });
});

describe('single-object writes', () => {
  it('fail with 406 and undo the write when they touch another number of rows', async () => {
    const sender = await newSignedInUser();
    const { networkId } = await createTestNetwork(sender);
    const ids = [await insertAlert(sender, networkId), await insertAlert(sender, networkId)];
    const service = serviceClient();
    // Two rows match, so `single` cannot be met. The error alone would not show whether the update
    // was kept, which is why the statuses are read again.
    const both = await service.from('alerts').update({ status: 'RESOLVIDO' }).in('id', ids).select('id').single();
    expect(both.status).toBe(406);
    expect(both.error?.code).toBe('PGRST116');
    const after = await service.from('alerts').select('status').in('id', ids);
    expect(after.data?.map((row) => row.status)).toEqual(['ATIVO', 'ATIVO']);
    // Touching no row fails in the same way as touching two, unlike a `maybeSingle` read.
    const none = await service.from('alerts').update({ status: 'RESOLVIDO' }).eq('id', '00000000-0000-0000-0000-000000000000').select('id').single();
    expect(none.status).toBe(406);
    await closeClient(sender.client);
  });
});
