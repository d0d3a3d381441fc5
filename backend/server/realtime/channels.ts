import type { Caller } from '../http/caller.ts';
import type { RealtimeFilter } from './realtime_filter.ts';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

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

/** Every joined channel of the server, by table, for the dispatcher. */
export class ChannelRegistry {
  private readonly channels = new Set<Channel>();

  add(channel: Channel): void {
    this.channels.add(channel);
  }

  remove(channel: Channel): void {
    this.channels.delete(channel);
  }

  /** Channels with at least one binding on this table for this event. */
  forChange(schema: string, table: string, event: ChangeEvent): Channel[] {
    const found: Channel[] = [];
    for (const channel of this.channels) {
      if (channel.bindings.some((b) => b.schema === schema && b.table === table && (b.event === '*' || b.event === event))) found.push(channel);
    }
    return found;
  }

  get size(): number {
    return this.channels.size;
  }
}
