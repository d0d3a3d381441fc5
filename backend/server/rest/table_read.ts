import type { SchemaCache, TableInfo } from '../db/schema_cache.ts';
import { parseError } from '../http/http_error.ts';
import { quoteIdent } from './identifiers.ts';
import type { RestQuery } from './query_params.ts';
import { SelectBuilder, topLevelSql } from './select_sql.ts';
import type { SelectItem } from './select_parser.ts';
import { SqlParams } from './sql_params.ts';

/** Paths of the embedded resources a select names, as filters address them. */
export function embedPaths(items: readonly SelectItem[], prefix = ''): string[] {
  const paths: string[] = [];
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    const path = prefix === '' ? (item.alias ?? item.name) : `${prefix}.${item.alias ?? item.name}`;
    paths.push(path, ...embedPaths(item.items, path));
  }
  return paths;
}

export function checkLevels(query: RestQuery): void {
  const known = new Set(['', ...embedPaths(query.select)]);
  for (const path of query.levels.keys()) {
    if (!known.has(path)) throw parseError(`"${path}" is not an embedded resource of this request`);
  }
}

export interface BuiltSql {
  readonly sql: string;
  readonly params: unknown[];
}

/** A read of a table (or of rows a write returned, `source`) shaped by select, filters, order and paging. */
export function buildRead(
  schema: SchemaCache,
  table: TableInfo,
  query: RestQuery,
  withTotal: boolean,
  source?: string,
  params: SqlParams = new SqlParams(),
  expectOne = false,
): BuiltSql {
  checkLevels(query);
  const builder = new SelectBuilder(schema, query.levels, params);
  const alias = 't0';
  const from = source ?? `public.${quoteIdent(table.name)}`;
  const columns = builder.columns(table, alias, query.select, '');
  const where = builder.where(table, alias, query.select, '');
  const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
  const inner = `select ${columns.join(', ')} from ${from} as ${alias}${whereSql} ${builder.orderLimit(table, alias, '')}`;
  const total = withTotal ? `select count(*) from ${from} as ${alias}${whereSql}` : null;
  return { sql: topLevelSql(inner, total, expectOne), params: builder.params.values };
}

/**
 * The request with its root limit brought within `maxRows`, as the hosted
 * service caps every read; embedded resources keep their own limits.
 */
export function withinMaxRows(query: RestQuery, maxRows: number): RestQuery {
  const levels = new Map(query.levels);
  const root = levels.get('') ?? { filters: [], order: [], limit: null, offset: null };
  levels.set('', { ...root, limit: Math.min(root.limit ?? maxRows, maxRows) });
  return { ...query, levels };
}

/** The WHERE clause of an update or delete: root filters only. */
export function buildWhere(schema: SchemaCache, table: TableInfo, query: RestQuery, params: SqlParams): string[] {
  const builder = new SelectBuilder(schema, new Map([['', query.levels.get('') ?? { filters: [], order: [], limit: null, offset: null }]]), params);
  return builder.where(table, 't0', [], '');
}

/** The same request without root filters and paging: for shaping the rows a write returned. */
export function withoutRootFilters(query: RestQuery): RestQuery {
  const levels = new Map(query.levels);
  levels.set('', { filters: [], order: [], limit: null, offset: null });
  return { ...query, levels };
}
