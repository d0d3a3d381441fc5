import type { BackendContext } from '../backend_context.ts';
import { callerSetup } from '../db/as_caller.ts';
import type { SqlResult, SqlStep } from '../db/database.ts';
import type { TableInfo } from '../db/schema_cache.ts';
import type { Caller } from '../http/caller.ts';
import { quoteIdent } from '../rest/identifiers.ts';
import type { Binding, ChangeEvent, ChangeTarget, ChannelRegistry } from './channels.ts';
import { distinctFilters, filterFlagsStep, filterKey } from './realtime_filter.ts';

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

/** Subscribers with the same role and claims see the same rows, so their check runs once. */
function subscriberKey(caller: Caller): string {
  return `${caller.role}\n${JSON.stringify(caller.claims)}`;
}

/** The row as one subscriber may read it: fetched again under that subscriber's role and claims, so row-level security decides. */
function visibilityStep(table: TableInfo, keys: Record<string, unknown>): SqlStep {
  const params: unknown[] = [JSON.stringify(keys)];
  const keyTerms = table.primaryKey.map((name) => {
    const column = table.columnsByName.get(name)!;
    params.push(name);
    return `t0.${quoteIdent(name)} = cast(cast($1 as jsonb) ->> $${params.length} as ${column.sqlType})`;
  });
  return { sql: `select row_to_json(t0)::text as record from public.${quoteIdent(table.name)} as t0 where ${keyTerms.join(' and ')}`, params };
}

/** Roles (of those given) that may read the table: a SELECT grant, and a policy that lets them read when row-level security is on. */
const readingRolesSql = `
  select r.rolname as role
  from pg_roles r cross join pg_class c
  where c.oid = cast($2 as regclass) and r.rolname = any (cast($1 as text[]))
    and has_table_privilege(r.oid, c.oid, 'SELECT')
    and (not c.relrowsecurity or r.rolbypassrls or exists (
      select 1 from pg_policy p
      where p.polrelid = c.oid and p.polpermissive and p.polcmd in ('r', '*') and (0 = any (p.polroles) or r.oid = any (p.polroles))))`;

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
      } catch (error) {
        console.error('[backend] realtime change not decoded:', error);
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
    if (!table || table.primaryKey.length === 0) return;
    const now = Date.now() / 1000;
    const live = this.channels
      .forChange(change.schema, change.table, change.type)
      .filter(({ channel }) => channel.caller.claims.exp === undefined || channel.caller.claims.exp > now);
    if (live.length === 0) return;
    const columns = table.columns.map((column) => ({ name: column.name, type: column.udtName }));
    const base = { schema: change.schema, table: change.table, commit_timestamp: change.commit_timestamp, type: change.type, columns, errors: null };
    switch (change.type) {
      case 'DELETE': {
        const oldKeys = keysOf(table, change.old_record);
        const delivered = await this.deleteTargets(table, live, oldKeys);
        for (const { channel, bindings } of delivered) {
          channel.sink.send(channel.topic, null, 'postgres_changes', { ids: bindings.map((b) => b.id), data: { ...base, old_record: oldKeys } });
        }
        return;
      }
      case 'INSERT':
      case 'UPDATE': {
        for (const { targets, record } of await this.visibleTargets(table, live, keysOf(table, change.record))) {
          const data: Record<string, unknown> = { ...base, record: JSON.parse(record) as unknown };
          if (change.type === 'UPDATE') data.old_record = keysOf(table, change.old_record);
          for (const { channel, bindings } of await this.passingFilters(table, record, targets)) {
            channel.sink.send(channel.topic, null, 'postgres_changes', { ids: bindings.map((b) => b.id), data });
          }
        }
        return;
      }
    }
  }

  /**
   * A deleted row can no longer be read, and its old image carries only its
   * keys, as on the hosted service: it goes to signed-in subscribers whose
   * role may read the table, and a filter matches only on a key column.
   */
  private async deleteTargets(table: TableInfo, live: readonly ChangeTarget[], oldKeys: Record<string, unknown>): Promise<ChangeTarget[]> {
    const signedIn = live.filter(({ channel }) => channel.caller.role !== 'anon');
    if (signedIn.length === 0) return [];
    const roles = [...new Set(signedIn.map(({ channel }) => channel.caller.role))];
    const reading = await this.ctx.db.query(readingRolesSql, [roles, `public.${quoteIdent(table.name)}`]);
    const readers = new Set(reading.rows.map((row) => String(row.role)));
    const onKeys = signedIn
      .filter(({ channel }) => readers.has(channel.caller.role))
      .map(({ channel, bindings }) => ({ channel, bindings: bindings.filter((b) => !b.filter || table.primaryKey.includes(b.filter.column)) }))
      .filter(({ bindings }) => bindings.length > 0);
    return this.passingFilters(table, JSON.stringify(oldKeys), onKeys);
  }

  /** The targets that may read the row, grouped by the row image they read; one check per distinct subscriber. */
  private async visibleTargets(
    table: TableInfo,
    live: readonly ChangeTarget[],
    keys: Record<string, unknown>,
  ): Promise<{ targets: ChangeTarget[]; record: string }[]> {
    const groups = new Map<string, { caller: Caller; targets: ChangeTarget[] }>();
    for (const target of live) {
      const key = subscriberKey(target.channel.caller);
      const group = groups.get(key) ?? { caller: target.channel.caller, targets: [] };
      groups.set(key, group);
      group.targets.push(target);
    }
    const subscribers = [...groups.values()];
    const check = visibilityStep(table, keys);
    const steps = subscribers.flatMap(({ caller }) => [callerSetup(caller, { refuseGoneUser: false }), check]);
    let results: (SqlResult | undefined)[];
    try {
      results = await this.ctx.db.script(steps);
    } catch {
      // One subscriber's failing check must not silence the others.
      results = [];
      for (const { caller } of subscribers) {
        const own = await this.ctx.db.script([callerSetup(caller, { refuseGoneUser: false }), check]).catch((error: unknown) => {
          console.error('[backend] realtime visibility check failed:', error);
          return null;
        });
        results.push(own?.[0], own?.[1]);
      }
    }
    const byRecord = new Map<string, ChangeTarget[]>();
    subscribers.forEach(({ targets }, index) => {
      const row = results[index * 2 + 1]?.rows[0];
      if (!row) return;
      const record = String(row.record);
      byRecord.set(record, [...(byRecord.get(record) ?? []), ...targets]);
    });
    return [...byRecord].map(([record, targets]) => ({ record, targets }));
  }

  /** Each target with the bindings whose filter admits the row image; each distinct filter is evaluated once. */
  private async passingFilters(table: TableInfo, rowJson: string, targets: readonly ChangeTarget[]): Promise<ChangeTarget[]> {
    const filters = distinctFilters(targets.flatMap(({ bindings }) => bindings.flatMap((b) => (b.filter ? [b.filter] : []))));
    const passed = new Set<string>();
    if (filters.length > 0) {
      try {
        const step = filterFlagsStep(table, rowJson, filters);
        const row = (await this.ctx.db.query(step.sql, step.params)).rows[0] ?? {};
        filters.forEach((filter, index) => {
          if (row[`f${index}`] === true) passed.add(filterKey(filter));
        });
      } catch (error) {
        console.error('[backend] realtime filters could not be evaluated:', error);
      }
    }
    const admits = (binding: Binding): boolean => !binding.filter || passed.has(filterKey(binding.filter));
    return targets.map(({ channel, bindings }) => ({ channel, bindings: bindings.filter(admits) })).filter(({ bindings }) => bindings.length > 0);
  }
}
