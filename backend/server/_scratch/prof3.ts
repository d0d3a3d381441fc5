/*
 * Finds which part of the change capture slows down an insert, by repeating one insert while the
 * trigger on public.alerts is changed step by step. The steps build on each other: trigger,
 * listener, a body that only notifies, an empty body, then fewer function options. Each figure
 * means something only next to the one before it, so the order of the cases matters.
 */
import { performance } from 'node:perf_hooks';
import { PGlite } from '@electric-sql/pglite';
import { platformBootstrapSql } from '../db/platform_bootstrap.ts';
import { readFileSync, readdirSync } from 'node:fs';
const db = await PGlite.create();
await db.exec(platformBootstrapSql);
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
const ins = () => db.query(`insert into public.alerts (user_id, network_id, trigger_type) values ($1, '', 'tap')`, [uid]);
await time('plain insert', ins);
// The trigger function must exist by now; only the trigger itself is created here.
await db.exec(`create or replace trigger local_platform_capture after insert or update or delete on public.alerts for each row execute function local_platform.capture_change()`);
await time('with capture (no listener)', ins);
await db.listen('local_platform_changes', () => undefined);
await time('with capture + listener', ins);
// Replacing the function keeps the trigger bound to it, so the next inserts run the new body
// without the trigger being recreated.
await db.exec(`create or replace function local_platform.capture_change() returns trigger language plpgsql security definer set search_path = '' as $fn$ begin perform pg_notify('local_platform_changes', 'x'); return null; end $fn$`);
await time('notify only', ins);
await db.exec(`create or replace function local_platform.capture_change() returns trigger language plpgsql security definer set search_path = '' as $fn$ begin return null; end $fn$`);
await time('empty trigger', ins);
// Leaving out security definer and the search_path setting removes both from the function, which
// isolates what they cost on each call.
await db.exec(`create or replace function local_platform.capture_change() returns trigger language plpgsql as $fn$ begin return null; end $fn$`);
await time('empty trigger, not definer', ins);
await db.exec(`drop trigger alerts_keep_fields_but_the_clip on public.alerts`);
await time('empty capture, no update trigger', ins);
await db.close();
