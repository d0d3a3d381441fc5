/*
 * Runs prof2.ts inside a worker thread, where a small eval script loads it through the import API
 * of tsx, and waits until that worker exits.
 */
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
const api = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
const entry = new URL('./prof2.ts', import.meta.url).href;
const w = new Worker(`import(${JSON.stringify(api)}).then((m) => m.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`, { eval: true });
await new Promise((r) => w.once('exit', r));
