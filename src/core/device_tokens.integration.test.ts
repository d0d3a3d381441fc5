/*
 * Checks on the local server that a push token has one owner at a time and that network messages
 * follow that owner. Each token is issued by the relay, and its proof is kept in `proofs`, from
 * which `register` builds the push service of the phone holding it. Tests register through the
 * app's own code, then read owners and queued pushes with the service client, since the users' own
 * clients serve only to act. Users stay open until all tests are done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { registerPushToken } from './device_registry.ts';
import { fakeNativeChannels } from '../platform/native_channels.ts';
import { fakePushMessaging } from '../platform/push_messaging.ts';
import {
  closeClient,
  createTestNetwork,
  newSignedInUser,
  registerWithRelay,
  serviceClient,
  type SignedInUser,
} from '../../backend/server/testing/test_clients.ts';

const users: SignedInUser[] = [];
afterAll(async () => Promise.all(users.map((user) => closeClient(user.client))));

async function user(): Promise<SignedInUser> {
  const signedIn = await newSignedInUser();
  users.push(signedIn);
  return signedIn;
}

/** The proof of each token the relay issued in this file, as each phone's push service holds it. */
const proofs: Record<string, string> = {};

/** A token of a phone of its own, issued by the relay. */
async function phoneToken(): Promise<string> {
  const { token, prova } = await registerWithRelay();
  // Must be stored before `register` is called with this token; without its proof the registration
  // would only log a failure and write nothing.
  proofs[token] = prova;
  return token;
}

/** The app's registration on the phone that holds `token`. */
const register = (who: SignedInUser, token: string) =>
  registerPushToken({ client: who.client, native: fakeNativeChannels(), push: fakePushMessaging(token, proofs) }, token);

/**
 * Returns a list, not a single owner, so a row left over from an earlier account would show up in
 * the comparison.
 */
async function ownersOf(token: string): Promise<string[]> {
  const { data, error } = await serviceClient().from('devices').select('user_id').eq('fcm_token', token);
  if (error) throw new Error(error.message);
  return (data as Array<{ user_id: string }>).map((row) => row.user_id);
}

/**
 * Lists, in queue order, the person each push queued for this token is about, which in these tests
 * is the user who sent the signal.
 */
async function outboxOf(token: string): Promise<string[]> {
  const { data, error } = await serviceClient().from('push_outbox').select('data').eq('token', token).order('id');
  if (error) throw new Error(error.message);
  return (data as Array<{ data: { pessoa_id: string } }>).map((row) => row.data.pessoa_id);
}

describe('a push token belongs to one user', () => {
  it('keeps only the last user who registered it, whatever the order', async () => {
    const [ana, bia] = [await user(), await user()];
    const token = await phoneToken();
    // Each pair is who registers and who must own the token afterwards. The last two steps repeat
    // the same user, to show that registering again adds no second row.
    for (const [who, owner] of [
      [ana, ana],
      [bia, bia],
      [ana, ana],
      [ana, ana],
    ] as const) {
      await register(who, token);
      expect(await ownersOf(token)).toEqual([owner.userId]);
    }
  });

  it("sends the phone the new account's network messages and no longer the old one's", async () => {
    const [before, after, oldFriend, newFriend] = [await user(), await user(), await user(), await user()];
    // The two accounts get separate networks, so the person named in a queued push tells which
    // account it was meant for.
    await createTestNetwork(before, [oldFriend]);
    await createTestNetwork(after, [newFriend]);
    const token = await phoneToken();
    await register(before, token);
    await register(after, token);
    for (const friend of [oldFriend, newFriend]) {
      const { error } = await friend.client.rpc('protecao_sinal', { p_evento: 'ligou' });
      expect(error).toBeNull();
    }
    // Both friends sent a signal, but only the new account's friend appears: the old account no
    // longer has this token to be reached at.
    expect(await outboxOf(token)).toEqual([newFriend.userId]);
  });

  it("leaves other tokens of the previous user alone", async () => {
    const [ana, bia] = [await user(), await user()];
    const [shared, own] = [await phoneToken(), await phoneToken()];
    // One user holds two tokens here, so the takeover of `shared` can be told apart from a removal
    // of all that user's rows.
    await register(ana, own);
    await register(ana, shared);
    await register(bia, shared);
    expect([await ownersOf(own), await ownersOf(shared)]).toEqual([[ana.userId], [bia.userId]]);
  });

  it('stays with its owner against someone who knows the token but not its proof', async () => {
    const [owner, thief, friend] = [await user(), await user(), await user()];
    await createTestNetwork(friend, [owner]);
    const token = await phoneToken();
    await register(owner, token);
    // Tries the table itself first, without the registration function; 42501 is PostgreSQL's code
    // for insufficient privilege.
    const direct = await thief.client.from('devices').upsert({ fcm_token: token, user_id: thief.userId, modelo: 'x' });
    expect(direct.error?.code).toBe('42501');
    // No proof, an empty one, a genuine proof that belongs to another token, and a made-up one.
    // The third shows that a proof counts only for its own token.
    for (const prova of [null, '', proofs[await phoneToken()], 'f'.repeat(64)]) {
      const { error } = await thief.client.rpc('registrar_aparelho', { p_token: token, p_prova: prova, p_modelo: 'x' });
      expect(error?.message).toMatch(/prova do token invalida/);
    }
    expect(await ownersOf(token)).toEqual([owner.userId]);
    expect((await friend.client.rpc('protecao_sinal', { p_evento: 'ligou' })).error).toBeNull();
    // The friend's signal still reaches the owner's phone, so the refused calls did not disturb
    // delivery either.
    expect(await outboxOf(token)).toEqual([friend.userId]);
    // The phone itself, signed in with a new account, still takes its token along.
    const next = await user();
    // Succeeds where the calls above failed because `register` presents the proof stored when this
    // token was issued.
    await register(next, token);
    expect(await ownersOf(token)).toEqual([next.userId]);
  });
});
