/*
 * Parses the select text into a tree of stars, columns and embeds. parseItems splits a list at its
 * top-level commas and parseItem reads one piece, handing the inside of parentheses back to
 * parseItems one level deeper. Nesting depth is checked on the way down, the total number of
 * embeds once the tree is complete.
 */
import { parseError } from '../http/http_error.ts';
import { isIdentifier, splitTopLevel } from './identifiers.ts';
import { beyondBound, requestBounds } from './request_bounds.ts';

/**
 * For example, "id,owner:users!inner(name)" gives a column id and an embed of users with alias
 * owner, inner true and one item, the column name.
 */
export type SelectItem =
  | { readonly kind: 'star' }
  | { readonly kind: 'column'; readonly name: string; readonly alias: string | null; readonly cast: string | null }
  | {
      readonly kind: 'embed';
      readonly name: string;
      readonly alias: string | null;
      readonly hint: string | null;
      /**
       * When true, parent rows without a matching embedded row are dropped.
       */
      readonly inner: boolean;
      /**
       * Empty for "users()", which the SQL builder reads as all columns.
       */
      readonly items: readonly SelectItem[];
    };

/** Casts a select may ask for, mapped to the SQL type they mean. */
const allowedCasts: Readonly<Record<string, string>> = {
  text: 'text',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  float8: 'double precision',
  float: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
  date: 'date',
  timestamptz: 'timestamptz',
};

function name(text: string, what: string): string {
  if (!isIdentifier(text)) throw parseError(`failed to parse select parameter (${what})`, `unexpected "${text}"`);
  return text;
}

/** `depth` is how many embedded resources enclose the item. */
function parseItem(raw: string, depth: number): SelectItem {
  const text = raw.replace(/\s+/g, '');
  if (text === '') throw parseError('failed to parse select parameter', 'empty item');
  if (text === '*') return { kind: 'star' };
  let rest = text;
  let alias: string | null = null;
  // The lookahead keeps a cast from being read as an alias: "price::text" has no alias, while
  // "p:price::text" has alias p and leaves "price::text".
  const aliasMatch = /^([A-Za-z_][A-Za-z0-9_]*):(?!:)/.exec(rest);
  if (aliasMatch) {
    alias = aliasMatch[1]!;
    rest = rest.slice(aliasMatch[0].length);
  }
  // Embeds are recognised before casts, so a "::" inside the parentheses stays with the inner
  // item.
  const open = rest.indexOf('(');
  if (open >= 0) {
    if (!rest.endsWith(')')) throw parseError(`failed to parse select parameter (${text})`);
    // In "users!author_id!inner" the target is users, author_id becomes the hint and inner sets
    // the flag; the order of the parts after the target does not matter.
    const [target, ...hints] = rest.slice(0, open).split('!');
    let inner = false;
    let hint: string | null = null;
    for (const h of hints) {
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === null) hint = name(h, text);
      else throw parseError(`failed to parse select parameter (${text})`, 'more than one hint');
    }
    // Checked before the inside is read, so a deep select costs no more than an allowed one.
    if (depth >= requestBounds.embedDepth) throw beyondBound('embedded resources nest too deeply', requestBounds.embedDepth);
    const inside = rest.slice(open + 1, -1);
    const items = inside === '' ? [] : parseItems(inside, depth + 1);
    return { kind: 'embed', name: name(target ?? '', text), alias, hint, inner, items };
  }
  let cast: string | null = null;
  const castAt = rest.indexOf('::');
  if (castAt >= 0) {
    const castName = rest.slice(castAt + 2);
    const sqlType = allowedCasts[castName.toLowerCase()];
    if (!sqlType) throw parseError(`failed to parse select parameter (${text})`, `unsupported cast "${castName}"`);
    // The mapped type is kept, not the caller's spelling, because it is written into the SQL as it
    // stands: "price::INT" yields integer.
    cast = sqlType;
    rest = rest.slice(0, castAt);
  }
  if (rest.includes('->')) throw parseError(`failed to parse select parameter (${text})`, 'JSON paths are not supported');
  return { kind: 'column', name: name(rest, text), alias, cast };
}

function parseItems(text: string, depth: number): SelectItem[] {
  return splitTopLevel(text, 'select').map((raw) => parseItem(raw, depth));
}

/**
 * Counts embeds at all levels: "a(b(c),d)" gives 2, one for a and one for b.
 */
function embedCount(items: readonly SelectItem[]): number {
  let count = 0;
  for (const item of items) if (item.kind === 'embed') count += 1 + embedCount(item.items);
  return count;
}

/** Parses PostgREST's `select` parameter; an absent or empty one means `*`. */
export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  const items = parseItems(text, 0);
  if (embedCount(items) > requestBounds.embeds) throw beyondBound('too many embedded resources', requestBounds.embeds);
  return items;
}
