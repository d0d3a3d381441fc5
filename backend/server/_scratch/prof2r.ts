/*
 * Times statements on a PGlite instance called directly in this thread, from a bare select up to
 * an insert under a caller's role. Running with RELAX=1 turns on relaxed durability, so two runs
 * show what durability costs. The schema comes from the bootstrap SQL and then the migrations, and
 * the single user row must exist before the inserts that name it.
 */
import { performance } from 'node:perf_hooks';
import { PGlite } from '@electric-sql/pglite';
import { platformBootstrapSql } from '../db/platform_bootstrap.ts';
import { readFileSync, readdirSync } from 'node:fs';
const db = await PGlite.create({ relaxedDurability: process.env.RELAX === '1' });
await db.exec(platformBootstrapSql);
// Sorting by file name fixes the order in which the migrations apply, as later ones may build on
// earlier ones.
for (const f of readdirSync('/work/main/backend/supabase/migrations').sort()) await db.exec(readFileSync('/work/main/backend/supabase/migrations/' + f, 'utf8'));
const uid = '11111111-1111-1111-1111-111111111111';
await db.query(`insert into auth.users (id) values ($1)`, [uid]);
async function time(name: string, f: () => Promise<unknown>) {
  for (let i = 0; i < 50; i++) await f();
  const s: number[] = [];
  for (let i = 0; i < 300; i++) { const t = performance.now(); await f(); s.push(performance.now() - t); }
  s.sort((a, b) => a - b);
  console.log(name, s[150]!.toFixed(3), s[285]!.toFixed(3));
}
await time('select 1 query', () => db.query('select 1'));
await time('select 1 exec', () => db.exec('select 1'));
await time('begin/commit exec', async () => { await db.exec('begin'); await db.exec('commit'); });
/**
 * The last argument of set_config, true, makes each setting local to the transaction: the role and
 * claims lapse at commit, and without a surrounding begin they would be gone before the next
 * statement.
 */
const setup = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true), set_config('statement_timeout', '8s', true)`;
const claims = JSON.stringify({ role: 'authenticated', sub: uid });
await time('tx setup', async () => { await db.exec('begin'); await db.query(setup, ['authenticated', claims, uid]); await db.exec('commit'); });
const row = JSON.stringify([{ user_id: uid, network_id: '', trigger_type: 'tap', criado_em: new Date().toISOString() }]);
const ins = `insert into public."alerts" as "t0" ("user_id","network_id","trigger_type","criado_em") select "user_id","network_id","trigger_type","criado_em" from json_populate_recordset(null::public."alerts", cast($1 as json)) as _p`;
await time('tx setup insert', async () => { await db.exec('begin'); await db.query(setup, ['authenticated', claims, uid]); await db.query(ins, [row]); await db.exec('commit'); });
// Does the same work as the case before, but lets PGlite issue the begin and commit.
await time('transaction() setup insert', () => db.transaction(async (tx) => { await tx.query(setup, ['authenticated', claims, uid]); await tx.query(ins, [row]); }));
// No transaction-local role is in force here, so this insert runs as the connection's own role.
await time('simple insert values', () => db.query(`insert into public.alerts (user_id, network_id, trigger_type) values ($1, '', 'tap')`, [uid]));
await db.close();
