/*
 * Follows a membership from an old phone to a new one through the backend's remote functions. The
 * new phone asks with the network code and a name, a member sees the pending request and answers
 * it, and the new phone then reads the outcome. Most tests start from a fresh two-person network
 * plus a user outside it. The service client looks at tables directly, or changes them where a
 * test needs time to pass or a removal to have happened.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { addDevice, closeClient, newAnonClient, newSignedInUser, serviceClient, setProfile, type SignedInUser } from '../testing/test_clients.ts';

/**
 * Filled by person() and read by afterAll to close the connections. A user made without person()
 * would not be closed here.
 */
const users: SignedInUser[] = [];
const anon = newAnonClient();
afterAll(async () => Promise.all(users.map((u) => closeClient(u.client)).concat(closeClient(anon))));

/**
 * Without a name the profile is left as sign-up made it, which is how the tests create a new phone
 * that has nothing to show yet.
 */
async function person(nome?: string): Promise<SignedInUser> {
  const user = await newSignedInUser();
  users.push(user);
  if (nome) await setProfile(user, { nome });
  return user;
}

/**
 * Hands the error back instead of throwing, so that tests of refused calls can inspect it.
 */
async function rpc(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<{ data: unknown; error: { message: string } | null }> {
  const { data, error } = await client.rpc(name, args);
  return { data: data as unknown, error };
}

/**
 * For calls that must not raise an error. A refusal given as a word, such as 'codigo_invalido', is
 * still data and passes through here; the caller compares it.
 */
async function ok(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const { data, error } = await rpc(client, name, args);
  expect(error).toBeNull();
  return data;
}

interface Family {
  readonly networkId: string;
  readonly codigo: string;
  readonly owner: SignedInUser;
  readonly member: SignedInUser;
}

/** Ana created the network, Bia joined it with the code. */
async function family(): Promise<Family> {
  // Both users are new on every call, so the limits on tries and requests do not carry over from
  // one test to the next.
  const owner = await person('Ana');
  const member = await person('Bia');
  // Only Bia gets a phone number. The move test later looks for this number on the new phone's
  // profile, where the test itself never put it.
  await setProfile(member, { telefone: '5541999998888' });
  const created = (await ok(owner.client, 'create_network', { p_nome: 'Família' })) as { codigo: string; network_id: string };
  expect(await ok(member.client, 'join_network_with_code', { p_codigo: created.codigo })).toMatchObject({ network_id: created.network_id });
  return { networkId: created.network_id, codigo: created.codigo, owner, member };
}

/**
 * One request as a member sees it: the name the requester typed, and the people whose membership
 * could be moved.
 */
interface Pending {
  readonly pedido_id: string;
  readonly nome_digitado: string;
  readonly membros: readonly { user_id: string; nome: string | null }[];
}

async function pending(user: SignedInUser): Promise<Pending[]> {
  return (await ok(user.client, 'pedidos_troca_pendentes')) as Pending[];
}

/**
 * Reads with the service client, so the result does not depend on what a particular user may see.
 * Sorting lets callers compare it with a sorted list of expected ids.
 */
async function members(networkId: string): Promise<string[]> {
  const { data, error } = await serviceClient().from('network_members').select('user_id').eq('network_id', networkId);
  expect(error).toBeNull();
  return (data as { user_id: string }[]).map((row) => row.user_id).sort();
}

describe('asking to bring a membership to a new phone', () => {
  it('answers each outcome with one word and names nobody to the requester', async () => {
    const { codigo, owner } = await family();
    const newPhone = await person();
    const outsider = await person();
    await ok(outsider.client, 'create_network', { p_nome: 'Outra' });
    // The successful request comes last, because it leaves a pending request that is checked after
    // the loop. The new phone makes three tries in total, which keeps it below the limit of five.
    const cases: readonly [string, SignedInUser, string, string][] = [
      ['a wrong code', newPhone, '000000', 'codigo_invalido'],
      ['an empty name', newPhone, codigo, 'codigo_invalido'],
      ['a member of the network', owner, codigo, 'ja_na_rede'],
      // Already in a network, whatever the code: the answer says nothing of it.
      ['a member of another network', outsider, codigo, 'ja_na_rede'],
      ['a member of another network, a wrong code', outsider, '000000', 'ja_na_rede'],
      ['a new phone with the right code', newPhone, codigo, 'ok'],
    ];
    for (const [what, who, code, answer] of cases) {
      // Only the empty-name case sends blanks. It gets the same answer as a wrong code, so the
      // reply does not tell the two apart.
      const name = what === 'an empty name' ? '   ' : 'Bia';
      expect(await ok(who.client, 'pedir_troca_celular', { p_codigo: code, p_nome: name }), what).toBe(answer);
    }
    expect(await ok(newPhone.client, 'meu_pedido_troca')).toBe('pendente');
    // The requester gets an empty list, so it cannot learn the members' names from its own
    // request.
    expect(await pending(newPhone)).toEqual([]);
  });

  // The two cases differ in kind: an anonymous call fails with an error, while a signed-in user
  // with no request gets null and no error.
  it('refuses an anonymous caller, and a phone that never asked has no request', async () => {
    expect((await rpc(anon, 'pedir_troca_celular', { p_codigo: '123456', p_nome: 'Bia' })).error).not.toBeNull();
    expect((await rpc(anon, 'pedidos_troca_pendentes')).error).not.toBeNull();
    expect(await ok((await person()).client, 'meu_pedido_troca')).toBeNull();
  });

  it('sends the members but not the requester a device-change push with the request id', async () => {
    const { codigo, owner, member } = await family();
    const newPhone = await person();
    const service = serviceClient();
    // Tokens are built from user ids, so the outbox query below picks out only the pushes of this
    // test.
    const tokens = { owner: `tok-${owner.userId}`, member: `tok-${member.userId}`, newPhone: `tok-${newPhone.userId}` };
    // The new phone is registered as well; otherwise its absence from the outbox would prove
    // nothing.
    for (const [user, token] of [[owner, tokens.owner], [member, tokens.member], [newPhone, tokens.newPhone]] as const) {
      await addDevice(user, token);
    }
    expect(await ok(newPhone.client, 'pedir_troca_celular', { p_codigo: codigo, p_nome: 'Bia' })).toBe('ok');
    const [request] = await pending(owner);
    const { data } = await service.from('push_outbox').select('token, data').in('token', Object.values(tokens)).order('token');
    // The whole list is compared, so a second push to the same member would fail as surely as one
    // to the requester.
    expect(data).toEqual(
      [tokens.owner, tokens.member].sort().map((token) => ({ token, data: { tipo: 'tavin_troca', pedido_id: request?.pedido_id } })),
    );
  });

  it('allows five tries per requester in 15 minutes and five requests per network a day', async () => {
    const { codigo } = await family();
    const guesser = await person();
    // Five wrong codes use up the allowance, so the sixth try is turned away even though its code
    // is right.
    for (let i = 0; i < 5; i += 1) expect(await ok(guesser.client, 'pedir_troca_celular', { p_codigo: '999999', p_nome: 'X' })).toBe('codigo_invalido');
    expect(await ok(guesser.client, 'pedir_troca_celular', { p_codigo: codigo, p_nome: 'X' })).toBe('muitas_tentativas');
    // Moves the recorded tries 16 minutes back, just outside the 15-minute window, instead of
    // waiting.
    const { error } = await serviceClient()
      .from('device_change_attempts')
      .update({ tentado_em: new Date(Date.now() - 16 * 60_000).toISOString() })
      .eq('user_id', guesser.userId);
    expect(error).toBeNull();
    expect(await ok(guesser.client, 'pedir_troca_celular', { p_codigo: codigo, p_nome: 'X' })).toBe('ok');

    // The guesser's accepted request was the first of the day, and these four make five. Each
    // comes from a new person, so the limit per requester plays no part and the sixth request
    // meets the network's limit. The guesser's refused tries did not count towards it.
    for (let i = 0; i < 4; i += 1) {
      expect(await ok((await person()).client, 'pedir_troca_celular', { p_codigo: codigo, p_nome: `P${i}` })).toBe('ok');
    }
    expect(await ok((await person()).client, 'pedir_troca_celular', { p_codigo: codigo, p_nome: 'Sexto' })).toBe('muitos_pedidos');
  });
});

describe('answering a device-change request', () => {
  it('moves the chosen membership, its name and phone to the new phone, once', async () => {
    const { networkId, codigo, owner, member } = await family();
    const newPhone = await person();
    expect(await ok(newPhone.client, 'pedir_troca_celular', { p_codigo: codigo, p_nome: ' Bia ' })).toBe('ok');
    const [request] = await pending(owner);
    // The typed ' Bia ' comes back trimmed. Ana, who is asking, is not offered as a choice: the
    // list holds only the other member.
    expect(request).toEqual({ pedido_id: expect.any(String), nome_digitado: 'Bia', membros: [{ user_id: member.userId, nome: 'Bia' }] });
    const id = request?.pedido_id;

    expect(await ok(owner.client, 'responder_troca_celular', { p_pedido: id, p_membro: member.userId, p_confirmar: true })).toBe(true);
    expect(await ok(newPhone.client, 'meu_pedido_troca')).toBe('confirmado');
    expect(await ok(newPhone.client, 'my_network')).toBe(networkId);
    // The new phone takes Bia's place, so the network still has two members and the old account is
    // out.
    expect(await members(networkId)).toEqual([owner.userId, newPhone.userId].sort());
    const { data: profile } = await serviceClient().from('profiles').select('nome, telefone').eq('id', newPhone.userId).single();
    expect(profile).toEqual({ nome: 'Bia', telefone: '5541999998888' });
    expect(await pending(owner)).toEqual([]);
    // A request can be answered once; repeating the same confirmation is an error and not a silent
    // success.
    expect((await rpc(owner.client, 'responder_troca_celular', { p_pedido: id, p_membro: member.userId, p_confirmar: true })).error).not.toBeNull();
  });

  // The roles are reversed: Bia confirms for Ana, since the person changing phones cannot be
  // counted on to answer from the old one. Besides the membership, criado_por must point to the
  // new account.
  it('takes the creator mark along when the creator changed phones', async () => {
    const { networkId, codigo, owner, member } = await family();
    const newPhone = await person();
    expect(await ok(newPhone.client, 'pedir_troca_celular', { p_codigo: codigo, p_nome: 'Ana' })).toBe('ok');
    const [request] = await pending(member);
    expect(await ok(member.client, 'responder_troca_celular', { p_pedido: request?.pedido_id, p_membro: owner.userId, p_confirmar: true })).toBe(true);
    const { data } = await serviceClient().from('networks').select('criado_por').eq('id', networkId).single();
    expect(data).toEqual({ criado_por: newPhone.userId });
  });

  it('records a refusal, which the new phone reads', async () => {
    const { networkId, codigo, owner } = await family();
    const newPhone = await person();
    expect(await ok(newPhone.client, 'pedir_troca_celular', { p_codigo: codigo, p_nome: 'Bia' })).toBe('ok');
    const [request] = await pending(owner);
    // True means that the answer was recorded, not that the move was approved. A refusal needs no
    // member, so p_membro is null.
    expect(await ok(owner.client, 'responder_troca_celular', { p_pedido: request?.pedido_id, p_membro: null, p_confirmar: false })).toBe(true);
    expect(await ok(newPhone.client, 'meu_pedido_troca')).toBe('recusado');
    expect(await members(networkId)).not.toContain(newPhone.userId);
  });

  it('lets no stranger answer nor move a membership, and no member move a stranger in', async () => {
    const { networkId, codigo, owner, member } = await family();
    const newPhone = await person();
    const stranger = await person();
    expect(await ok(newPhone.client, 'pedir_troca_celular', { p_codigo: codigo, p_nome: 'Bia' })).toBe('ok');
    const [request] = await pending(owner);
    const id = request?.pedido_id;
    // All six attempts aim at the same open request, so each must fail without using it up. The
    // last row shows that a null member is acceptable for a refusal but not for a confirmation.
    const refused: readonly [string, SupabaseClient, Record<string, unknown>][] = [
      ['a stranger confirms', stranger.client, { p_pedido: id, p_membro: member.userId, p_confirmar: true }],
      ['a stranger refuses', stranger.client, { p_pedido: id, p_membro: null, p_confirmar: false }],
      ['the requester confirms itself', newPhone.client, { p_pedido: id, p_membro: member.userId, p_confirmar: true }],
      ['anonymous', anon, { p_pedido: id, p_membro: member.userId, p_confirmar: true }],
      ['a member names a stranger', owner.client, { p_pedido: id, p_membro: stranger.userId, p_confirmar: true }],
      ['a member confirms with nobody chosen', owner.client, { p_pedido: id, p_membro: null, p_confirmar: true }],
    ];
    for (const [what, client, args] of refused) {
      expect((await rpc(client, 'responder_troca_celular', args)).error, what).not.toBeNull();
    }
    // After the refused attempts the membership is unchanged and the request is still pending, so
    // a real member could still answer it.
    expect(await pending(stranger)).toEqual([]);
    expect(await members(networkId)).toEqual([owner.userId, member.userId].sort());
    expect(await ok(newPhone.client, 'meu_pedido_troca')).toBe('pendente');
  });

  it('keeps a person removed twice out of this way back', async () => {
    const { networkId, codigo, owner, member } = await family();
    const removed = await person('Caio');
    // The second round works only because one removal still allows rejoining with the code. After
    // two, asking for a device change gives the same answer as a wrong code.
    for (let round = 0; round < 2; round += 1) {
      expect(await ok(removed.client, 'join_network_with_code', { p_codigo: codigo })).toMatchObject({ network_id: networkId });
      await ok(owner.client, 'remove_network_member', { p_network_id: networkId, p_member_id: removed.userId });
    }
    expect(await ok(removed.client, 'pedir_troca_celular', { p_codigo: codigo, p_nome: 'Bia' })).toBe('codigo_invalido');

    // Asked before the second removal: the answer is still refused.
    const late = await person('Duda');
    expect(await ok(late.client, 'join_network_with_code', { p_codigo: codigo })).toMatchObject({ network_id: networkId });
    await ok(owner.client, 'remove_network_member', { p_network_id: networkId, p_member_id: late.userId });
    expect(await ok(late.client, 'pedir_troca_celular', { p_codigo: codigo, p_nome: 'Bia' })).toBe('ok');
    // Duda is already out of the network, so the second removal is written straight to the table.
    // It lands after the request was accepted, which means the rule must be checked again when a
    // member answers.
    await serviceClient().from('network_removals').insert({ network_id: networkId, user_id: late.userId });
    const [request] = await pending(owner);
    expect((await rpc(owner.client, 'responder_troca_celular', { p_pedido: request?.pedido_id, p_membro: member.userId, p_confirmar: true })).error).not.toBeNull();
    expect(await members(networkId)).toEqual([owner.userId, member.userId].sort());
  });
});
