/*
 * Turns a parsed select and the options of its levels into nested SELECT text. Each embed becomes
 * a correlated subquery in its parent's column list, and a dotted path such as "owner.company"
 * links it to its filters, order and limit. One builder serves one statement: it hands out the
 * table aliases and binds filter values to the shared SqlParams while the text is being built.
 * topLevelSql then wraps the finished rows into the JSON body and counts.
 */
import { parseError } from '../http/http_error.ts';
import type { SchemaCache, TableInfo } from '../db/schema_cache.ts';
import { filterSql } from './filter_sql.ts';
import { quoteIdent } from './identifiers.ts';
import type { LevelOptions } from './query_params.ts';
import { columnOf, resolveRelationship, type Relationship } from './schema_lookup.ts';
import type { SelectItem } from './select_parser.ts';
import type { SqlParams } from './sql_params.ts';

type EmbedItem = Extract<SelectItem, { kind: 'embed' }>;

/**
 * Shared by the levels that have no options, so it must not be changed in place.
 */
const emptyLevel: LevelOptions = { filters: [], order: [], limit: null, offset: null };

/** Builds nested SELECTs whose rows row_to_json turns into the response's objects. */
export class SelectBuilder {
  /**
   * The callers name the root rows t0, so the aliases handed out here start at t1.
   */
  private aliases = 0;

  constructor(
    private readonly schema: SchemaCache,
    private readonly levels: ReadonlyMap<string, LevelOptions>,
    readonly params: SqlParams,
  ) {
    // Eight path segments pass and nine fail; the empty path is the root.
    for (const path of levels.keys()) if (path !== '' && path.split('.').length > 8) throw parseError('embedding too deep');
  }

  nextAlias(): string {
    this.aliases += 1;
    return `t${this.aliases}`;
  }

  level(path: string): LevelOptions {
    return this.levels.get(path) ?? emptyLevel;
  }

  /** The output columns of one level. */
  columns(table: TableInfo, alias: string, items: readonly SelectItem[], path: string): string[] {
    const out: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        for (const column of table.columns) out.push(`${quoteIdent(alias)}.${quoteIdent(column.name)} as ${quoteIdent(column.name)}`);
      } else if (item.kind === 'column') {
        const column = columnOf(table, item.name);
        const ref = `${quoteIdent(alias)}.${quoteIdent(column.name)}`;
        out.push(`${item.cast ? `cast(${ref} as ${item.cast})` : ref} as ${quoteIdent(item.alias ?? column.name)}`);
      } else {
        // The alias, when given, names both the output field and the path segment, so filters on
        // "owner:users" must be addressed to "owner". It also lets one table be embedded twice
        // under different keys.
        const key = item.alias ?? item.name;
        out.push(`${this.embedSql(table, alias, item, path === '' ? key : `${path}.${key}`)} as ${quoteIdent(key)}`);
      }
    }
    if (out.length === 0) throw parseError('failed to parse select parameter', 'nothing selected');
    return out;
  }

  /** WHERE terms of a level: its filters and the `!inner` embeds that must have rows. */
  where(table: TableInfo, alias: string, items: readonly SelectItem[], path: string): string[] {
    const terms = this.level(path).filters.map((filter) => filterSql(table, alias, filter, this.params));
    for (const item of items) {
      if (item.kind !== 'embed' || !item.inner) continue;
      const key = item.alias ?? item.name;
      const childPath = path === '' ? key : `${path}.${key}`;
      // A parent row stays only if some child row joins to it and passes the child's own filters,
      // including nested inner embeds. The embed's subquery in the column list cannot be used in
      // WHERE, so the condition is built again here with a fresh alias and fresh placeholders.
      const relation = resolveRelationship(this.schema, table, item.name, item.hint);
      const childAlias = this.nextAlias();
      const childTerms = [...this.joinTerms(relation, alias, childAlias), ...this.where(relation.target, childAlias, item.items, childPath)];
      terms.push(`exists (select 1 from public.${quoteIdent(relation.target.name)} as ${quoteIdent(childAlias)} where ${childTerms.join(' and ')})`);
    }
    return terms;
  }

  orderLimit(table: TableInfo, alias: string, path: string): string {
    const level = this.level(path);
    const parts: string[] = [];
    if (level.order.length > 0) {
      const terms = level.order.map((term) => {
        const column = columnOf(table, term.column);
        const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
        return `${quoteIdent(alias)}.${quoteIdent(column.name)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
      });
      parts.push(`order by ${terms.join(', ')}`);
    }
    // Null leaves the clause out, while a limit of 0 is still written and gives no rows.
    if (level.limit !== null) parts.push(`limit ${level.limit}`);
    if (level.offset !== null) parts.push(`offset ${level.offset}`);
    return parts.join(' ');
  }

  /**
   * Gives one equation for each column of the key, so a composite key yields several terms that
   * the callers join with "and".
   */
  private joinTerms(relation: Relationship, parentAlias: string, childAlias: string): string[] {
    return relation.pairs.map(
      (pair) => `${quoteIdent(childAlias)}.${quoteIdent(pair.child)} = ${quoteIdent(parentAlias)}.${quoteIdent(pair.parent)}`,
    );
  }

  private embedSql(parent: TableInfo, parentAlias: string, item: EmbedItem, path: string): string {
    const relation = resolveRelationship(this.schema, parent, item.name, item.hint);
    const alias = this.nextAlias();
    const items = item.items.length === 0 ? [{ kind: 'star' } as const] : item.items;
    const columns = this.columns(relation.target, alias, items, path);
    const where = [...this.joinTerms(relation, parentAlias, alias), ...this.where(relation.target, alias, items, path)];
    // A to-one embed is read as a single value, and such a subquery fails in Postgres if it
    // returns two rows, hence the fixed limit.
    const inner =
      `select ${columns.join(', ')} from public.${quoteIdent(relation.target.name)} as ${quoteIdent(alias)} ` +
      `where ${where.join(' and ')} ${relation.toOne ? 'limit 1' : this.orderLimit(relation.target, alias, path)}`;
    const rows = `_${alias}`;
    // Without a match, a to-one embed gives null and a to-many embed an empty array.
    return relation.toOne
      ? `(select row_to_json(${rows}) from (${inner}) as ${rows})`
      : `(select coalesce(json_agg(row_to_json(${rows})), '[]'::json) from (${inner}) as ${rows})`;
  }
}

/**
 * The statement that gives body (a JSON array), first (its first object), n
 * and maybe total; with `expectOne` it fails unless exactly one row came.
 */
export function topLevelSql(inner: string, totalSql: string | null, expectOne = false): string {
  // For no rows, body falls back to an empty array while first stays null. The total comes from a
  // separate query, so a read limited to 10 of 37 matches can report n as 10 and total as 37.
  return (
    `select coalesce(json_agg(row_to_json(_r)), '[]')::text as body, (json_agg(row_to_json(_r)) -> 0)::text as first, ` +
    `count(*)::int as n${totalSql ? `, (${totalSql})::int as total` : ''}` +
    `${expectOne ? ', local_platform.expect_one_row(count(*)) as one' : ''} from (${inner}) as _r`
  );
}
