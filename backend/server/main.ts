// `npm run backend` (and `npm start`): the local server on .data/, or TAVIN_DATA_DIR.
import { startBackend } from './index.ts';

const dataDir = process.env.TAVIN_DATA_DIR ?? '.data';
const port = Number(process.env.PORT ?? 54321);

/**
 * The catch handler ends in process.exit, so past this statement `backend` is a running one.
 */
const backend = await startBackend({ port, dataDir, ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}) }).catch(
  (error: unknown) => {
    if (isPortInUse(error)) {
      console.error(`A porta ${port} do backend local já está em uso. Feche o programa que a usa ou escolha outra com a variável PORT (por exemplo PORT=54322).`);
    } else {
      console.error('O backend local não iniciou:', error instanceof Error ? error.message : String(error));
    }
    process.exit(1);
  },
);

/**
 * Node puts the system error name in `code`; the checks before it narrow an unknown value, as
 * anything can be thrown.
 */
function isPortInUse(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'EADDRINUSE';
}

console.log('Backend local pronto');
console.log(`  endereço:          ${backend.url}`);
console.log(`  chave pública:     ${backend.anonKey}`);
console.log(`  chave de serviço:  ${backend.serviceRoleKey}`);
console.log(`  dados:             ${dataDir === 'memory' ? 'em memória' : dataDir}${process.env.DATABASE_URL ? ' (banco: DATABASE_URL)' : ''}`);
// One line of JSON behind a fixed prefix, so a parent process can wait for it and learn the URL;
// the service key is not in it.
console.log(`BACKEND_READY ${JSON.stringify({ url: backend.url, anonKey: backend.anonKey })}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while stop() is running does nothing; the exit code comes from the first
    // shutdown, 0 when it resolves and 1 when it rejects.
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[backend] stop failed:', error);
        process.exit(1);
      },
    );
  });
}
