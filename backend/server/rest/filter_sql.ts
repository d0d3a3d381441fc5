/*
 * Writes a parsed filter tree as a boolean SQL expression for one table alias. `filterSql` walks
 * the groups and leaves the conditions to `conditionSql`, which resolves the column through the
 * schema and picks the SQL by operator. Both share one `SqlParams`, which collects the values
 * while the text is being built.
 */
import type { TableInfo } from '../db/schema_cache.ts';
import type { Condition, Filter } from './filter_parser.ts';
import { quoteIdent } from './identifiers.ts';
import { columnOf } from './schema_lookup.ts';
import type { SqlParams } from './sql_params.ts';

const comparisons: Readonly<Record<string, string>> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

function conditionSql(table: TableInfo, alias: string, condition: Condition, params: SqlParams): string {
  const column = columnOf(table, condition.column);
  const ref = `${quoteIdent(alias)}.${quoteIdent(column.name)}`;
  const type = column.sqlType;
  // A function, so that a value is added just in the branches that call it; `is`, `in` and `like`
  // would otherwise register a parameter their SQL never mentions.
  const scalar = (): string => params.add(String(condition.value));
  let sql: string;
  switch (condition.op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      // The cast makes the comparison follow the column's type: as integers 9 is below 10, as text
      // it is not.
      sql = `${ref} ${comparisons[condition.op]} cast(${scalar()} as ${type})`;
      break;
    case 'like':
    case 'ilike':
      // `*hi*` becomes `%hi%`. The column is cast to text so that patterns also work on columns of
      // other types.
      sql = `cast(${ref} as text) ${condition.op} ${params.add(String(condition.value).replace(/\*/g, '%'))}`;
      break;
    case 'match':
      sql = `cast(${ref} as text) ~ ${scalar()}`;
      break;
    case 'imatch':
      sql = `cast(${ref} as text) ~* ${scalar()}`;
      break;
    case 'is': {
      const value = String(condition.value);
      // A keyword cannot be a bound parameter, so it is written out. `parseCondition` has already
      // limited it to five lower-case words.
      sql = `${ref} is ${value === 'not_null' ? 'not null' : value}`;
      break;
    }
    case 'in': {
      const list = params.add(JSON.stringify(condition.value));
      // The whole list travels as one JSON parameter, whatever its length. An empty list selects
      // no values, so the test is false for the row.
      sql = `${ref} in (select cast(_v.value as ${type}) from json_array_elements_text(cast(${list} as json)) as _v(value))`;
      break;
    }
    case 'cs':
      sql = `${ref} @> cast(${scalar()} as ${type})`;
      break;
    case 'cd':
      sql = `${ref} <@ cast(${scalar()} as ${type})`;
      break;
    case 'ov':
      sql = `${ref} && cast(${scalar()} as ${type})`;
      break;
  }
  // In SQL `not` of null is still null, so `not.eq.x` does not return rows whose column is null.
  return condition.negate ? `not (${sql})` : sql;
}

/** The SQL of one filter over the rows of `table` named `alias`; values become parameters. */
export function filterSql(table: TableInfo, alias: string, filter: Filter, params: SqlParams): string {
  if (filter.kind === 'condition') return conditionSql(table, alias, filter, params);
  // The brackets around the items keep an `or` inside an `and` from being regrouped by operator
  // precedence.
  const joined = filter.items.map((item) => `(${filterSql(table, alias, item, params)})`).join(` ${filter.kind} `);
  return filter.negate ? `not (${joined})` : `(${joined})`;
}
