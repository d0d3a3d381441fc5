/**
 * Turns the comma-separated Prefer header into a fixed set of choices for reads and writes. The
 * header is first gathered into a map of names and values, then each choice is taken from the map
 * or given its default.
 */
export interface Preferences {
  readonly returnMode: 'minimal' | 'representation' | 'headers-only';
  readonly count: boolean;
  readonly resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  readonly missingDefault: boolean;
}

/** Reads the Prefer header; unknown preferences are ignored, as the hosted service does by default. */
export function parsePrefer(header: string | undefined): Preferences {
  const values = new Map<string, string>();
  for (const part of (header ?? '').split(',')) {
    const [key, value] = part.trim().split('=');
    // A part without a value is dropped, and a repeated name keeps its last value.
    if (key && value) values.set(key.trim(), value.trim());
  }
  // A value outside the known ones is treated like a missing one: `return=full` ends as `minimal`.
  const returnValue = values.get('return');
  const resolution = values.get('resolution');
  return {
    returnMode: returnValue === 'representation' || returnValue === 'headers-only' ? returnValue : 'minimal',
    count: ['exact', 'planned', 'estimated'].includes(values.get('count') ?? ''),
    resolution: resolution === 'merge-duplicates' || resolution === 'ignore-duplicates' ? resolution : null,
    missingDefault: values.get('missing') === 'default',
  };
}
