/**
 * The alert queue benchmark on the local backend, in memory. The measuring
 * code lives beside the queue, which is type-checked with the browser's
 * libraries; this script only starts the server and prints the figures.
 */
import { startBackend } from '../backend/server/index.ts';
import { exemptingThisHost } from '../backend/server/settings/rate_limits.ts';

interface QueueBench {
  runQueueBench(url: string, anonKey: string): Promise<{ readonly lines: string[] }>;
}

const benchModule = new URL('../src/detection_service/alert_queue/queue_bench.ts', import.meta.url).href;

const backend = await startBackend({ port: 0, dataDir: 'memory', settings: exemptingThisHost() });
try {
  const bench = (await import(benchModule)) as QueueBench;
  for (const line of (await bench.runQueueBench(backend.url, backend.anonKey)).lines) console.log(line);
} finally {
  await backend.stop();
}
