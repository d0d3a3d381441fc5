/*
 * Turns a function call over REST into one SQL statement. An overload is picked by argument names,
 * the arguments become named SQL expressions with bound values, and the kind of result decides how
 * the call is wrapped. Void functions and those without result columns get a small select of their
 * own; the others go through buildRead with the call standing where a table would. Call and read
 * share one SqlParams, so their placeholder numbers run on without clashing.
 */
import type { ColumnInfo, FunctionInfo, SchemaCache, TableInfo } from '../db/schema_cache.ts';
import { restError } from '../http/http_error.ts';
import { quoteIdent } from './identifiers.ts';
import type { RestQuery } from './query_params.ts';
import { SqlParams } from './sql_params.ts';
import { buildRead, type BuiltSql } from './table_read.ts';

export type RpcShape = 'void' | 'scalar' | 'row' | 'rows' | 'scalars';

export interface RpcSql extends BuiltSql {
  readonly shape: RpcShape;
}

function notFound(name: string, given: readonly string[]): ReturnType<typeof restError> {
  return restError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
    null,
    'No function matches the given name and argument names',
  );
}

/** The overload whose argument names fit the given ones: every required one given, nothing unknown. */
export function chooseFunction(schema: SchemaCache, name: string, given: readonly string[]): FunctionInfo {
  // For a function with a required argument a and a defaulted b, the given names [a] fit, [b]
  // fails because a is missing, and [a, c] fails because c is unknown.
  const candidates = (schema.functions.get(name) ?? []).filter((fn) => {
    const names = fn.args.map((arg) => arg.name);
    return given.every((key) => names.includes(key)) && fn.args.every((arg) => arg.hasDefault || given.includes(arg.name));
  });
  if (candidates.length === 0) throw notFound(name, given);
  // Only names and defaults are compared, so overloads that differ just in argument types both
  // remain, and the call is refused rather than guessed.
  if (candidates.length > 1) {
    throw restError(300, 'PGRST203', `Could not choose the best candidate function between overloads of public.${name}`);
  }
  return candidates[0]!;
}

function argumentSql(fn: FunctionInfo, args: Record<string, unknown>, params: SqlParams): string[] {
  // Arguments not given are left out of the call, so the database applies their defaults; an
  // explicit null is still passed, as a typed null.
  return fn.args
    .filter((arg) => arg.name in args)
    .map((arg) => {
      const value = args[arg.name];
      let expression: string;
      if (value === null || value === undefined) expression = `null::${arg.sqlType}`;
      else if (arg.isJson) expression = `cast(${params.add(JSON.stringify(value))} as ${arg.sqlType})`;
      else if (arg.isArray && Array.isArray(value)) {
        // The whole array travels as one JSON parameter and is unpacked to text elements before
        // the cast: [1,2] for an integer[] argument is bound as the text "[1,2]" and ends as
        // {1,2}.
        expression = `cast(array(select json_array_elements_text(cast(${params.add(JSON.stringify(value))} as json))) as ${arg.sqlType})`;
      } else {
        const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
        expression = `cast(${params.add(text)} as ${arg.sqlType})`;
      }
      return `${quoteIdent(arg.name)} => ${expression}`;
    });
}

/** A table-like view of a function's result rows, so that filters and order can name its columns. */
function resultTable(schema: SchemaCache, fn: FunctionInfo): TableInfo {
  const columns: ColumnInfo[] = fn.resultColumns.map((name) => {
    const known = fn.resultTypes.get(name);
    return known ?? { name, sqlType: 'text', udtName: 'text', isArray: false, isJson: false };
  });
  // A real table is preferred over the made-up view because embeds match foreign keys by table
  // name.
  const table = fn.resultTable ? schema.tables.get(fn.resultTable) : undefined;
  if (table) return table;
  return { name: fn.name, columns, columnsByName: new Map(columns.map((c) => [c.name, c])), primaryKey: [], uniqueKeys: [] };
}

export function buildRpc(schema: SchemaCache, fn: FunctionInfo, args: Record<string, unknown>, query: RestQuery, withTotal: boolean): RpcSql {
  const params = new SqlParams();
  // Building the call binds the arguments first, so they take the lowest placeholder numbers and
  // buildRead appends after them.
  const call = `public.${quoteIdent(fn.name)}(${argumentSql(fn, args, params).join(', ')})`;
  if (fn.returnsVoid) return { sql: `select ${call}`, params: params.values, shape: 'void' };
  if (fn.resultColumns.length === 0) {
    if (fn.returnsSet) {
      // json_agg over no rows gives null, hence the fallback to an empty array.
      return { sql: `select coalesce(json_agg(_v), '[]')::text as body from ${call} as _v`, params: params.values, shape: 'scalars' };
    }
    return { sql: `select to_json(${call})::text as body`, params: params.values, shape: 'scalar' };
  }
  const table = resultTable(schema, fn);
  const read = buildRead(schema, table, query, withTotal, call, params);
  return { ...read, shape: fn.returnsSet ? 'rows' : 'row' };
}
