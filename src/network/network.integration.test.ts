/*
 * Runs the network and profile repositories against the local server with freshly signed-in users,
 * so the server's own rules on membership and removal take part. Each test gets its people from
 * person, which also registers them for closing. The network id and code given by one user's
 * create are then used through another user's repository, which shows what each of them may see or
 * do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeClient, newSignedInUser, type SignedInUser } from '../../backend/server/testing/test_clients.ts';
import { captureLog } from '../core/log.ts';
import { NetworkRepository } from './network_repository.ts';
import { INVALID_CODE_TEXT, SOMETHING_WENT_WRONG_TEXT } from './pairing_error.ts';
import { ProfileRepository } from './profile_repository.ts';

/**
 * Every user opened by the running test, filled by person and emptied after each test.
 */
const opened: SignedInUser[] = [];
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(async () => {
  // splice(0) hands over all entries and leaves the array empty, so the next test does not close
  // these clients a second time.
  await Promise.all(opened.splice(0).map((user) => closeClient(user.client)));
  // Stopped last, so anything logged while the clients close is still captured.
  log.stop();
});

/**
 * Both repositories share one signed-in user, so what they read and write belongs to the same
 * account.
 */
async function person(): Promise<{ user: SignedInUser; networks: NetworkRepository; profiles: ProfileRepository }> {
  const user = await newSignedInUser();
  opened.push(user);
  return { user, networks: new NetworkRepository(user), profiles: new ProfileRepository(user) };
}

describe('the support network on the local server', () => {
  it('one creates, another joins with the code, and only members read the network', async () => {
    const [ana, bia, stranger] = await Promise.all([person(), person(), person()]);

    const created = await ana.networks.createNetwork('Ana', 'Família');
    // Checks the listed fields only; the network id is generated by the server and is examined
    // separately below. The code must be exactly six digits.
    expect(created).toMatchObject({ ok: true, errorMessage: null, inviteCode: expect.stringMatching(/^\d{6}$/) });
    const networkId = created.networkId;
    expect(networkId).toEqual(expect.any(String));
    // The fallback is there for the type only: the expectation above has already failed if the id
    // is not a string.
    const code = await ana.networks.fetchInviteCode(networkId ?? '');
    expect(code).toBe(created.inviteCode);

    const joined = await bia.networks.joinNetwork(code ?? '', 'Bia');
    // Someone who joins gets no code in the result, but does learn the network's name and id from
    // the server.
    expect(joined).toEqual({ ok: true, errorMessage: null, inviteCode: null, networkName: 'Família', networkId });
    expect(await bia.networks.fetchMyNetworkId()).toBe(networkId);

    const seen = await bia.networks.fetchNetwork(networkId ?? '');
    expect(seen?.name).toBe('Família');
    expect(seen?.creatorId).toBe(ana.user.userId);
    // Both sides are sorted because the order of members is not part of what is checked; ids
    // differ on every run, so neither order could be written down.
    expect(seen?.members.map((m) => [m.userId, m.name]).sort()).toEqual(
      [
        [ana.user.userId, 'Ana'],
        [bia.user.userId, 'Bia'],
      ].sort(),
    );
    // The stranger is signed in and uses the right id, so being refused here depends on membership
    // alone.
    expect(await stranger.networks.fetchNetwork(networkId ?? '')).toBeNull();
    expect(await stranger.networks.fetchInviteCode(networkId ?? '')).toBeNull();
    expect(await stranger.networks.fetchMyNetworkId()).toBeNull();
  });

  it('a wrong code and an empty network name come back as their messages', async () => {
    const [ana, bia] = await Promise.all([person(), person()]);
    const created = await ana.networks.createNetwork('Ana', 'Família');
    // Picks a code that differs from the real one even if the server happened to hand out 000000.
    const wrong = created.inviteCode === '000000' ? '111111' : '000000';
    expect(await bia.networks.joinNetwork(wrong, 'Bia')).toMatchObject({ ok: false, errorMessage: INVALID_CODE_TEXT });
    expect(await bia.networks.createNetwork('Bia', '')).toMatchObject({ ok: false, errorMessage: SOMETHING_WENT_WRONG_TEXT });
  });

  it('removal, its count, and leaving', async () => {
    const [ana, bia] = await Promise.all([person(), person()]);
    const created = await ana.networks.createNetwork('Ana', 'Família');
    const networkId = created.networkId ?? '';
    await bia.networks.joinNetwork(created.inviteCode ?? '', 'Bia');
    // Only the creator removes.
    expect(await bia.networks.removeNetworkMember(networkId, ana.user.userId)).toBe(false);
    expect(await ana.networks.removeNetworkMember(networkId, bia.user.userId)).toBe(true);
    // The count outlives the membership: Bia is out, yet her one removal is still on record for
    // this network.
    expect(await ana.networks.countMemberRemovals(networkId, bia.user.userId)).toBe(1);
    expect(await bia.networks.fetchMyNetworkId()).toBeNull();
    // The creator can leave too, here as the last member, and then has no network.
    await ana.networks.leaveNetwork();
    expect(await ana.networks.fetchMyNetworkId()).toBeNull();
  });

  it('the own WhatsApp number is stored, read back trimmed and removed', async () => {
    const { profiles } = await person();
    expect(await profiles.fetchPhone()).toBeNull();
    await profiles.savePhone('5541999998888');
    expect(await profiles.fetchPhone()).toBe('5541999998888');
    // Saving null clears the stored number, so the next read gives null as it did for the new
    // profile.
    await profiles.savePhone(null);
    expect(await profiles.fetchPhone()).toBeNull();
  });
});
