/*
 * Times whole HTTP requests against a backend started in this process, from a plain health check
 * to an insert that returns its row. A sign-up supplies the user whose token the later calls
 * carry. The health figure is the floor: what a REST call takes beyond it goes to routing,
 * authentication and the database.
 */
import { performance } from 'node:perf_hooks';
import { startBackend } from '../index.ts';
/**
 * Port 0 lets the system pick a free port, so the address must be taken from b.url.
 */
const b = await startBackend({ port: 0, dataDir: 'memory' });
const h = { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, 'content-type': 'application/json' };
const s0 = await (await fetch(`${b.url}/auth/v1/signup`, { method: 'POST', headers: h, body: '{}' })).json() as { access_token: string; user: { id: string } };
/**
 * The apikey stays the anonymous one; the bearer token alone makes the caller a signed-in user.
 */
const u = { ...h, authorization: `Bearer ${s0.access_token}` };
async function time(name: string, f: () => Promise<unknown>) {
  for (let i = 0; i < 50; i++) await f();
  const s: number[] = [];
  for (let i = 0; i < 300; i++) { const t = performance.now(); await f(); s.push(performance.now() - t); }
  s.sort((a, b) => a - b);
  console.log(name, s[150]!.toFixed(3), s[285]!.toFixed(3));
}
await time('health', () => fetch(`${b.url}/health`).then((r) => r.text()));
await time('rest select empty', () => fetch(`${b.url}/rest/v1/alerts?select=id&limit=1`, { headers: u }).then((r) => r.text()));
const body = () => JSON.stringify({ user_id: s0.user.id, network_id: '', trigger_type: 'tap', criado_em: new Date().toISOString() });
await time('insert minimal', () => fetch(`${b.url}/rest/v1/alerts`, { method: 'POST', headers: u, body: body() }).then((r) => r.text()));
await time('insert select id single', () => fetch(`${b.url}/rest/v1/alerts?select=id`, { method: 'POST', headers: { ...u, prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' }, body: body() }).then((r) => r.text()));
await b.stop();
