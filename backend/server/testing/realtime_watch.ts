import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

export type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

export interface Watch {
  readonly changes: Change[];
  readonly channel: RealtimeChannel;
  /** Resolves with the first change that `match` accepts, seen already or still to come. */
  next(match: (change: Change) => boolean): Promise<Change>;
}

export interface WatchTarget {
  readonly table: string;
  readonly filter?: string;
  readonly event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
}

/** Subscribes to one table's changes and resolves once the server has acknowledged the join. */
export async function watchTable(client: SupabaseClient, { table, filter, event = '*' }: WatchTarget): Promise<Watch> {
  const changes: Change[] = [];
  const waiting: { match: (change: Change) => boolean; resolve: (change: Change) => void }[] = [];
  const channel = client.channel(`watch-${table}-${crypto.randomUUID()}`).on(
    'postgres_changes',
    { event, schema: 'public', table, ...(filter ? { filter } : {}) },
    (change: Change) => {
      changes.push(change);
      for (const waiter of [...waiting]) {
        if (!waiter.match(change)) continue;
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve(change);
      }
    },
  );
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    }),
  );
  return {
    changes,
    channel,
    next: (match) => {
      const found = changes.find(match);
      return found ? Promise.resolve(found) : new Promise((resolve) => waiting.push({ match, resolve }));
    },
  };
}

/** The row's field in a change's new image (INSERT, UPDATE) or its old keys (DELETE). */
export function changed(change: Change, field: string): unknown {
  return (change.new as Record<string, unknown>)[field] ?? (change.old as Record<string, unknown>)[field];
}
