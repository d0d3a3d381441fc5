import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './database.ts';

const migrationName = /^(\d+)_([a-z0-9_]+)\.sql$/;

export interface MigrationFile {
  readonly version: string;
  readonly name: string;
  readonly path: string;
}

export async function listMigrations(directory: string): Promise<MigrationFile[]> {
  const entries = await readdir(directory);
  const files: MigrationFile[] = [];
  for (const entry of entries.sort()) {
    if (!entry.endsWith('.sql')) continue;
    const match = migrationName.exec(entry);
    if (!match) throw new Error(`migration file name must be <version>_<snake_name>.sql: ${entry}`);
    files.push({ version: match[1]!, name: match[2]!, path: join(directory, entry) });
  }
  return files;
}

/**
 * Applies the migrations not yet recorded, each atomically: a multi-statement
 * text runs as one implicit transaction, together with its record.
 */
export async function applyMigrations(db: Database, directory: string): Promise<string[]> {
  const applied = new Set(
    (await db.query('select version from local_platform.schema_migrations')).rows.map((row) => String(row.version)),
  );
  const done: string[] = [];
  for (const file of await listMigrations(directory)) {
    if (applied.has(file.version)) continue;
    const sql = await readFile(file.path, 'utf8');
    // version and name are digits and snake case (checked above), safe as literals.
    const record = `insert into local_platform.schema_migrations (version, name) values ('${file.version}', '${file.name}');`;
    try {
      await db.exec(`${sql}\n;\n${record}`);
    } catch (error) {
      throw new Error(`migration ${file.version}_${file.name} failed: ${(error as Error).message}`);
    }
    done.push(`${file.version}_${file.name}`);
  }
  return done;
}

/** Puts the change trigger on every table that realtime publishes, and on the push outbox. */
export async function installChangeCapture(db: Database): Promise<void> {
  const tables = await db.query(`
    select format('%I.%I', schemaname, tablename) as qualified
    from pg_publication_tables where pubname = 'supabase_realtime'
    union
    select 'public.push_outbox' where to_regclass('public.push_outbox') is not null`);
  for (const row of tables.rows) {
    const qualified = String(row.qualified);
    await db.exec(
      `create or replace trigger local_platform_capture after insert or update or delete on ${qualified} ` +
        `for each row execute function local_platform.capture_change()`,
    );
  }
}
