import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunScratchPostgres, startScratchPostgres, type ScratchPostgres } from '../testing/scratch_postgres.ts';
import { applyMigrations, listMigrations } from './migrations.ts';
import { PgDatabase } from './pg_database.ts';
import { platformBootstrapSql } from './platform_bootstrap.ts';

const migrationsDir = join(import.meta.dirname, '../../supabase/migrations');
// The hosted database's major version (backend/supabase/config.toml).
const hostedMajor = 15;

describe('the migrations as the hosted platform takes them', () => {
  it('are named <14-digit version>_<name>.sql, each version once, and hold nothing that exists only on the local server', async () => {
    const files = await listMigrations(migrationsDir);
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((file) => !/^\d{14}$/.test(file.version)).map((file) => file.version)).toEqual([]);
    expect(new Set(files.map((file) => file.version)).size).toBe(files.length);
    const offending: string[] = [];
    for (const file of files) {
      const sql = await readFile(file.path, 'utf8');
      // The local server's own schema is no part of a hosted project.
      if (/\blocal_platform\b/i.test(sql)) offending.push(`${basename(file.path)}: local_platform`);
      // The command-line tool runs each file in one transaction with its history record.
      if (/^\s*(begin|commit|rollback|start\s+transaction)\s*;/im.test(sql)) offending.push(`${basename(file.path)}: transaction control`);
      if (/\bconcurrently\b/i.test(sql)) offending.push(`${basename(file.path)}: concurrently`);
    }
    expect(offending).toEqual([]);
  });
});

describe.skipIf(!canRunScratchPostgres(hostedMajor))(`the migrations on a plain PostgreSQL ${hostedMajor}`, () => {
  let server: ScratchPostgres;

  beforeAll(async () => {
    server = await startScratchPostgres(hostedMajor);
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('apply in order to an empty database with the platform\'s roles and schemas, and a second push applies nothing', async () => {
    const address = await server.database('deploy_check');
    const db = await PgDatabase.start(address);
    try {
      // What the hosted project has before any migration: the API roles, auth, storage, realtime's publication.
      await db.exec(platformBootstrapSql);
      const every = (await listMigrations(migrationsDir)).map((file) => `${file.version}_${file.name}`);
      expect(await applyMigrations(db, migrationsDir)).toEqual(every);
      await db.exec(platformBootstrapSql);
      expect(await applyMigrations(db, migrationsDir)).toEqual([]);

      const bucket = await db.query(`select public, file_size_limit from storage.buckets where id = 'alerts'`);
      expect(bucket.rows).toEqual([{ public: false, file_size_limit: '5242880' }]);
      const published = await db.query(`select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename`);
      expect(published.rows.map((row) => row.tablename)).toEqual(expect.arrayContaining(['alert_messages', 'alert_responses', 'alerts']));
      // The scheduled rule needs pg_cron, which a plain server has not: the migration leaves it to the local scheduler.
      const cron = await db.query(`select to_regnamespace('cron') is not null as scheduled`);
      expect(cron.rows).toEqual([{ scheduled: false }]);
    } finally {
      await db.close();
    }

    // The timed rules, as the schedule calls them, run on this server without a rule failing.
    const client = new pg.Client({ connectionString: address });
    const warnings: string[] = [];
    client.on('notice', (notice) => warnings.push(notice.message ?? ''));
    await client.connect();
    try {
      await client.query('set role service_role');
      await client.query('select public.regras_temporais()');
    } finally {
      await client.end();
    }
    expect(warnings).toEqual([]);
  }, 60_000);
});
