/*
 * Tests the SQL function that runs the registered timed rules, against a database built from the
 * platform bootstrap and the real migrations. It plants three rules, one of which raises an error,
 * calls the function once and reads back which rules left a row.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { applyMigrations } from '../db/migrations.ts';
import { PgliteDatabase } from '../db/pglite_database.ts';
import { platformBootstrapSql } from '../db/platform_bootstrap.ts';

/**
 * Two levels above this folder is `backend`, so this is `backend/supabase/migrations`.
 */
const migrationsDir = join(resolve(fileURLToPath(new URL('../..', import.meta.url))), 'supabase', 'migrations');

// Its own database: the rules planted here (one that always fails) must not
// run in the shared server's ticks.
let db: Database;
beforeAll(async () => {
  db = await PgliteDatabase.start(null);
  await db.exec(platformBootstrapSql);
  await applyMigrations(db, migrationsDir);
}, 60_000);
afterAll(() => db.close());

describe('the timed rules', () => {
  it('runs every registered rule, in order, and a failing rule holds back none of the others', async () => {
    // The rules are registered in the reverse of their `ordem`, so running them in insertion order
    // would fail the test. The broken rule writes before it raises, which shows whether its write
    // is undone.
    await db.exec(`
      create table public.rule_runs (name text, at serial);
      create function public.rule_first() returns void language sql as $$ insert into public.rule_runs (name) values ('first') $$;
      create function public.rule_broken() returns void language plpgsql as $$ begin
        insert into public.rule_runs (name) values ('broken');
        raise exception 'broken rule';
      end $$;
      create function public.rule_last() returns void language sql as $$ insert into public.rule_runs (name) values ('last') $$;
      insert into private.regras_temporais_registradas (regra, ordem) values
        ('public.rule_last()', 300), ('public.rule_broken()', 200), ('public.rule_first()', 100);
    `);
    await db.query('select public.regras_temporais()');
    // `at` is a serial, so sorting by it gives the order in which the rows were written.
    const runs = await db.query('select name from public.rule_runs order by at');
    // The broken rule's own writes are undone with it; the others stand.
    expect(runs.rows.map((row) => row.name)).toEqual(['first', 'last']);
  });
});
