/*
 * Measures how long a message takes to reach a worker thread and come back, with one message in
 * flight at a time, and prints the median and 95th percentile of 2000 trips in milliseconds.
 */
import { Worker } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
const w = new Worker(`const { parentPort } = require('node:worker_threads'); parentPort.on('message', (m) => parentPort.postMessage(m));`, { eval: true });
const s = [];
for (let i = 0; i < 2000; i++) { const t = performance.now(); await new Promise((r) => { w.once('message', r); w.postMessage({ id: i, sql: 'select 1', params: [] }); }); s.push(performance.now() - t); }
s.sort((a, b) => a - b); console.log('echo median', s[1000].toFixed(3), 'p95', s[1900].toFixed(3));
await w.terminate();
