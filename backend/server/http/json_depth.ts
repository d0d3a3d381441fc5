/** How deeply a request body's JSON may nest arrays and objects. */
export const maxJsonDepth = 32;

/**
 * Whether a parsed JSON value nests arrays and objects more than `limit`
 * levels deep (`{}` is one level). It stops at the first level past the
 * limit, so a hostile value cannot exhaust the stack here.
 */
export function nestsDeeperThan(value: unknown, limit: number = maxJsonDepth): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (limit <= 0) return true;
  const children: readonly unknown[] = Array.isArray(value) ? value : Object.values(value);
  return children.some((child) => nestsDeeperThan(child, limit - 1));
}
