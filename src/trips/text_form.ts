/** A value's text form, as the trip records read a value whatever its type: a text as it is, null as "null". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}
