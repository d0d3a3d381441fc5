/*
 * Sorts the query string of a table or function request into a select list, per-level options and
 * two column lists. `parseRestQuery` walks the parameters once, uses the dotted prefix of a key to
 * find its level, and passes the value to the filter, order or count parser. Levels are created on
 * first mention and shared through one map, where the root has the path ''. Whether a level
 * matches an embedded resource in `select` is not checked here.
 */
import { parseError } from '../http/http_error.ts';
import { conditionCount, parseCondition, parseLogic, type Filter } from './filter_parser.ts';
import { isIdentifier } from './identifiers.ts';
import { parseCount, parseOrder, type OrderTerm } from './order_parser.ts';
import { beyondBound, requestBounds } from './request_bounds.ts';
import { parseSelect, type SelectItem } from './select_parser.ts';

/** Filters, order and paging of one level: the root (path '') or an embedded resource ('profiles'). */
export interface LevelOptions {
  /**
   * Filters accumulate in this array, while the other fields are replaced as their parameters are
   * read.
   */
  readonly filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export interface RestQuery {
  readonly select: SelectItem[];
  readonly levels: Map<string, LevelOptions>;
  /**
   * Null means the parameter was not given.
   */
  readonly onConflict: string[] | null;
  readonly columns: string[] | null;
}

/**
 * Read by name in `parseRestQuery`, so the loop must not take them for column filters.
 */
const reserved = new Set(['select', 'on_conflict', 'columns']);

function levelOf(levels: Map<string, LevelOptions>, path: string): LevelOptions {
  let level = levels.get(path);
  if (!level) {
    level = { filters: [], order: [], limit: null, offset: null };
    levels.set(path, level);
  }
  return level;
}

function splitPath(key: string): { path: string; last: string } {
  const parts = key.split('.');
  for (const part of parts) if (!isIdentifier(part) && part !== 'not') throw parseError(`failed to parse filter key (${key})`);
  const last = parts.pop()!;
  // `msgs.order` gives path `msgs` and last `order`; a plain `seq` gives path '' and last `seq`.
  return { path: parts.join('.'), last };
}

function columnList(text: string, what: string): string[] {
  return text.split(',').map((part) => {
    // Quotes around a name are optional: `"body"` and `body` give the same result.
    const name = part.trim().replace(/^"(.*)"$/, '$1');
    if (!isIdentifier(name)) throw parseError(`failed to parse ${what} (${text})`);
    return name;
  });
}

/**
 * Reads the query string of a table request. `skip` names parameters that
 * are not filters (the arguments of a GET rpc).
 */
export function parseRestQuery(search: URLSearchParams, skip: ReadonlySet<string> = new Set()): RestQuery {
  const levels = new Map<string, LevelOptions>();
  // Makes the root level exist even when the query string is empty.
  levelOf(levels, '');
  const selects = search.getAll('select');
  if (selects.length > 1) throw parseError('select may be given once');
  const onConflict = search.get('on_conflict');
  const columns = search.get('columns');
  let conditions = 0;
  const add = (level: LevelOptions, filter: Filter): void => {
    // The total runs across all levels and trees, so conditions cannot be spread over several
    // parameters to pass the bound. With 64 counted, one more is refused before it is stored.
    conditions += conditionCount(filter);
    if (conditions > requestBounds.filters) throw beyondBound('too many filters', requestBounds.filters);
    level.filters.push(filter);
  };
  for (const [key, value] of search) {
    // For a GET function call an argument wins over a column filter of the same name.
    if (reserved.has(key) || skip.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and' || /\.(not\.)?(or|and)$/.test(key)) {
      const match = /^(?:(.*)\.)?(not\.)?(or|and)$/.exec(key)!;
      const path = match[1] ?? '';
      // `splitPath` cuts off the last segment, so a placeholder `x` is added to have the whole
      // path checked.
      if (path !== '') splitPath(`${path}.x`);
      add(levelOf(levels, path), parseLogic(match[3] as 'or' | 'and', Boolean(match[2]), value));
      continue;
    }
    const { path, last } = splitPath(key);
    const level = levelOf(levels, path);
    // A repeated order, limit or offset on one level replaces the earlier one, while repeated
    // filters add up.
    if (last === 'order') level.order = parseOrder(value);
    else if (last === 'limit') level.limit = parseCount(value, 'limit');
    else if (last === 'offset') level.offset = parseCount(value, 'offset');
    else add(level, parseCondition(last, value));
  }
  return {
    select: parseSelect(selects[0] ?? null),
    levels,
    onConflict: onConflict === null ? null : columnList(onConflict, 'on_conflict'),
    columns: columns === null ? null : columnList(columns, 'columns'),
  };
}
