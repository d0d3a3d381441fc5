import type { Caller } from '../http/caller.ts';

/** How much one connection and one user may follow at once; every change looks through all of it. */
export interface RealtimeLimits {
  readonly bindingsPerJoin: number;
  readonly channelsPerSocket: number;
  readonly bindingsPerSocket: number;
  readonly channelsPerUser: number;
  readonly bindingsPerUser: number;
}

// Far above what the app (a few channels per phone), the tests and the benchmarks open.
export const defaultRealtimeLimits: RealtimeLimits = {
  bindingsPerJoin: 100,
  channelsPerSocket: 100,
  bindingsPerSocket: 1000,
  channelsPerUser: 200,
  bindingsPerUser: 2000,
};

export interface Usage {
  readonly channels: number;
  readonly bindings: number;
}

/**
 * Whom a subscription counts against: the signed-in user, or for the bare
 * keys (which name nobody) the address the connection comes from.
 */
export function usageOwner(caller: Caller, remoteAddress: string): string {
  return caller.claims.sub ? `user:${caller.claims.sub}` : `${caller.role}@${remoteAddress}`;
}

/** Why a connection that already uses `socket`, and whose owner uses `owner`, may not add `adding`; null when it may. */
export function overLimit(limits: RealtimeLimits, socket: Usage, owner: Usage, adding: Usage): string | null {
  if (socket.channels + adding.channels > limits.channelsPerSocket) return `Too many channels on this connection: at most ${limits.channelsPerSocket}`;
  if (socket.bindings + adding.bindings > limits.bindingsPerSocket) {
    return `Too many postgres_changes bindings on this connection: at most ${limits.bindingsPerSocket}`;
  }
  if (owner.channels + adding.channels > limits.channelsPerUser) return `Too many channels for this user: at most ${limits.channelsPerUser}`;
  if (owner.bindings + adding.bindings > limits.bindingsPerUser) return `Too many postgres_changes bindings for this user: at most ${limits.bindingsPerUser}`;
  return null;
}

/** Channels and bindings held by each owner across all connections. */
export class UsageLedger {
  private readonly byOwner = new Map<string, Usage>();

  of(owner: string): Usage {
    return this.byOwner.get(owner) ?? { channels: 0, bindings: 0 };
  }

  add(owner: string, usage: Usage): void {
    const current = this.of(owner);
    this.byOwner.set(owner, { channels: current.channels + usage.channels, bindings: current.bindings + usage.bindings });
  }

  remove(owner: string, usage: Usage): void {
    const current = this.of(owner);
    const left = { channels: current.channels - usage.channels, bindings: current.bindings - usage.bindings };
    if (left.channels <= 0 && left.bindings <= 0) this.byOwner.delete(owner);
    else this.byOwner.set(owner, left);
  }
}
