/*
 * Runs the account check with real accounts and networks on the local server, while the
 * preferences, the error reporter and the service reload are fakes. Users come from one helper
 * that records them, and the hook after each test closes the recorded clients.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  closeClient,
  createTestNetwork,
  newSignedInUser,
  type SignedInUser,
} from '../../backend/server/testing/test_clients.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { checkAccountChange } from './account_change.ts';
import { fakeErrorReporter } from './error_reporter.ts';
import { myNetworkLookup } from './network_lookup.ts';
import { PreferenceStore } from './preference_store.ts';

const users: SignedInUser[] = [];
afterEach(async () => {
  // Taking the users out with splice empties the list, so the next test's cleanup does not close
  // the same clients again.
  for (const user of users.splice(0)) await closeClient(user.client);
});

async function user(): Promise<SignedInUser> {
  const signedIn = await newSignedInUser();
  users.push(signedIn);
  return signedIn;
}

describe('the account check on the local server', () => {
  it("looks the new account's network up in place of the previous account's", async () => {
    const [before, after, other] = [await user(), await user(), await user()];
    const { networkId: old } = await createTestNetwork(before);
    const { networkId: joined } = await createTestNetwork(other, [after]);
    // The phone still holds the previous account's id and network.
    const platform = fakePreferences({ ultimo_user_id_v1: before.userId, network_id_v1: old });
    let reloads = 0;
    await checkAccountChange({
      client: after.client,
      prefs: new PreferenceStore(platform),
      errors: fakeErrorReporter(),
      lookUpNetworkId: myNetworkLookup(after.client),
      reloadServiceIfProtected: () => void (reloads += 1),
    });
    // The reload count is 1 because a network id was stored before the check.
    expect([platform.contents.get('network_id_v1'), platform.contents.get('ultimo_user_id_v1'), reloads]).toEqual([
      joined,
      after.userId,
      1,
    ]);
  });

  it('answers null for an account in no network', async () => {
    // Null means no network: the check then removes the stored id without logging a failed lookup.
    const lonely = await user();
    expect(await myNetworkLookup(lonely.client)(lonely.userId)).toBeNull();
  });
});
