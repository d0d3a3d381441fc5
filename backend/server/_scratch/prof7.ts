/*
 * Compares HTTP clients against the same backend, to tell how much of a measured insert is the
 * client's own cost. It times a POST that inserts nothing, an insert through fetch, and the same
 * insert through node:http with a keep-alive agent. The user and token come from a sign-up at the
 * start.
 */
import { performance } from 'node:perf_hooks';
import { request as httpRequest, Agent } from 'node:http';
import { startBackend } from '../index.ts';
const b = await startBackend({ port: 0, dataDir: 'memory' });
const h = { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, 'content-type': 'application/json' };
const s0 = await (await fetch(`${b.url}/auth/v1/signup`, { method: 'POST', headers: h, body: '{}' })).json() as { access_token: string; user: { id: string } };
const u = { ...h, authorization: `Bearer ${s0.access_token}` };
async function time(name: string, f: () => Promise<unknown>) {
  for (let i = 0; i < 50; i++) await f();
  const s: number[] = [];
  for (let i = 0; i < 300; i++) { const t = performance.now(); await f(); s.push(performance.now() - t); }
  s.sort((a, b) => a - b);
  console.log(name, s[150]!.toFixed(3), s[285]!.toFixed(3));
}
const body = () => JSON.stringify({ user_id: s0.user.id, network_id: '', trigger_type: 'tap', criado_em: new Date().toISOString() });
// The health route answers any method, so this sends the same body and token as an insert but
// leaves the database work out.
await time('fetch POST health', () => fetch(`${b.url}/health`, { method: 'POST', headers: u, body: body() }).then((r) => r.text()));
await time('fetch insert', () => fetch(`${b.url}/rest/v1/alerts?select=id`, { method: 'POST', headers: { ...u, prefer: 'return=representation' }, body: body() }).then((r) => r.text()));
const agent = new Agent({ keepAlive: true });
const raw = (path: string, data: string) => new Promise<void>((resolve, reject) => {
  // The response has to be drained with resume, otherwise end does not fire and the socket is not
  // handed back to the agent. The length is counted in bytes, which differs from data.length for
  // non-ASCII text.
  const req = httpRequest(`${b.url}${path}`, { method: 'POST', agent, headers: { ...u, prefer: 'return=representation', 'content-length': Buffer.byteLength(data) } }, (res) => { res.resume(); res.on('end', () => resolve()); });
  req.on('error', reject); req.end(data);
});
await time('http insert', () => raw('/rest/v1/alerts?select=id', body()));
await b.stop();
