/*
 * Turns filter text into a column, an operator and string values, and builds the SQL that lets the
 * database judge them. Parsing checks the form only; whether a column exists is settled by
 * `columnOf`, and whether a value fits its type by the casts in the SQL. Values travel as numbered
 * parameters, while column and table names are quoted into the statement.
 */
import type { SqlStep } from '../db/database.ts';
import type { ColumnInfo, TableInfo } from '../db/schema_cache.ts';
import { quoteIdent } from '../rest/identifiers.ts';

/** A postgres_changes filter, `column=op.value`, as the realtime service accepts them. */
export interface RealtimeFilter {
  readonly column: string;
  readonly op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  /**
   * Uncast text: exactly one entry, except for `in`, which holds 1 to 100.
   */
  readonly values: readonly string[];
}

const ops = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;

export function parseRealtimeFilter(text: string): RealtimeFilter | null {
  // The `s` flag lets a value contain line breaks. The dot after the operator makes `lte.5` match
  // as `lte`, not `lt`.
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!match) return null;
  const op = match[2] as RealtimeFilter['op'];
  if (!ops.includes(op)) return null;
  const raw = match[3]!;
  if (op !== 'in') return { column: match[1]!, op, values: [raw] };
  const list = /^\((.*)\)$/s.exec(raw);
  if (!list) return null;
  // `in.(tap, "shake")` yields `tap` and `shake`: spaces and enclosing quotes go. The other
  // operators keep their value verbatim.
  const values = list[1]!.split(',').map((value) => value.trim().replace(/^"(.*)"$/s, '$1'));
  if (values.length === 0 || values.length > 100) return null;
  return { column: match[1]!, op, values };
}

/** Two filters with the same key always agree, so each distinct one is evaluated once. */
export function filterKey(filter: RealtimeFilter): string {
  // Order counts: `in.(a,b)` and `in.(b,a)` get different keys and are evaluated separately.
  return JSON.stringify([filter.column, filter.op, filter.values]);
}

/** Distinct filters, in first-seen order. */
export function distinctFilters(filters: Iterable<RealtimeFilter>): RealtimeFilter[] {
  const byKey = new Map<string, RealtimeFilter>();
  for (const filter of filters) if (!byKey.has(filterKey(filter))) byKey.set(filterKey(filter), filter);
  return [...byKey.values()];
}

const comparison: Readonly<Record<Exclude<RealtimeFilter['op'], 'in'>, string>> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };

/**
 * Collects parameters and hands back the placeholder for each, numbered from `$1` in the order
 * added.
 */
class Params {
  readonly list: unknown[] = [];
  add(value: unknown): string {
    this.list.push(value);
    return `$${this.list.length}`;
  }
}

/**
 * One parameter carries the whole list as JSON text; a single value that cannot be cast fails the
 * statement.
 */
function valuesAs(column: ColumnInfo, param: string): string {
  return `select cast(v.value as ${column.sqlType}) from json_array_elements_text(cast(${param} as json)) as v(value)`;
}

function columnOf(table: TableInfo, filter: RealtimeFilter): ColumnInfo {
  const column = table.columnsByName.get(filter.column);
  if (!column) throw new Error(`filter on unknown column ${table.name}.${filter.column}`);
  return column;
}

/**
 * Each filter over one row image (`$1`, the row as JSON), evaluated by the
 * database on the column's own type; column `f<i>` answers `filters[i]`.
 */
export function filterFlagsStep(table: TableInfo, rowJson: string, filters: readonly RealtimeFilter[]): SqlStep {
  const params = new Params();
  // Must be added first, since the statement below names the row as a literal `$1`; filter values
  // start at `$2`.
  params.add(rowJson);
  const flags = filters.map((filter, index) => {
    const column = columnOf(table, filter);
    const ref = `t0.${quoteIdent(column.name)}`;
    const test =
      filter.op === 'in'
        ? `${ref} in (${valuesAs(column, params.add(JSON.stringify(filter.values)))})`
        : `${ref} ${comparison[filter.op]} cast(${params.add(filter.values[0])} as ${column.sqlType})`;
    // Comparing with a null column gives null, which counts as no match, even for `neq`.
    return `coalesce(${test}, false) as f${index}`;
  });
  return {
    sql: `select ${flags.join(', ')} from jsonb_populate_record(null::public.${quoteIdent(table.name)}, cast($1 as jsonb)) as t0`,
    params: params.list,
  };
}

/** One statement that fails unless every filter's values read as its column's type. */
export function filterValuesStep(checks: readonly { readonly table: TableInfo; readonly filter: RealtimeFilter }[]): SqlStep {
  const params = new Params();
  // `array(...)` folds the cast rows into one value per check, so a list of several values still
  // fits in one select column.
  const casts = checks.map(({ table, filter }, index) => `array(${valuesAs(columnOf(table, filter), params.add(JSON.stringify(filter.values)))}) as v${index}`);
  return { sql: `select ${casts.join(', ')}`, params: params.list };
}
