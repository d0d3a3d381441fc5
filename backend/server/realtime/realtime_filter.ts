/** A postgres_changes filter, `column=op.value`, as the realtime service accepts them. */
export interface RealtimeFilter {
  readonly column: string;
  readonly op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  readonly values: readonly string[];
}

const ops = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;

export function parseRealtimeFilter(text: string): RealtimeFilter | null {
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!match) return null;
  const op = match[2] as RealtimeFilter['op'];
  if (!ops.includes(op)) return null;
  const raw = match[3]!;
  if (op !== 'in') return { column: match[1]!, op, values: [raw] };
  const list = /^\((.*)\)$/s.exec(raw);
  if (!list) return null;
  const values = list[1]!.split(',').map((value) => value.trim().replace(/^"(.*)"$/s, '$1'));
  if (values.length === 0 || values.length > 100) return null;
  return { column: match[1]!, op, values };
}

/** Evaluates a filter on a row image (the old row of a delete, which the database no longer has). */
export function matchesRow(filter: RealtimeFilter, row: Readonly<Record<string, unknown>>): boolean {
  if (!(filter.column in row)) return false;
  const value = row[filter.column];
  if (value === null || value === undefined) return false;
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  const compare = (target: string): number => {
    const a = Number(text);
    const b = Number(target);
    if (text.trim() !== '' && target.trim() !== '' && !Number.isNaN(a) && !Number.isNaN(b)) return a - b;
    return text < target ? -1 : text > target ? 1 : 0;
  };
  const target = filter.values[0]!;
  switch (filter.op) {
    case 'eq':
      return compare(target) === 0;
    case 'neq':
      return compare(target) !== 0;
    case 'lt':
      return compare(target) < 0;
    case 'lte':
      return compare(target) <= 0;
    case 'gt':
      return compare(target) > 0;
    case 'gte':
      return compare(target) >= 0;
    case 'in':
      return filter.values.some((candidate) => compare(candidate) === 0);
  }
}
