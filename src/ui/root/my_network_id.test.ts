/*
 * Checks how the lookup sorts its outcomes: an id or null passes through, NetworkLookupFailed
 * becomes null, and other errors reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { NetworkLookupFailed } from '../../network/support_network.ts';
import { fetchMyNetworkId } from './my_network_id.ts';

describe('the network-id recovery lookup', () => {
  it.each([
    { what: 'an answer', answer: async () => 'rede-1', found: 'rede-1' },
    { what: 'no network', answer: async () => null, found: null },
    { what: 'a lookup that found no answer', answer: () => Promise.reject(new NetworkLookupFailed()), found: null },
  ])('$what gives $found', async ({ answer, found }) => {
    await expect(fetchMyNetworkId({ fetchMyNetworkId: answer })).resolves.toBe(found);
  });

  it('passes any other error on to the start-up, which logs it and goes on', async () => {
    const broken = new TypeError('resposta ilegivel');
    // toBe compares identity, so the caller must receive the very same error object, not a wrapped
    // or copied one.
    await expect(fetchMyNetworkId({ fetchMyNetworkId: () => Promise.reject(broken) })).rejects.toBe(broken);
  });
});
