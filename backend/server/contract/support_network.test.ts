/*
 * Exercises the life of a network through its database procedures and the join edge function:
 * creating it, sharing its code, joining, removal, leaving and reading. Tests make their own
 * people and networks, so they share no rows; the anonymous client and the list of users to close
 * are the shared state. Small helpers wrap the calls, and several of them assert success
 * themselves, so tests that expect a refusal call rpc or the client directly. Where a rule depends
 * on time, the stored timestamp is moved back with the service client instead of waiting.
 */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { backendSettings, closeClient, newAnonClient, newSignedInUser, serviceClient, setProfile, type SignedInUser } from '../testing/test_clients.ts';

/**
 * person() adds users here as tests create them, and the single afterAll closes their clients.
 */
const users: SignedInUser[] = [];
const anon = newAnonClient();
afterAll(async () => Promise.all(users.map((u) => closeClient(u.client)).concat(closeClient(anon))));

/**
 * The user is listed before the profile is written, so the client is still closed if setProfile
 * fails. Without a name no profile write takes place, and the profiles test relies on the name
 * then being null.
 */
async function person(nome?: string): Promise<SignedInUser> {
  const user = await newSignedInUser();
  users.push(user);
  if (nome) await setProfile(user, { nome });
  return user;
}

interface Created {
  readonly codigo: string;
  readonly network_id: string;
}

/**
 * Hands the error back instead of throwing, so callers can assert either outcome. Keeping just
 * data and error lets a test compare the whole result with toEqual, which the other fields of the
 * client's response would break.
 */
async function rpc(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<{ data: unknown; error: { message: string } | null }> {
  const { data, error } = await client.rpc(name, args);
  return { data: data as unknown, error };
}

/**
 * Fails the test if the procedure reports an error, so it suits only callers who may create. Tests
 * that omit the name expect 'Família' back from the join.
 */
async function create(user: SignedInUser, nome = 'Família'): Promise<Created> {
  const { data, error } = await rpc(user.client, 'create_network', { p_nome: nome });
  expect(error).toBeNull();
  return data as Created;
}

/**
 * Gives null for a signed-in person without a network. The anonymous client cannot use it, since
 * my_network answers that caller with an error.
 */
async function myNetwork(client: SupabaseClient): Promise<unknown> {
  const { data, error } = await rpc(client, 'my_network');
  expect(error).toBeNull();
  return data;
}

/** The join as the app sends it: the code in the body, the caller in Authorization. */
async function join(client: SupabaseClient, codigo: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown }> {
  // The headers argument lets a test replace the client's own Authorization with another token.
  // The code is typed unknown because some tests send a number or nothing at all.
  const { data, error } = await client.functions.invoke('tavin-join-network', { body: { codigo }, headers });
  // The client library reports a non-2xx answer as this error, with the raw response in its
  // context. Unpacking it gives refusals the same status and body shape as successes.
  if (error instanceof FunctionsHttpError) {
    const response = error.context as Response;
    return { status: response.status, body: (await response.json()) as unknown };
  }
  // Other errors, such as a failed connection, carry no answer to compare and must fail the test.
  if (error) throw error;
  return { status: 200, body: data as unknown };
}

/**
 * Unknown, malformed and expired codes, and a person removed twice, all get this one answer, so
 * the caller cannot tell the cases apart.
 */
const invalid = { status: 400, body: { codigo_erro: 'invite_invalido_ou_expirado' } };
const tooMany = { status: 429, body: { codigo_erro: 'muitas_tentativas_join_network' } };

/**
 * Sets the expiry one second into the past. An update that matches no row raises no error, so the
 * id must belong to a network that has an invitation.
 */
async function expireCode(networkId: string): Promise<void> {
  const { error } = await serviceClient()
    .from('network_invites')
    .update({ expira_em: new Date(Date.now() - 1000).toISOString() })
    .eq('network_id', networkId);
  expect(error).toBeNull();
}

/**
 * Returns the procedure's answer, which is how often this member has now been removed: 1 the first
 * time, 2 the second.
 */
async function remove(owner: SignedInUser, networkId: string, member: SignedInUser): Promise<unknown> {
  const { data, error } = await rpc(owner.client, 'remove_network_member', { p_network_id: networkId, p_member_id: member.userId });
  expect(error).toBeNull();
  return data;
}

describe('creating a network and its invitation code', () => {
  it('answers the code and the id as text, makes the caller creator and member, and answers the same network again', async () => {
    const owner = await person('Ana');
    // The padding checks trimming: the stored name read back below is 'Família' without the
    // spaces.
    const created = await create(owner, '  Família  ');
    expect(created).toEqual({ codigo: expect.stringMatching(/^[0-9]{6}$/) as string, network_id: expect.any(String) as string });
    expect(await myNetwork(owner.client)).toBe(created.network_id);
    const row = await owner.client.from('networks').select('nome, criado_por').eq('id', created.network_id).single();
    expect(row.data).toEqual({ nome: 'Família', criado_por: owner.userId });
    const members = await owner.client.from('network_members').select('user_id, profiles(nome)').eq('network_id', created.network_id);
    expect(members.data).toEqual([{ user_id: owner.userId, profiles: { nome: 'Ana' } }]);
    // A second create, as after a lost answer, lands on the same network.
    expect(await create(owner, 'Outra')).toEqual(created);
  });

  it.each([['an empty name', '   '], ['no name', null], ['a name too long', 'x'.repeat(81)]])('refuses %s', async (_case, nome) => {
    const owner = await person();
    expect((await rpc(owner.client, 'create_network', { p_nome: nome })).error).not.toBeNull();
    // Besides the error, no network may be left behind for the caller.
    expect(await myNetwork(owner.client)).toBeNull();
  });

  it('refuses the anonymous caller every procedure', async () => {
    const id = crypto.randomUUID();
    const calls: [string, Record<string, unknown>][] = [
      ['my_network', {}],
      ['create_network', { p_nome: 'Rede' }],
      ['meu_codigo_convite', { p_network_id: id }],
      ['remove_network_member', { p_network_id: id, p_member_id: id }],
      ['contar_exclusoes_membro', { p_network_id: id, p_member_id: id }],
      ['leave_network', {}],
      ['join_network_with_code', { p_codigo: '123456' }],
    ];
    for (const [name, args] of calls) expect((await rpc(anon, name, args)).error, name).not.toBeNull();
  });

  it('gives the live code to every member, refuses it to a stranger, and draws a new one once it expired', async () => {
    // The stranger never joins until the end: first refused the code, then refused with the
    // expired one, and finally let in with the fresh one.
    const [owner, member, stranger] = await Promise.all([person(), person(), person()]);
    const { codigo, network_id } = await create(owner);
    expect((await join(member.client, codigo)).status).toBe(200);
    for (const who of [owner, member]) expect(await rpc(who.client, 'meu_codigo_convite', { p_network_id: network_id })).toEqual({ data: codigo, error: null });
    expect((await rpc(stranger.client, 'meu_codigo_convite', { p_network_id: network_id })).error).not.toBeNull();

    await expireCode(network_id);
    expect(await join(stranger.client, codigo)).toEqual(invalid);
    // Asking for the code is what draws a new one after expiry, and an ordinary member, not just
    // the creator, can trigger it.
    const fresh = await rpc(member.client, 'meu_codigo_convite', { p_network_id: network_id });
    expect(fresh.data).toMatch(/^[0-9]{6}$/);
    expect(fresh.data).not.toBe(codigo);
    expect((await join(stranger.client, fresh.data)).body).toEqual({ network_id, nome: 'Família' });
  });

  it('keeps the code live for a week', async () => {
    const owner = await person();
    const { network_id } = await create(owner);
    const { data } = await serviceClient().from('network_invites').select('criado_em, expira_em').eq('network_id', network_id).single();
    const row = data as { criado_em: string; expira_em: string };
    // Seven days are 604,800,000 ms. Both times come from the same row, so a clock difference
    // between the test and the database does not matter.
    expect(Date.parse(row.expira_em) - Date.parse(row.criado_em)).toBe(7 * 24 * 3600 * 1000);
  });
});

describe('joining with a code through the edge function', () => {
  it('joins the caller of the token, whoever the body names, and lets several people use one code', async () => {
    const [owner, first, second, bystander] = await Promise.all([person('Ana'), person('Bia'), person('Caio'), person()]);
    const { codigo, network_id } = await create(owner, 'Família');
    // The spaces around the code must be ignored by the function.
    expect(await join(first.client, ` ${codigo} `)).toEqual({ status: 200, body: { network_id, nome: 'Família' } });
    // Calls the function directly because join() sends nothing but the code. The extra user_id
    // names the bystander, who must stay without a network while the token's owner joins.
    const { data } = await second.client.functions.invoke('tavin-join-network', { body: { codigo, user_id: bystander.userId } });
    expect(data).toEqual({ network_id, nome: 'Família' });
    expect(await myNetwork(second.client)).toBe(network_id);
    expect(await myNetwork(bystander.client)).toBeNull();
    const members = await first.client.from('network_members').select('user_id, profiles(nome)').eq('network_id', network_id);
    expect(members.data).toHaveLength(3);
    expect(members.data).toContainEqual({ user_id: owner.userId, profiles: { nome: 'Ana' } });
  });

  it('answers a caller already in a network with that network, whatever code is sent, and so does create', async () => {
    const [owner, other, member] = await Promise.all([person(), person(), person()]);
    const mine = await create(owner, 'Casa');
    const theirs = await create(other, 'Trabalho');
    await join(member.client, mine.codigo);
    // Membership is decided before the code: the other network's valid code and a meaningless one
    // both answer with the caller's present network.
    for (const codigo of [mine.codigo, theirs.codigo, 'errado']) {
      expect(await join(member.client, codigo)).toEqual({ status: 200, body: { network_id: mine.network_id, nome: 'Casa' } });
    }
    // Creating while already a member gives back the existing network with its code, and the name
    // 'Nova' is ignored.
    expect(await create(member, 'Nova')).toEqual(mine);
    expect(await myNetwork(member.client)).toBe(mine.network_id);
  });

  // An undefined code disappears when the body is turned into JSON, so that case sends an empty
  // object.
  it.each([
    ['a code of no network', 'abcdef'],
    ['no code', undefined],
    ['a code that is no text', 123456],
    ['a code far too long', '1'.repeat(40)],
  ])('refuses %s as an invalid code', async (_case, codigo) => {
    const user = await person();
    expect(await join(user.client, codigo)).toEqual(invalid);
  });

  it('refuses a caller without a valid session', async () => {
    const owner = await person();
    const { codigo } = await create(owner);
    expect(await join(anon, codigo)).toEqual({ status: 401, body: { codigo_erro: 'sem_sessao' } });
    // The end of a token is its signature, so changing the last four characters leaves the claims
    // intact but makes the signature wrong.
    const forged = owner.accessToken.slice(0, -4) + 'AAAA';
    // A forged token is turned away before the function, as by the hosted gateway.
    expect((await join(anon, codigo, { Authorization: `Bearer ${forged}` })).status).toBe(401);
    // A well-signed token of no user, or the service key, is no caller either.
    const noUser = await new SignJWT({ sub: crypto.randomUUID(), role: 'authenticated', aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(Date.now() / 1000) + 600)
      .sign(new TextEncoder().encode(inject('backendJwtSecret')));
    for (const token of [noUser, backendSettings().serviceKey]) {
      expect(await join(anon, codigo, { Authorization: `Bearer ${token}` })).toEqual({ status: 401, body: { codigo_erro: 'sem_sessao' } });
    }
  });

  it('stops a caller after five failed tries for a quarter of an hour, then lets them in', async () => {
    const [owner, guesser] = await Promise.all([person(), person()]);
    const { codigo, network_id } = await create(owner);
    // The tries run one after another so that five failures are recorded before the sixth call.
    for (let i = 0; i < 5; i += 1) expect(await join(guesser.client, 'abcdef')).toEqual(invalid);
    // The sixth try sends the correct code and is still refused, so the limit takes precedence
    // over a valid code.
    expect(await join(guesser.client, codigo)).toEqual(tooMany);
    expect(await myNetwork(guesser.client)).toBeNull();
    // Another caller is not held back by the guesser's tries.
    expect((await join((await person()).client, codigo)).status).toBe(200);

    // Moves the recorded tries back by 901,000 ms, a quarter of an hour plus one second, so that
    // they just fall outside the window.
    const { error } = await serviceClient()
      .from('network_join_attempts')
      .update({ tentado_em: new Date(Date.now() - 15 * 60_000 - 1000).toISOString() })
      .eq('user_id', guesser.userId);
    expect(error).toBeNull();
    expect((await join(guesser.client, codigo)).body).toEqual({ network_id, nome: 'Família' });
  });
});

describe('removing members and leaving', () => {
  it('lets only the creator remove, and never themselves', async () => {
    const [owner, member, other, stranger] = await Promise.all([person(), person(), person(), person()]);
    const { codigo, network_id } = await create(owner);
    await join(member.client, codigo);
    await join(other.client, codigo);
    const refused: [string, SignedInUser, SignedInUser][] = [
      ['a member', member, other],
      ['a stranger', stranger, member],
      ['the creator removing themselves', owner, owner],
      ['the creator removing a non-member', owner, stranger],
    ];
    // Uses rpc because remove() would fail the test on the very error expected here.
    for (const [name, caller, target] of refused) {
      const { error } = await rpc(caller.client, 'remove_network_member', { p_network_id: network_id, p_member_id: target.userId });
      expect(error, name).not.toBeNull();
    }
    const left = await owner.client.from('network_members').select('user_id').eq('network_id', network_id);
    // The owner and the two who joined are all still there.
    expect(left.data).toHaveLength(3);
  });

  it('counts removals, lets a person back once, and keeps them out for good after the second', async () => {
    const [owner, member, stranger] = await Promise.all([person(), person(), person()]);
    const { codigo, network_id } = await create(owner);
    // Drops the error and returns only the count, so it fits callers who are allowed to ask; the
    // stranger's refusal is checked through rpc instead.
    const count = async (caller: SignedInUser): Promise<unknown> =>
      (await rpc(caller.client, 'contar_exclusoes_membro', { p_network_id: network_id, p_member_id: member.userId })).data;

    await join(member.client, codigo);
    expect(await count(owner)).toBe(0);
    expect(await remove(owner, network_id, member)).toBe(1);
    expect(await myNetwork(member.client)).toBeNull();
    expect(await count(owner)).toBe(1);
    expect((await rpc(stranger.client, 'contar_exclusoes_membro', { p_network_id: network_id, p_member_id: member.userId })).error).not.toBeNull();

    // After one removal the same code still works for the person; the second removal is what
    // closes the network to them.
    expect((await join(member.client, codigo)).status).toBe(200);
    expect(await remove(owner, network_id, member)).toBe(2);
    expect(await join(member.client, codigo)).toEqual(invalid);
    // Expiring the code forces a fresh one. Its refusal shows that the block follows the person
    // and not the old code.
    await expireCode(network_id);
    const fresh = await rpc(owner.client, 'meu_codigo_convite', { p_network_id: network_id });
    expect(await join(member.client, fresh.data)).toEqual(invalid);
    expect(await myNetwork(member.client)).toBeNull();
    // Nor by writing the membership row itself.
    const { error } = await member.client.from('network_members').insert({ network_id, user_id: member.userId });
    expect(error).not.toBeNull();
  });

  it('takes a member out on leave, hands a leaving creator\'s network on, and drops the network with its last member', async () => {
    const [owner, first, second] = await Promise.all([person(), person(), person()]);
    const { codigo, network_id } = await create(owner);
    await join(first.client, codigo);
    await join(second.client, codigo);

    expect((await rpc(second.client, 'leave_network')).error).toBeNull();
    expect(await myNetwork(second.client)).toBeNull();
    // Leaving by choice does not count as a removal, so it does not bring the person closer to
    // being kept out.
    expect((await rpc(owner.client, 'contar_exclusoes_membro', { p_network_id: network_id, p_member_id: second.userId })).data).toBe(0);

    // Only one other member remains at this point, so the new creator can be named exactly.
    expect((await rpc(owner.client, 'leave_network')).error).toBeNull();
    const row = await first.client.from('networks').select('criado_por').eq('id', network_id).single();
    expect(row.data).toEqual({ criado_por: first.userId });

    expect((await rpc(first.client, 'leave_network')).error).toBeNull();
    // Read with the service client: the last member has left, so an empty answer to them could
    // simply mean they may no longer see the row.
    const gone = await serviceClient().from('networks').select('id').eq('id', network_id);
    expect(gone.data).toEqual([]);
    expect(await join(second.client, codigo)).toEqual(invalid);
    // Leaving without a network is no error.
    expect((await rpc(first.client, 'leave_network')).error).toBeNull();
  });
});

describe('who reads a network', () => {
  it('shows the network, its members and their names to members only', async () => {
    const [owner, member, stranger] = await Promise.all([person('Ana'), person('Bia'), person()]);
    const { codigo, network_id } = await create(owner);
    await join(member.client, codigo);
    // The stranger gets a network too, so the zeros below mean that membership elsewhere gives no
    // view of this one.
    await create(stranger, 'Outra');

    // The number serves three checks: 2 means the network row is visible along with two members
    // and two names, and 0 means none of them are.
    const cases: [string, SupabaseClient, number][] = [
      ['owner', owner.client, 2],
      ['member', member.client, 2],
      ['stranger', stranger.client, 0],
      ['anonymous', anon, 0],
    ];
    for (const [name, client, expected] of cases) {
      // maybeSingle() answers null without an error when no row is visible, whereas single() would
      // report one and fail the check above the count.
      const network = await client.from('networks').select('nome, criado_por').eq('id', network_id).maybeSingle();
      expect(network.error, name).toBeNull();
      expect(network.data === null, name).toBe(expected === 0);
      const members = await client.from('network_members').select('user_id, profiles(nome)').eq('network_id', network_id);
      expect(members.data ?? [], name).toHaveLength(expected);
      const names = await client.from('profiles').select('nome').in('id', [owner.userId, member.userId]);
      expect(names.data ?? [], name).toHaveLength(expected);
    }
  });

  it('lets no client make a network or a membership by writing the tables', async () => {
    const [owner, intruder] = await Promise.all([person(), person()]);
    const { network_id } = await create(owner);
    // Wrapped in functions so that a write is sent only when its turn comes. The last entry is the
    // creator's own attempt: even they cannot rename the network through the table.
    const attempts: [string, () => PromiseLike<{ error: unknown }>][] = [
      ['a network', () => intruder.client.from('networks').insert({ nome: 'Minha', criado_por: intruder.userId })],
      ['a membership', () => intruder.client.from('network_members').insert({ network_id, user_id: intruder.userId })],
      ['a code', () => intruder.client.from('network_invites').insert({ network_id, codigo: '123456', expira_em: new Date().toISOString() })],
      ["a network's name", () => owner.client.from('networks').update({ nome: 'Outra' }).eq('id', network_id)],
    ];
    for (const [name, write] of attempts) expect((await write()).error, name).not.toBeNull();
    expect(await myNetwork(intruder.client)).toBeNull();
  });
});

describe('profiles', () => {
  it('lets the owner change their name and phone only', async () => {
    const [owner, other] = await Promise.all([person(), person()]);
    const saved = await owner.client.from('profiles').update({ nome: 'Ana', telefone: '5541999998888' }).eq('id', owner.userId).select('nome, telefone');
    expect(saved).toMatchObject({ error: null, data: [{ nome: 'Ana', telefone: '5541999998888' }] });
    // Clearing the phone with null must be accepted as well as setting it.
    expect((await owner.client.from('profiles').update({ telefone: null }).eq('id', owner.userId)).error).toBeNull();

    // Changing a protected column of one's own row gives an error, while updating someone else's
    // row, just below, yields no changed rows.
    const created = await owner.client.from('profiles').update({ criado_em: new Date(0).toISOString() }).eq('id', owner.userId);
    expect(created.error).not.toBeNull();
    const theirs = await owner.client.from('profiles').update({ nome: 'Invasor' }).eq('id', other.userId).select('id');
    expect(theirs.data ?? []).toEqual([]);
    // The service client reads the actual row, since the empty answer above could also come from a
    // row the caller cannot see. Both fields are null because this person was made without a name.
    const { data } = await serviceClient().from('profiles').select('nome, telefone').eq('id', other.userId).single();
    expect(data).toEqual({ nome: null, telefone: null });
  });
});
