/*
 * Text helpers for building SQL from a REST request: one tests for plain names, one quotes names,
 * and one cuts a list into its top-level parts, raising a parse error when nesting does not close.
 */
import { parseError } from '../http/http_error.ts';

const simpleName = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function isIdentifier(text: string): boolean {
  return simpleName.test(text) && text.length <= 63;
}

/** Quotes a name that was already checked against the schema. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Splits at commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string, what: string): string[] {
  // For example, `a,b(c,d),"e,f"` gives `a`, `b(c,d)` and `"e,f"`; quotes and backslashes stay in
  // the parts, and empty text gives one empty part.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]!;
    if (quoted) {
      current += ch;
      // Takes the escaped character along, so `\"` does not end the quoted stretch.
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      if (depth < 0) throw parseError(`unbalanced parentheses in ${what}`);
    } else if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (depth !== 0 || quoted) throw parseError(`unbalanced parentheses or quotes in ${what}`);
  parts.push(current);
  return parts;
}
