/*
 * Parses the `order` parameter into terms, and paging numbers into integers, throwing a parse
 * error for anything else.
 */
import { parseError } from '../http/http_error.ts';
import { isIdentifier, splitTopLevel } from './identifiers.ts';

export interface OrderTerm {
  readonly column: string;
  readonly descending: boolean;
  /**
   * Null when the term does not say where nulls go.
   */
  readonly nulls: 'first' | 'last' | null;
}

/** `order=criado_em.desc.nullslast,id` */
export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, 'order').map((term) => {
    const [column, ...modifiers] = term.trim().split('.');
    // An empty term, as left by a trailing comma, is refused here too.
    if (!column || !isIdentifier(column)) throw parseError(`failed to parse order (${term})`);
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    // Modifiers may come in either order, and a later one overrides an earlier one: `id.asc.desc`
    // is descending.
    for (const modifier of modifiers) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else throw parseError(`failed to parse order (${term})`, `unexpected "${modifier}"`);
    }
    return { column, descending, nulls };
  });
}

export function parseCount(text: string, what: string): number {
  // Nine digits at most, so the largest value is 999999999, which a JavaScript number holds
  // exactly and a signed 32-bit integer can hold too.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`failed to parse ${what} (${text})`, 'expected a non-negative integer');
  return Number(text);
}
