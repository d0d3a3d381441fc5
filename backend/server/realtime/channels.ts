import type { Caller } from '../http/caller.ts';
import type { RealtimeFilter } from './realtime_filter.ts';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

const changeEvents: readonly ChangeEvent[] = ['INSERT', 'UPDATE', 'DELETE'];

export interface Binding {
  readonly id: number;
  readonly event: ChangeEvent | '*';
  readonly schema: string;
  readonly table: string;
  /** As the client sent it, echoed in the join reply. */
  readonly filterText: string | undefined;
  readonly filter: RealtimeFilter | null;
}

export interface ChannelSink {
  send(topic: string, joinRef: string | null, event: string, payload: unknown): void;
}

/** One joined topic of one socket. */
export interface Channel {
  readonly sink: ChannelSink;
  readonly topic: string;
  readonly joinRef: string | null;
  readonly bindings: readonly Binding[];
  caller: Caller;
}

/** A channel with those of its bindings that one change concerns. */
export interface ChangeTarget {
  readonly channel: Channel;
  readonly bindings: readonly Binding[];
}

const indexKey = (schema: string, table: string, event: ChangeEvent): string => `${schema}.${table}:${event}`;

/**
 * Every joined channel of the server, indexed by table and event, so that a
 * change looks only at the bindings it concerns.
 */
export class ChannelRegistry {
  private readonly byChange = new Map<string, Map<Channel, Binding[]>>();
  private readonly channels = new Set<Channel>();

  add(channel: Channel): void {
    if (this.channels.has(channel)) return;
    this.channels.add(channel);
    for (const binding of channel.bindings) {
      for (const event of binding.event === '*' ? changeEvents : [binding.event]) {
        const key = indexKey(binding.schema, binding.table, event);
        const entry = this.byChange.get(key) ?? new Map<Channel, Binding[]>();
        this.byChange.set(key, entry);
        const list = entry.get(channel) ?? [];
        entry.set(channel, list);
        list.push(binding);
      }
    }
  }

  remove(channel: Channel): void {
    if (!this.channels.delete(channel)) return;
    for (const binding of channel.bindings) {
      for (const event of binding.event === '*' ? changeEvents : [binding.event]) {
        const key = indexKey(binding.schema, binding.table, event);
        const entry = this.byChange.get(key);
        entry?.delete(channel);
        if (entry?.size === 0) this.byChange.delete(key);
      }
    }
  }

  /** Channels with at least one binding on this table for this event, each with those bindings. */
  forChange(schema: string, table: string, event: ChangeEvent): ChangeTarget[] {
    const entry = this.byChange.get(indexKey(schema, table, event));
    if (!entry) return [];
    return [...entry].map(([channel, bindings]) => ({ channel, bindings }));
  }

  get size(): number {
    return this.channels.size;
  }
}
