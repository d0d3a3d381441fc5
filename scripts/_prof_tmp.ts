/*
 * Measures the average time of four backend calls around sending an alert, against a backend held
 * in memory. Forty rounds run one after another on one anonymous session: read the session, create
 * the alert, upload the audio under the id just returned, then write that path to the row.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '/work/main/backend/server/index.ts';
import { BackendAlertSender } from '/work/main/src/detection_service/alert_queue/alert_sender.ts';
import { buildWav } from '/work/main/src/detection_service/alert_queue/wav.ts';
const backend = await startBackend({ port: 0, dataDir: 'memory' });
const client = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });
await client.auth.signInAnonymously();
const s = new BackendAlertSender(client);
/**
 * Built once, outside the loop, so its cost stays out of the upload figure.
 */
const wav = buildWav(new Uint8Array(640000));
const t = { sess: 0, ins: 0, up: 0, upd: 0 };
for (let i = 0; i < 40; i++) {
  let a = performance.now();
  await client.auth.getSession(); t.sess += performance.now() - a; a = performance.now();
  const id = await s.createAlert({ localId: 'x' + i, bateria: null, criadoEm: new Date(), lat: null, lng: null, localEm: null, networkId: '', precisao: null, triggerType: 'battery' });
  t.ins += performance.now() - a; a = performance.now();
  // Storage calls resolve with an error field instead of rejecting, hence the check below.
  const up = await client.storage.from('alerts').upload(`alerts/${id}/audio.wav`, new Blob([wav], { type: 'audio/wav' }), { upsert: true, contentType: 'audio/wav' });
  if (up.error) throw up.error;
  t.up += performance.now() - a; a = performance.now();
  await client.from('alerts').update({ audio_path: `alerts/${id}/audio.wav` }).eq('id', id).select('id');
  t.upd += performance.now() - a;
}
// The divisor must match the loop's count: a total of 100 ms prints as "2.5".
console.log(Object.fromEntries(Object.entries(t).map(([k, v]) => [k, (v / 40).toFixed(1)])));
client.realtime.disconnect(); await backend.stop();
