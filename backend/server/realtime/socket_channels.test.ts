/*
 * Checks how channels are counted per connection and per owner when topics are joined, replaced or
 * handed to another user. Sockets in one test share a ledger, as connections of one server do, and
 * the small limits make each boundary reachable with a few channels.
 */
import { describe, expect, it } from 'vitest';
import type { Caller } from '../http/caller.ts';
import { ChannelRegistry, type Channel } from './channels.ts';
import { usageOwner, UsageLedger, type RealtimeLimits } from './realtime_limits.ts';
import { SocketChannels } from './socket_channels.ts';

const limits: RealtimeLimits = { bindingsPerJoin: 5, channelsPerSocket: 2, bindingsPerSocket: 6, channelsPerUser: 3, bindingsPerUser: 8 };
const anon: Caller = { role: 'anon', claims: { role: 'anon' }, token: 'key' };
/**
 * `sub` becomes the owner key, so `user('u')` counts as `user:u`; `anon` has none and counts by
 * role and address.
 */
const user = (sub: string): Caller => ({ role: 'authenticated', claims: { role: 'authenticated', sub }, token: sub });

function channel(topic: string, caller: Caller, bindings = 1): Channel {
  return {
    sink: { send: () => undefined },
    topic,
    joinRef: null,
    caller,
    bindings: Array.from({ length: bindings }, (_, id) => ({ id, event: 'INSERT' as const, schema: 'public', table: 'alerts', filterText: undefined, filter: null })),
  };
}

/**
 * Asks `refusal` before each `join`, the order `SocketChannels` expects, since `join` itself
 * checks no limit.
 */
function joined(ledger: UsageLedger, registry: ChannelRegistry, caller: Caller, topics: readonly string[]): SocketChannels {
  const socket = new SocketChannels(registry, ledger, limits);
  for (const topic of topics) {
    expect(socket.refusal(topic, usageOwner(caller, '10.0.0.1'), 1)).toBeNull();
    socket.join(channel(topic, caller), usageOwner(caller, '10.0.0.1'));
  }
  return socket;
}

describe('channels held by one connection', () => {
  it('counts a rejoined topic once, against the connection and its user', () => {
    const ledger = new UsageLedger();
    const socket = joined(ledger, new ChannelRegistry(), user('u'), ['a', 'b']);
    // Replacing `a` frees its one binding: 2 - 1 + 5 = 6, exactly the connection's limit, and the
    // channel count stays at 2.
    expect(socket.refusal('a', 'user:u', 5)).toBeNull();
    expect(socket.refusal('c', 'user:u', 1)).toMatch(/channels on this connection/);
    socket.join(channel('a', user('u'), 5), 'user:u');
    expect(ledger.of('user:u')).toEqual({ channels: 2, bindings: 6 });
    // One binding freed and two added make 6 - 1 + 2 = 7, above 6.
    expect(socket.refusal('b', 'user:u', 2)).toMatch(/bindings on this connection/);
  });

  it('moves a channel to the user who signs in on it, and leaves it when that user is at a limit', () => {
    const ledger = new UsageLedger();
    const registry = new ChannelRegistry();
    // Two sockets are needed, as one holds at most two channels; together they bring `busy` to its
    // limit of three.
    joined(ledger, registry, user('busy'), ['x', 'y']);
    joined(ledger, registry, user('busy'), ['z']);
    const socket = joined(ledger, registry, anon, ['p', 'q']);
    const anonOwner = usageOwner(anon, '10.0.0.1');

    expect(socket.retarget('p', user('fresh'), 'user:fresh')).toBeNull();
    expect(socket.get('p')?.caller).toEqual(user('fresh'));
    expect([ledger.of('user:fresh'), ledger.of(anonOwner)]).toEqual([{ channels: 1, bindings: 1 }, { channels: 1, bindings: 1 }]);

    // The move would make 3 + 1 = 4 channels for `busy`, so `q` is left rather than kept under its
    // old owner.
    expect(socket.retarget('q', user('busy'), 'user:busy')).toMatch(/channels for this user/);
    expect(socket.get('q')).toBeUndefined();
    // The registry still holds `x`, `y`, `z` and `p`; the refused move added nothing to `busy`.
    expect([ledger.of('user:busy'), ledger.of(anonOwner), registry.size]).toEqual([{ channels: 3, bindings: 3 }, { channels: 0, bindings: 0 }, 4]);
  });
});
