/*
 * Builds insert, upsert, update and delete statements for one table. The body is bound once as
 * JSON text, and Postgres converts it through the table's row type, so no column types are mapped
 * here. When the preferences ask for a representation, the write becomes a CTE whose returned rows
 * are read by buildRead with the same parameter list; otherwise the bare write is returned.
 * Updates and deletes are refused without a root filter.
 */
import type { SchemaCache, TableInfo } from '../db/schema_cache.ts';
import { restError } from '../http/http_error.ts';
import { quoteIdent } from './identifiers.ts';
import type { Preferences } from './prefer.ts';
import type { RestQuery } from './query_params.ts';
import { columnOf } from './schema_lookup.ts';
import { SqlParams } from './sql_params.ts';
import { buildRead, buildWhere, withoutRootFilters, type BuiltSql } from './table_read.ts';

type JsonObject = Record<string, unknown>;

export const invalidBody = (message = 'Empty or invalid json') => restError(400, 'PGRST102', message);

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkColumns(table: TableInfo, names: readonly string[]): void {
  for (const name of names) {
    if (!table.columnsByName.has(name)) {
      throw restError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    }
  }
}

/**
 * Ignores key order; equal length plus containment is enough because an object's keys are
 * distinct.
 */
function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key) => b.includes(key));
}

/** Wraps a write so that its returned rows come back shaped by the request's select. */
function representation(schema: SchemaCache, table: TableInfo, query: RestQuery, write: string, params: SqlParams, shape: Shape): BuiltSql {
  // The root filters already chose the rows to write. Applied again to the new values, they could
  // hide them: an update filtered on status "open" that sets status to "closed" would return
  // nothing.
  const read = buildRead(schema, table, withoutRootFilters(query), shape.count, '_w', params, shape.single);
  // The write must alias its table as "t0" for this to resolve; in an update it also keeps the
  // columns of _p out of the result.
  return { sql: `with _w as (${write} returning "t0".*) ${read.sql}`, params: params.values };
}

/** How the written rows come back: with a total, and whether exactly one object is required. */
export interface Shape {
  readonly count: boolean;
  readonly single: boolean;
}

export interface WriteSql extends BuiltSql {
  /** Whether the statement returns rows shaped for the response. */
  readonly returnsRows: boolean;
}

/** An insert, or an upsert when Prefer asks for a resolution. */
export function buildInsert(schema: SchemaCache, table: TableInfo, query: RestQuery, prefer: Preferences, body: unknown, single = false): WriteSql | null {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw invalidBody();
  // An empty array leaves nothing to insert, so callers must handle null as no statement to run.
  if (rows.length === 0) return null;
  const first = Object.keys(rows[0]!);
  // Without an explicit column list, the first row's keys decide the columns, so a row with other
  // keys would lose or lack values.
  if (!query.columns && !rows.every((row) => sameKeys(Object.keys(row), first))) throw invalidBody('All object keys must match');
  const columns = query.columns ?? first;
  if (columns.length === 0) throw invalidBody();
  checkColumns(table, columns);
  const params = new SqlParams();
  const data = params.add(JSON.stringify(rows));
  const target = `public.${quoteIdent(table.name)}`;
  const list = columns.map(quoteIdent).join(', ');
  // json_populate_recordset turns a missing key into null, which is fine if no key is missing or
  // defaults were not asked for. Otherwise a VALUES list is built: for columns a and b, the rows
  // {a:1} and {a:2,b:3} give (a of element 0, default) and (a of element 1, b of element 1), all
  // reading the same bound JSON.
  const uniform = rows.every((row) => columns.every((column) => column in row));
  let source: string;
  if (uniform || !prefer.missingDefault) {
    source = `select ${list} from json_populate_recordset(null::${target}, cast(${data} as json)) as _p`;
  } else {
    const values = rows.map(
      (row, i) =>
        `(${columns
          .map((column) => (column in row ? `(json_populate_record(null::${target}, cast(${data} as json) -> ${i})).${quoteIdent(column)}` : 'default'))
          .join(', ')})`,
    );
    source = `values ${values.join(', ')}`;
  }
  let conflict = '';
  if (prefer.resolution) {
    // Conflicts are resolved on the primary key unless the request names other columns.
    const keys = query.onConflict ?? [...table.primaryKey];
    if (keys.length === 0) throw restError(400, 'PGRST100', `'${table.name}' has no primary key to resolve conflicts on`);
    keys.forEach((key) => columnOf(table, key));
    const updates = columns.filter((column) => !keys.includes(column));
    // "do update" needs at least one assignment, so when the columns sent are all conflict keys,
    // the first key is assigned. Unlike "do nothing", this still returns the existing row.
    const assignments = (updates.length > 0 ? updates : [keys[0]!]).map((column) => `${quoteIdent(column)} = excluded.${quoteIdent(column)}`);
    conflict =
      prefer.resolution === 'merge-duplicates'
        ? ` on conflict (${keys.map(quoteIdent).join(', ')}) do update set ${assignments.join(', ')}`
        : ` on conflict (${keys.map(quoteIdent).join(', ')}) do nothing`;
  }
  const write = `insert into ${target} as "t0" (${list}) ${source}${conflict}`;
  if (prefer.returnMode !== 'representation') return { sql: write, params: params.values, returnsRows: false };
  return { ...representation(schema, table, query, write, params, { count: prefer.count, single }), returnsRows: true };
}

function requireFilters(where: readonly string[], verb: 'UPDATE' | 'DELETE'): void {
  // As the hosted service does (safeupdate): a request without filters would touch every row.
  if (where.length === 0) throw restError(400, '21000', `${verb} requires a WHERE clause`);
}

export function buildUpdate(schema: SchemaCache, table: TableInfo, query: RestQuery, prefer: Preferences, body: unknown, single = false): WriteSql {
  if (!isObject(body)) throw invalidBody();
  const columns = Object.keys(body);
  if (columns.length === 0) throw invalidBody();
  checkColumns(table, columns);
  const params = new SqlParams();
  // Bound before the filters, so the body is $1 and filter values start at $2.
  const data = params.add(JSON.stringify(body));
  const target = `public.${quoteIdent(table.name)}`;
  const where = buildWhere(schema, table, query, params);
  requireFilters(where, 'UPDATE');
  // Only keys present in the body are assigned. The record _p has null for the absent columns, and
  // assigning those too would erase stored values.
  const assignments = columns.map((column) => `${quoteIdent(column)} = _p.${quoteIdent(column)}`);
  const write =
    `update ${target} as "t0" set ${assignments.join(', ')} ` +
    `from json_populate_record(null::${target}, cast(${data} as json)) as _p where ${where.join(' and ')}`;
  if (prefer.returnMode !== 'representation') return { sql: write, params: params.values, returnsRows: false };
  return { ...representation(schema, table, query, write, params, { count: prefer.count, single }), returnsRows: true };
}

export function buildDelete(schema: SchemaCache, table: TableInfo, query: RestQuery, prefer: Preferences, single = false): WriteSql {
  const params = new SqlParams();
  const where = buildWhere(schema, table, query, params);
  requireFilters(where, 'DELETE');
  // The alias has to be t0 because buildWhere writes its terms against that name.
  const write = `delete from public.${quoteIdent(table.name)} as "t0" where ${where.join(' and ')}`;
  if (prefer.returnMode !== 'representation') return { sql: write, params: params.values, returnsRows: false };
  return { ...representation(schema, table, query, write, params, { count: prefer.count, single }), returnsRows: true };
}
