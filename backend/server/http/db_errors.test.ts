/*
 * Checks which status, headers and message an SQLSTATE turns into, using errors built by hand so
 * that no query has to run.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../db/database.ts';
import { httpErrorFromDatabase } from './db_errors.ts';

describe('database errors as HTTP answers', () => {
  it.each([
    ['a value too large for its index', '54000', 400, {}],
    ['a statement too complex', '54001', 400, {}],
    ['a database refusing work while one statement holds it', '57P03', 503, { 'retry-after': '1' }],
    ['a resource error, as the hosted service answers it', '53200', 500, {}],
  ])('%s (%s) answers %i', (_name, code, status, headers) => {
    const answer = httpErrorFromDatabase(new DatabaseError({ code, message: 'what the database said' }), 'authenticated');
    expect(answer.status).toBe(status);
    expect(answer.headers).toEqual(headers);
    // Among these rows 53200 alone gives 500, so its database text is replaced; the others pass
    // their message through.
    expect(answer.body.message).toBe(status === 500 ? 'internal database error' : 'what the database said');
  });
});
