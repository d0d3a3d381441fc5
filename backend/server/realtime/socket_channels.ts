import type { Caller } from '../http/caller.ts';
import type { Channel, ChannelRegistry } from './channels.ts';
import { overLimit, type RealtimeLimits, type Usage, type UsageLedger } from './realtime_limits.ts';

const usageOf = (channel: Channel): Usage => ({ channels: 1, bindings: channel.bindings.length });

/** The channels one connection holds, counted against the connection's and their owners' limits. */
export class SocketChannels {
  private readonly held = new Map<string, { channel: Channel; owner: string }>();
  private usage: Usage = { channels: 0, bindings: 0 };

  constructor(
    private readonly registry: ChannelRegistry,
    private readonly ledger: UsageLedger,
    private readonly limits: RealtimeLimits,
  ) {}

  get(topic: string): Channel | undefined {
    return this.held.get(topic)?.channel;
  }

  /** Why joining `bindings` more bindings as `owner` on `topic` (replacing what the topic holds) is refused; null when it may. */
  refusal(topic: string, owner: string, bindings: number): string | null {
    const replaced = this.held.get(topic);
    const freed = replaced ? usageOf(replaced.channel) : { channels: 0, bindings: 0 };
    const ownerUsage = this.ledger.of(owner);
    const ownerFreed = replaced?.owner === owner ? freed : { channels: 0, bindings: 0 };
    return overLimit(
      this.limits,
      { channels: this.usage.channels - freed.channels, bindings: this.usage.bindings - freed.bindings },
      { channels: ownerUsage.channels - ownerFreed.channels, bindings: ownerUsage.bindings - ownerFreed.bindings },
      { channels: 1, bindings },
    );
  }

  /** Holds the channel on its topic, in place of any earlier one; the caller checked `refusal` first. */
  join(channel: Channel, owner: string): void {
    this.leave(channel.topic);
    this.held.set(channel.topic, { channel, owner });
    this.count(owner, usageOf(channel), 1);
    this.registry.add(channel);
  }

  leave(topic: string): void {
    const entry = this.held.get(topic);
    if (!entry) return;
    this.held.delete(topic);
    this.count(entry.owner, usageOf(entry.channel), -1);
    this.registry.remove(entry.channel);
  }

  /** A new token on a channel: it counts against its new owner from now on, or is left when that owner is at a limit. */
  retarget(topic: string, caller: Caller, owner: string): string | null {
    const entry = this.held.get(topic);
    if (!entry) return null;
    if (entry.owner !== owner) {
      const ownerUsage = this.ledger.of(owner);
      const refused = overLimit(this.limits, { channels: 0, bindings: 0 }, ownerUsage, usageOf(entry.channel));
      if (refused) {
        this.leave(topic);
        return refused;
      }
      this.ledger.remove(entry.owner, usageOf(entry.channel));
      this.ledger.add(owner, usageOf(entry.channel));
      entry.owner = owner;
    }
    entry.channel.caller = caller;
    return null;
  }

  leaveAll(): void {
    for (const topic of [...this.held.keys()]) this.leave(topic);
  }

  private count(owner: string, usage: Usage, sign: 1 | -1): void {
    this.usage = { channels: this.usage.channels + sign * usage.channels, bindings: this.usage.bindings + sign * usage.bindings };
    if (sign === 1) this.ledger.add(owner, usage);
    else this.ledger.remove(owner, usage);
  }
}
