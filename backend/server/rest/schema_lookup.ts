/*
 * Finds tables, columns and foreign-key relationships in the schema cache and turns a miss into a
 * REST error, so callers get a usable result or an exception. Relationships are searched in both
 * directions, and the resulting column pairs are already oriented from parent to child, so the SQL
 * builder need not know which table holds the key.
 */
import { restError } from '../http/http_error.ts';
import type { ColumnInfo, ForeignKey, SchemaCache, TableInfo } from '../db/schema_cache.ts';

export function tableOf(schema: SchemaCache, name: string): TableInfo {
  const table = schema.tables.get(name);
  if (!table) {
    throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return table;
}

export function columnOf(table: TableInfo, name: string): ColumnInfo {
  const column = table.columnsByName.get(name);
  if (!column) throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
  return column;
}

export interface Relationship {
  readonly target: TableInfo;
  /**
   * True when a parent row can match at most one target row: the parent holds the key, or the
   * target's key columns form a unique key.
   */
  readonly toOne: boolean;
  /** Column pairs that join the parent row to the target's rows. */
  readonly pairs: readonly { readonly parent: string; readonly child: string }[];
}

/**
 * Ignores order, so a unique key on (b, a) matches a foreign key on (a, b).
 */
function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name) => b.includes(name));
}

/** Finds the foreign key that joins `parent` to the embedded table, as PostgREST does. */
export function resolveRelationship(schema: SchemaCache, parent: TableInfo, targetName: string, hint: string | null): Relationship {
  const target = schema.tables.get(targetName);
  const notFound = () =>
    restError(400, 'PGRST200', `Could not find a relationship between '${parent.name}' and '${targetName}' in the schema cache`);
  if (!target) throw notFound();
  // A hint may be the constraint's name or one of its columns.
  const matches = (fk: ForeignKey) => hint === null || fk.name === hint || fk.columns.includes(hint);
  const candidates: (Relationship & { fk: string })[] = [];
  for (const fk of schema.foreignKeys) {
    if (fk.table === parent.name && fk.refTable === target.name && matches(fk)) {
      candidates.push({
        fk: fk.name,
        target,
        toOne: true,
        pairs: fk.columns.map((column, i) => ({ parent: column, child: fk.refColumns[i]! })),
      });
    }
    // A key from a table to itself passes both direction tests. It was already added as to-one
    // above, so the last condition keeps it from being ambiguous with itself.
    if (fk.table === target.name && fk.refTable === parent.name && matches(fk) && !(fk.table === fk.refTable && candidates.some((c) => c.fk === fk.name))) {
      candidates.push({
        fk: fk.name,
        target,
        toOne: target.uniqueKeys.some((key) => sameSet(key, fk.columns)),
        pairs: fk.columns.map((column, i) => ({ parent: fk.refColumns[i]!, child: column })),
      });
    }
  }
  if (candidates.length === 0) throw notFound();
  // Two keys between the same tables end here unless a hint narrows them to one; the error lists
  // the hinted spellings to try.
  if (candidates.length > 1) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${targetName}'`,
      candidates.map((c) => c.fk).join(', '),
      `Try changing '${targetName}' to one of: ${candidates.map((c) => `${targetName}!${c.fk}`).join(', ')}`,
    );
  }
  return candidates[0]!;
}
