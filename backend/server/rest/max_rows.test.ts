/*
 * Tests how the row cap is applied to a parsed query and how its value is read from the
 * environment. The queries go through the real parser, and the cap is passed in directly as 50.
 */
import { describe, expect, it, vi } from 'vitest';
import { maxRows } from '../settings/rest_limits.ts';
import { parseRestQuery } from './query_params.ts';
import { withinMaxRows } from './table_read.ts';

describe('the maximum rows of a read', () => {
  // A missing limit becomes 50, 5000 is lowered to 50, and 10 stays. The offset passes through
  // untouched, even beyond the cap.
  it.each([
    { query: '', limit: 50, offset: null },
    { query: 'limit=10', limit: 10, offset: null },
    { query: 'limit=50', limit: 50, offset: null },
    { query: 'limit=5000&offset=20', limit: 50, offset: 20 },
    { query: 'offset=100', limit: 50, offset: 100 },
  ])('caps the root of "$query" at $limit rows', ({ query, limit, offset }) => {
    const capped = withinMaxRows(parseRestQuery(new URLSearchParams(query)), 50);
    expect(capped.levels.get('')).toMatchObject({ limit, offset });
  });

  it('leaves the limits of embedded resources and the request itself as they were', () => {
    const query = parseRestQuery(new URLSearchParams('select=id,profiles(nome)&profiles.limit=500&limit=900'));
    const capped = withinMaxRows(query, 50);
    expect(capped.levels.get('profiles')?.limit).toBe(500);
    // Looks at the original query and not at the capped one: capping must return a new value and
    // leave its argument alone.
    expect(query.levels.get('')?.limit).toBe(900);
  });

  // An unset variable falls back to 1000 silently, while `2.5` and `0` fall back with one logged
  // complaint.
  it.each([
    { env: {}, rows: 1000, complaint: false },
    { env: { TAVIN_MAX_ROWS: '25' }, rows: 25, complaint: false },
    { env: { TAVIN_MAX_ROWS: '2.5' }, rows: 1000, complaint: true },
    { env: { TAVIN_MAX_ROWS: '0' }, rows: 1000, complaint: true },
  ])('reads TAVIN_MAX_ROWS from $env as $rows', ({ env, rows, complaint }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(maxRows(env)).toBe(rows);
    expect(errors).toHaveBeenCalledTimes(complaint ? 1 : 0);
    // Restored so that the next case starts counting calls from zero.
    errors.mockRestore();
  });
});
