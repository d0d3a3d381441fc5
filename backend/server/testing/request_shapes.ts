/** Query strings of a given size, for the tests of the REST API's request bounds. */

/** `depth` embeds inside one another, alerts → profiles → alerts …; `alias` names the outermost. */
export function nestedSelect(depth: number, alias = 'sender'): string {
  let inner = 'id';
  for (let level = depth - 1; level >= 0; level -= 1) {
    const table = level % 2 === 0 ? 'profiles' : 'alerts';
    inner = `id,${level === 0 ? `${alias}:` : ''}${table}(${inner})`;
  }
  return inner;
}

/** `count` embeds side by side on alerts. */
export function wideSelect(count: number): string {
  return ['id', ...Array.from({ length: count }, (_, i) => `p${i}:profiles(id)`)].join(',');
}

/** An `or` tree with `depth` trees in all, one inside the other. */
export function nestedLogic(depth: number): string {
  return `(${'and('.repeat(depth - 1)}trigger_type.eq.tap${')'.repeat(depth - 1)})`;
}

/** `count` conditions, each its own parameter. */
export function manyFilters(count: number): string {
  return Array.from({ length: count }, (_, i) => `trigger_type=neq.x${i}`).join('&');
}
