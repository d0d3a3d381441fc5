/*
 * Runs PGlite in its worker with a busy limit of 0, so that one running statement is enough for
 * new work to be refused. Both tests share the database and finish with a plain query, which shows
 * that it still serves afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PgliteDatabase } from './pglite_database.ts';

// A limit of 0: any work that holds the database counts as held too long.
let db: PgliteDatabase;

beforeAll(async () => {
  db = await PgliteDatabase.start(null, { busyLimitMs: 0 });
}, 60_000);

afterAll(async () => {
  await db.close();
});

describe('PGlite in its worker thread', () => {
  it('refuses new work with 57P03 while one statement holds the database past the limit, and serves again after', async () => {
    const order: string[] = [];
    const long = db.query('select pg_sleep(0.4) as slept').then(() => order.push('long statement ended'));
    // Polls until the sleep really holds the database; a query sent earlier could be queued
    // instead of refused.
    await vi.waitFor(() => expect(db.isBusy()).toBe(true), { interval: 5 });
    await expect(db.query('select 1 as one')).rejects.toMatchObject({ code: '57P03' });
    await expect(db.script([{ sql: 'select 1 as one' }])).rejects.toMatchObject({ code: '57P03' });
    order.push('refused');
    await long;
    // This order proves the refusals came while the sleep was still running, not after it.
    expect(order).toEqual(['refused', 'long statement ended']);
    expect((await db.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });

  it('reports a statement nested too deeply to parse as 54001 and goes on serving', async () => {
    const deep = `select ${'(select '.repeat(2000)}1${')'.repeat(2000)} as x`;
    await expect(db.query(deep)).rejects.toMatchObject({ code: '54001' });
    expect((await db.query('select 2 as two')).rows).toEqual([{ two: 2 }]);
  });
});
