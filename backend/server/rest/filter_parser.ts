/*
 * Turns the text of row filters into a tree whose leaves are conditions and whose inner nodes are
 * `and`/`or` groups. `parseCondition` reads one `op.value` for a column. `parseLogic` splits a
 * bracketed list and gives the parts to `parseLogicItem`, which goes back to `parseLogic` for a
 * nested group or on to `parseCondition` for a leaf. Text that fits no form throws a parse error.
 * The schema is not consulted here, so a column is checked for spelling and not for existence.
 */
import { parseError } from '../http/http_error.ts';
import { isIdentifier, splitTopLevel } from './identifiers.ts';
import { beyondBound, requestBounds } from './request_bounds.ts';

export const operators = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'in', 'cs', 'cd', 'ov'] as const;
export type Operator = (typeof operators)[number];

export interface Condition {
  readonly kind: 'condition';
  readonly column: string;
  readonly negate: boolean;
  readonly op: Operator;
  /** A list for `in`, text otherwise. */
  readonly value: string | readonly string[];
}

export interface Logic {
  readonly kind: 'and' | 'or';
  readonly negate: boolean;
  readonly items: readonly Filter[];
}

export type Filter = Condition | Logic;

const isValues = ['null', 'not_null', 'true', 'false', 'unknown'];

/**
 * Text without a quote at both ends comes back unchanged. Inside quotes a backslash yields the
 * character after it, so `"q\""` becomes `q"`.
 */
function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

function parseList(text: string, where: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse filter (${where})`, 'a list must be in parentheses');
  const inside = text.slice(1, -1);
  // `splitTopLevel` gives one empty string for empty text, so without this line `in.()` would
  // search for '' instead of matching nothing.
  if (inside === '') return [];
  return splitTopLevel(inside, 'list').map(unquote);
}

/** `[not.]op.value` for one column, as in `status=eq.ATIVO`. */
export function parseCondition(column: string, raw: string): Condition {
  if (!isIdentifier(column)) throw parseError(`failed to parse filter (${column})`, 'not a column name');
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The first dot ends the operator, so later dots belong to the value: `eq.1.5` is `eq` with
  // `1.5`.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (dot < 0 || !operators.includes(op)) throw parseError(`failed to parse filter (${raw})`, `unknown operator in "${raw}"`);
  const valueText = rest.slice(dot + 1);
  if (op === 'in') return { kind: 'condition', column, negate, op, value: parseList(valueText, raw) };
  // `conditionSql` writes this value into the statement as a keyword and not as a parameter, so
  // this list is what bounds the text that can get there.
  if (op === 'is' && !isValues.includes(valueText.toLowerCase())) {
    throw parseError(`failed to parse filter (${raw})`, 'is accepts null, not_null, true, false or unknown');
  }
  return { kind: 'condition', column, negate, op, value: op === 'is' ? valueText.toLowerCase() : valueText };
}

function parseLogicItem(text: string, depth: number): Filter {
  // A bracket must follow the word directly, so a column named `and`, as in `and.eq.1`, is still
  // read as a condition. The `s` flag lets values contain line breaks.
  const logic = /^(not\.)?(and|or)(\(.*\))$/s.exec(text);
  if (logic) return parseLogic(logic[2] as 'and' | 'or', Boolean(logic[1]), logic[3]!, depth + 1);
  const dot = text.indexOf('.');
  // Zero is refused along with -1, because a leading dot would leave an empty column name.
  if (dot <= 0) throw parseError(`failed to parse logic tree (${text})`);
  return parseCondition(text.slice(0, dot), unquoteScalar(text.slice(dot + 1)));
}

// Inside a logic tree a scalar value may be quoted to carry commas.
function unquoteScalar(text: string): string {
  // `eq."x,y"` becomes `eq.x,y`. A list such as `in.("a,b")` does not match, since a bracket
  // follows the operator, and keeps its quotes for `parseList`.
  const match = /^((?:not\.)?[a-z]+\.)(".*")$/s.exec(text);
  return match ? match[1]! + unquote(match[2]!) : text;
}

/**
 * `(a.eq.1,b.gt.2,and(c.is.null,d.neq.x))`, the value of `or=` / `and=`;
 * `depth` counts the trees around this one and itself.
 */
export function parseLogic(kind: 'and' | 'or', negate: boolean, raw: string, depth = 1): Logic {
  // Checked before the inside is read: a tree thousands deep never reaches the stack's end.
  if (depth > requestBounds.logicDepth) throw beyondBound('logic trees nest too deeply', requestBounds.logicDepth);
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`failed to parse logic tree (${raw})`);
  const items = splitTopLevel(raw.slice(1, -1), 'logic tree').map((part) => parseLogicItem(part.trim(), depth));
  if (items.length === 0) throw parseError(`failed to parse logic tree (${raw})`);
  return { kind, negate, items };
}

/** How many conditions a filter holds, inside its logic trees too. */
export function conditionCount(filter: Filter): number {
  // `(a.gt.5,and(b.eq.1,c.eq.2))` counts 3: the groups themselves add nothing.
  return filter.kind === 'condition' ? 1 : filter.items.reduce((sum, item) => sum + conditionCount(item), 0);
}
