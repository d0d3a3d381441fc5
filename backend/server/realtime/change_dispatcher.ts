import type { BackendContext } from '../backend_context.ts';
import { callerSetup } from '../db/as_caller.ts';
import type { SqlStep } from '../db/database.ts';
import type { TableInfo } from '../db/schema_cache.ts';
import { quoteIdent } from '../rest/identifiers.ts';
import type { Binding, ChangeEvent, Channel, ChannelRegistry } from './channels.ts';
import { matchesRow, type RealtimeFilter } from './realtime_filter.ts';

/** What the capture trigger notifies for one row change. */
export interface RowChange {
  readonly schema: string;
  readonly table: string;
  readonly type: ChangeEvent;
  readonly commit_timestamp: string;
  readonly record: Record<string, unknown> | null;
  readonly old_record: Record<string, unknown> | null;
}

export type ChangeListener = (change: RowChange) => void;

function keysOf(table: TableInfo, row: Record<string, unknown> | null): Record<string, unknown> {
  const keys: Record<string, unknown> = {};
  for (const name of table.primaryKey) keys[name] = row?.[name] ?? null;
  return keys;
}

function bindingMatches(binding: Binding, change: RowChange): boolean {
  return binding.schema === change.schema && binding.table === change.table && (binding.event === '*' || binding.event === change.type);
}

const comparison: Readonly<Record<RealtimeFilter['op'], string>> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=', in: '=' };

/**
 * The row as one subscriber may read it: fetched again under that
 * subscriber's role and claims, so row-level security decides, with each
 * binding's filter evaluated by the database on the column's own type.
 */
function visibilityStep(table: TableInfo, keys: Record<string, unknown>, bindings: readonly Binding[]): SqlStep {
  const params: unknown[] = [JSON.stringify(keys)];
  const add = (value: unknown): string => {
    params.push(value);
    return `$${params.length}`;
  };
  const keyTerms = table.primaryKey.map((name) => {
    const column = table.columnsByName.get(name)!;
    return `t0.${quoteIdent(name)} = cast(cast($1 as jsonb) ->> ${add(name)} as ${column.sqlType})`;
  });
  const flags = bindings.map((binding, index) => {
    const filter = binding.filter;
    if (!filter) return `true as b${index}`;
    const column = table.columnsByName.get(filter.column)!;
    const ref = `t0.${quoteIdent(column.name)}`;
    if (filter.op === 'in') {
      return `coalesce(${ref} in (select cast(v.value as ${column.sqlType}) from json_array_elements_text(cast(${add(JSON.stringify(filter.values))} as json)) as v(value)), false) as b${index}`;
    }
    return `coalesce(${ref} ${comparison[filter.op]} cast(${add(filter.values[0])} as ${column.sqlType}), false) as b${index}`;
  });
  return {
    sql: `select row_to_json(t0)::text as record, ${flags.join(', ')} from public.${quoteIdent(table.name)} as t0 where ${keyTerms.join(' and ')}`,
    params,
  };
}

/** Sends each committed change to the channels whose bindings and row-level security admit it. */
export class ChangeDispatcher {
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<ChangeListener>();

  constructor(
    private readonly ctx: BackendContext,
    private readonly channels: ChannelRegistry,
  ) {}

  /** Other parts of the server (the push relay) that want every change. */
  onChange(listener: ChangeListener): void {
    this.listeners.add(listener);
  }

  async start(): Promise<void> {
    await this.ctx.db.listen('local_platform_changes', (payload) => {
      let change: RowChange;
      try {
        change = JSON.parse(payload) as RowChange;
      } catch {
        return;
      }
      for (const listener of this.listeners) listener(change);
      // One change at a time, so each subscriber sees them in commit order.
      this.queue = this.queue.then(() => this.dispatch(change)).catch((error: unknown) => console.error('[backend] realtime dispatch failed:', error));
    });
  }

  /** Resolves when every change received so far has been sent. */
  idle(): Promise<void> {
    return this.queue;
  }

  private async dispatch(change: RowChange): Promise<void> {
    if (change.schema !== 'public') return;
    const table = this.ctx.schema().tables.get(change.table);
    if (!table) return;
    const channels = this.channels.forChange(change.schema, change.table, change.type);
    if (channels.length === 0) return;
    const now = Date.now() / 1000;
    const live = channels.filter((channel) => channel.caller.claims.exp === undefined || channel.caller.claims.exp > now);
    const columns = table.columns.map((column) => ({ name: column.name, type: column.udtName }));
    const base = { schema: change.schema, table: change.table, commit_timestamp: change.commit_timestamp, type: change.type, columns, errors: null };
    if (change.type === 'DELETE') {
      // A deleted row can no longer be read by anyone: subscribers get its keys only, as on the hosted service.
      const oldKeys = keysOf(table, change.old_record);
      for (const channel of live) {
        const ids = channel.bindings
          .filter((b) => bindingMatches(b, change) && (!b.filter || (change.old_record !== null && matchesRow(b.filter, change.old_record))))
          .map((b) => b.id);
        if (ids.length > 0) channel.sink.send(channel.topic, null, 'postgres_changes', { ids, data: { ...base, old_record: oldKeys } });
      }
      return;
    }
    const keys = keysOf(table, change.record);
    if (table.primaryKey.length === 0) return;
    const work = live.map((channel) => ({ channel, bindings: channel.bindings.filter((b) => bindingMatches(b, change)) }));
    const steps: SqlStep[] = [];
    for (const { channel, bindings } of work) steps.push(callerSetup(channel.caller), visibilityStep(table, keys, bindings));
    let results;
    try {
      results = await this.ctx.db.script(steps);
    } catch {
      // One subscriber's failing check must not silence the others.
      results = [];
      for (let i = 0; i < steps.length; i += 2) {
        const own = await this.ctx.db.script([steps[i]!, steps[i + 1]!]).catch(() => null);
        results.push(...(own ?? [{ rows: [], affectedRows: 0 }, { rows: [], affectedRows: 0 }]));
      }
    }
    work.forEach(({ channel, bindings }, index) => {
      const row = results[index * 2 + 1]?.rows[0];
      if (!row) return;
      const ids = bindings.filter((_, i) => row[`b${i}`] === true).map((b) => b.id);
      if (ids.length === 0) return;
      const data: Record<string, unknown> = { ...base, record: JSON.parse(String(row.record)) as unknown };
      if (change.type === 'UPDATE') data.old_record = keysOf(table, change.old_record);
      channel.sink.send(channel.topic, null, 'postgres_changes', { ids, data });
    });
  }
}

export type { Channel };
