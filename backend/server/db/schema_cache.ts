/*
 * Reads the `public` schema of a database from PostgreSQL's system catalogs and turns it into
 * lookup maps for tables, foreign keys and functions. `loadSchemaCache` runs three catalog
 * queries; each returns one JSON array in a single text cell, which `jsonRows` parses into the
 * snake_case `Raw*` shapes. Those are then grouped in memory: columns by table with their keys
 * attached, functions by name through `functionInfo`. The result is a snapshot, so a later schema
 * change shows up only after loading again.
 */
import type { Database } from './database.ts';

export interface ColumnInfo {
  readonly name: string;
  /** The type as SQL spells it, for casts (`timestamp with time zone`). */
  readonly sqlType: string;
  /** The short type name realtime clients convert by (`timestamptz`, `_int4`). */
  readonly udtName: string;
  readonly isArray: boolean;
  /**
   * True for `json` and `jsonb` themselves; a `jsonb[]` column has `isArray` true and this false.
   */
  readonly isJson: boolean;
}

/**
 * Columns pair up by position: `columns[0]` refers to `refColumns[0]`, so neither list may be
 * sorted on its own.
 */
export interface ForeignKey {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly string[];
  readonly refTable: string;
  readonly refColumns: readonly string[];
}

export interface TableInfo {
  readonly name: string;
  readonly columns: readonly ColumnInfo[];
  readonly columnsByName: ReadonlyMap<string, ColumnInfo>;
  /**
   * In key order, which can differ from column order; empty for views and for tables without a
   * primary key.
   */
  readonly primaryKey: readonly string[];
  /**
   * Holds the primary key as well as the unique constraints. A unique index created without a
   * constraint has no row in `pg_constraint`, so it is absent here.
   */
  readonly uniqueKeys: readonly (readonly string[])[];
}

export interface FunctionArg {
  readonly name: string;
  readonly sqlType: string;
  readonly isArray: boolean;
  readonly isJson: boolean;
  readonly hasDefault: boolean;
}

export interface FunctionInfo {
  readonly name: string;
  /**
   * Inputs in declared order. OUT and TABLE parameters go to `resultColumns` instead, and an INOUT
   * parameter appears in both.
   */
  readonly args: readonly FunctionArg[];
  readonly returnsSet: boolean;
  readonly returnsVoid: boolean;
  /** Output columns when the result is a row or a set of rows; empty for scalars. */
  readonly resultColumns: readonly string[];
  /** Types of output columns declared as OUT or TABLE parameters. */
  readonly resultTypes: ReadonlyMap<string, ColumnInfo>;
  /** The public table whose rows the function returns, if it returns a table's row type. */
  readonly resultTable: string | null;
}

export interface SchemaCache {
  readonly tables: ReadonlyMap<string, TableInfo>;
  readonly foreignKeys: readonly ForeignKey[];
  /**
   * A list per name, because PostgreSQL allows overloads that differ in their argument types.
   */
  readonly functions: ReadonlyMap<string, readonly FunctionInfo[]>;
}

interface RawColumn {
  table: string;
  name: string;
  sql_type: string;
  udt: string;
  is_array: boolean;
  is_json: boolean;
}
interface RawKey {
  table: string;
  kind: string;
  name: string;
  columns: string[];
  ref_table: string | null;
  ref_columns: string[] | null;
}
/**
 * The `arg_*` arrays run in parallel over all parameters, outputs included, whereas `in_count` and
 * `default_count` concern input parameters only.
 */
interface RawFunction {
  name: string;
  returns_set: boolean;
  returns_void: boolean;
  arg_names: string[] | null;
  /**
   * Null when every parameter is a plain IN, as the catalog then stores no modes.
   */
  arg_modes: string[] | null;
  arg_types: string[];
  arg_is_array: boolean[];
  arg_is_json: boolean[];
  all_types_count: number;
  default_count: number;
  in_count: number;
  rel_columns: string[] | null;
  rel_table: string | null;
}

// Everything comes back as one JSON text, so both drivers read it alike.
const columnsSql = `
  select coalesce(json_agg(json_build_object(
    'table', c.relname, 'name', a.attname,
    'sql_type', format_type(a.atttypid, a.atttypmod), 'udt', t.typname,
    'is_array', t.typcategory = 'A', 'is_json', a.atttypid in ('json'::regtype, 'jsonb'::regtype))
    order by c.relname, a.attnum), '[]')::text as body
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  join pg_type t on t.oid = a.atttypid
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

/**
 * `conkey` and `confkey` hold column numbers in key order; `with ordinality` keeps that order
 * while the names are joined in, so a key on (b, a) does not come back as (a, b). The left joins
 * keep primary and unique keys, which refer to no table. A foreign key to a table outside `public`
 * is dropped, since `tables` has no entry for its target.
 */
const keysSql = `
  select coalesce(json_agg(json_build_object(
    'table', c.relname, 'kind', k.contype, 'name', k.conname,
    'columns', (select array_agg(a.attname order by x.ord) from unnest(k.conkey) with ordinality x(num, ord)
                join pg_attribute a on a.attrelid = k.conrelid and a.attnum = x.num),
    'ref_table', r.relname,
    'ref_columns', (select array_agg(a.attname order by x.ord) from unnest(k.confkey) with ordinality x(num, ord)
                    join pg_attribute a on a.attrelid = k.confrelid and a.attnum = x.num))), '[]')::text as body
  from pg_constraint k
  join pg_class c on c.oid = k.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  left join pg_class r on r.oid = k.confrelid
  left join pg_namespace rn on rn.oid = r.relnamespace
  where n.nspname = 'public' and k.contype in ('p', 'u', 'f') and (k.contype <> 'f' or rn.nspname = 'public')`;

/**
 * `proallargtypes` is null when all parameters are inputs, hence the fallback to `proargtypes`.
 * `prokind = 'f'` leaves out procedures, aggregates and window functions. For a scalar return type
 * `typrelid` is 0, which matches no relation, so `rel_columns` and `rel_table` come back null.
 */
const functionsSql = `
  select coalesce(json_agg(json_build_object(
    'name', p.proname, 'returns_set', p.proretset, 'returns_void', p.prorettype = 'void'::regtype,
    'arg_names', p.proargnames, 'arg_modes', p.proargmodes::text[],
    'arg_types', (select coalesce(array_agg(format_type(x.t, null) order by x.ord), '{}')
                  from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, ord)),
    'arg_is_array', (select coalesce(array_agg(ty.typcategory = 'A' order by x.ord), '{}')
                  from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, ord)
                  join pg_type ty on ty.oid = x.t),
    'arg_is_json', (select coalesce(array_agg(x.t in ('json'::regtype, 'jsonb'::regtype) order by x.ord), '{}')
                  from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, ord)),
    'all_types_count', cardinality(coalesce(p.proallargtypes, p.proargtypes::oid[])),
    'default_count', p.pronargdefaults, 'in_count', p.pronargs,
    'rel_columns', (select array_agg(a.attname order by a.attnum) from pg_attribute a
                    where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped),
    'rel_table', (select c.relname from pg_class c join pg_namespace cn on cn.oid = c.relnamespace
                  where c.oid = rt.typrelid and cn.nspname = 'public')
  )), '[]')::text as body
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
  where n.nspname = 'public' and p.prokind = 'f'
    and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`;

/**
 * Expects the SQL to deliver its array as text in a column named `body`. `json_agg` over no rows
 * gives null, which the queries replace with `[]`, so an empty schema parses to an empty list.
 */
async function jsonRows<T>(db: Database, sql: string): Promise<T[]> {
  const result = await db.query(sql);
  return JSON.parse(String(result.rows[0]?.body ?? '[]')) as T[];
}

/**
 * Splits the parallel parameter arrays by mode: `i` is IN, `b` INOUT, `v` VARIADIC, `o` OUT and
 * `t` a TABLE column.
 */
function functionInfo(raw: RawFunction): FunctionInfo {
  const modes = raw.arg_modes ?? raw.arg_types.map(() => 'i');
  const names = raw.arg_names ?? [];
  const args: FunctionArg[] = [];
  const outputs: string[] = [];
  const outputTypes = new Map<string, ColumnInfo>();
  // Counts inputs only, since `index` also moves past OUT parameters. PostgreSQL keeps defaults on
  // the last inputs, so with `in_count` 3 and `default_count` 1 the threshold is 2 and just the
  // third input gets `hasDefault`.
  let inputIndex = 0;
  raw.arg_types.forEach((sqlType, index) => {
    const mode = modes[index] ?? 'i';
    const name = names[index] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      args.push({
        name,
        sqlType,
        isArray: raw.arg_is_array[index] ?? false,
        isJson: raw.arg_is_json[index] ?? false,
        hasDefault: inputIndex >= raw.in_count - raw.default_count,
      });
      inputIndex += 1;
    }
    if (mode === 'o' || mode === 'b' || mode === 't') {
      outputs.push(name);
      outputTypes.set(name, {
        name,
        sqlType,
        udtName: sqlType,
        isArray: raw.arg_is_array[index] ?? false,
        isJson: raw.arg_is_json[index] ?? false,
      });
    }
  });
  // Declared outputs win over the columns of the return type; a scalar function without outputs
  // has neither and ends with an empty `resultColumns`.
  return {
    name: raw.name,
    args,
    returnsSet: raw.returns_set,
    returnsVoid: raw.returns_void,
    resultColumns: outputs.length > 0 ? outputs : (raw.rel_columns ?? []),
    resultTypes: outputTypes,
    resultTable: outputs.length > 0 ? null : raw.rel_table,
  };
}

export async function loadSchemaCache(db: Database): Promise<SchemaCache> {
  // The awaits run in order, so the next query starts only once the previous one has been parsed.
  const [columns, keys, functions] = [
    await jsonRows<RawColumn>(db, columnsSql),
    await jsonRows<RawKey>(db, keysSql),
    await jsonRows<RawFunction>(db, functionsSql),
  ];
  // Rows arrive sorted by table and column number, so pushing keeps each list in declaration
  // order. A table without columns yields no rows and gets no entry.
  const byTable = new Map<string, ColumnInfo[]>();
  for (const raw of columns) {
    const list = byTable.get(raw.table) ?? [];
    list.push({ name: raw.name, sqlType: raw.sql_type, udtName: raw.udt, isArray: raw.is_array, isJson: raw.is_json });
    byTable.set(raw.table, list);
  }
  const tables = new Map<string, TableInfo>();
  for (const [name, list] of byTable) {
    // The bare name is enough to match on, because both queries are limited to one schema, where
    // relation names are unique.
    const ownKeys = keys.filter((key) => key.table === name);
    tables.set(name, {
      name,
      columns: list,
      columnsByName: new Map(list.map((column) => [column.name, column])),
      primaryKey: ownKeys.find((key) => key.kind === 'p')?.columns ?? [],
      uniqueKeys: ownKeys.filter((key) => key.kind === 'p' || key.kind === 'u').map((key) => key.columns),
    });
  }
  const foreignKeys: ForeignKey[] = keys
    .filter((key) => key.kind === 'f' && key.ref_table !== null)
    .map((key) => ({
      name: key.name,
      table: key.table,
      columns: key.columns,
      refTable: key.ref_table!,
      refColumns: key.ref_columns ?? [],
    }));
  const byName = new Map<string, FunctionInfo[]>();
  for (const raw of functions) {
    const list = byName.get(raw.name) ?? [];
    list.push(functionInfo(raw));
    byName.set(raw.name, list);
  }
  return { tables, foreignKeys, functions: byName };
}
