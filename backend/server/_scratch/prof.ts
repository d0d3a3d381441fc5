/*
 * Times an insert into public.alerts in growing steps, so that the cost of the caller setup, the
 * returned row and the capture trigger can be read from the differences between the printed lines.
 * The bootstrap SQL, the migrations, the capture trigger and the user row go in first, in that
 * order, because the inserts depend on them. The cases share one database, so rows pile up from
 * case to case.
 */
import { performance } from 'node:perf_hooks';
import { PgliteDatabase } from '../db/pglite_database.ts';
import { platformBootstrapSql } from '../db/platform_bootstrap.ts';
import { applyMigrations, installChangeCapture } from '../db/migrations.ts';
import { callerSetup } from '../db/as_caller.ts';
const db = await PgliteDatabase.start(null);
await db.exec(platformBootstrapSql);
await applyMigrations(db, '/work/main/backend/supabase/migrations');
await installChangeCapture(db);
const uid = '11111111-1111-1111-1111-111111111111';
await db.query(`insert into auth.users (id) values ($1)`, [uid]);
const caller = { role: 'authenticated' as const, claims: { role: 'authenticated' as const, sub: uid }, token: '' };
const row = JSON.stringify([{ user_id: uid, network_id: '', trigger_type: 'tap', criado_em: new Date().toISOString() }]);
const ins = `insert into public."alerts" as "t0" ("user_id","network_id","trigger_type","criado_em") select "user_id","network_id","trigger_type","criado_em" from json_populate_recordset(null::public."alerts", cast($1 as json)) as _p`;
/**
 * Wraps the insert in a CTE and returns the new ids as JSON text with a row count, so the write
 * and its representation cost one statement.
 */
const rep = `with _w as (${ins} returning "t0".*) select coalesce(json_agg(row_to_json(_r)), '[]')::text as body, (json_agg(row_to_json(_r)) -> 0)::text as first, count(*)::int as n from (select "t0"."id" as "id" from _w as t0) as _r`;
/**
 * The first 50 runs only warm up; of the 300 timed ones, sorted, s[150] is the median and s[285]
 * the 95th percentile.
 */
async function time(name: string, f: () => Promise<unknown>) {
  for (let i = 0; i < 50; i++) await f();
  const s: number[] = [];
  for (let i = 0; i < 300; i++) { const t = performance.now(); await f(); s.push(performance.now() - t); }
  s.sort((a, b) => a - b);
  console.log(name, s[150]!.toFixed(2), s[285]!.toFixed(2));
}
await time('select 1', () => db.query('select 1'));
await time('script setup only', () => db.script([callerSetup(caller)]));
await time('script setup+insert minimal', () => db.script([callerSetup(caller), { sql: ins, params: [row] }]));
await time('script setup+insert repr', () => db.script([callerSetup(caller), { sql: rep, params: [row] }]));
await time('superuser insert', () => db.query(ins, [row]));
// This has to follow the other inserts, which are meant to pay for the trigger.
await db.exec('drop trigger local_platform_capture on public.alerts');
await time('script setup+insert repr, no capture', () => db.script([callerSetup(caller), { sql: rep, params: [row] }]));
await db.close();
