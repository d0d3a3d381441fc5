// `npm start`: the local backend, then the phone's page server on top of it.
import { spawn } from 'node:child_process';
import { ensureDeps } from './ensure_deps.mjs';

ensureDeps();

const backend = spawn('node_modules/.bin/tsx', ['backend/server/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: process.env,
});
process.on('exit', () => backend.kill());
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(0));

const settings = await new Promise((resolve) => {
  let buffered = '';
  backend.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    buffered += chunk.toString();
    const line = buffered.split('\n').find((l) => l.startsWith('BACKEND_READY '));
    if (line) resolve(JSON.parse(line.slice('BACKEND_READY '.length)));
  });
  // The backend has already said why it stopped; pass its exit code on.
  backend.on('exit', (code) => process.exit(code || 1));
});

const { createServer } = await import('vite');
const phonePort = Number(process.env.PHONE_PORT ?? 5173);
const server = await createServer({
  configFile: 'vite.config.ts',
  define: {
    'import.meta.env.VITE_BACKEND_URL': JSON.stringify(settings.url),
    'import.meta.env.VITE_BACKEND_ANON_KEY': JSON.stringify(settings.anonKey),
  },
  // Never move silently to another port: the address printed must be the one asked for.
  server: { port: phonePort, strictPort: true },
});
try {
  await server.listen();
} catch (error) {
  if (error?.code === 'EADDRINUSE' || /already in use/i.test(String(error?.message))) {
    console.error(`A porta ${phonePort} do celular simulado já está em uso. Feche o programa que a usa ou escolha outra com a variável PHONE_PORT (por exemplo PHONE_PORT=5174).`);
  } else {
    console.error('O celular simulado não iniciou:', error instanceof Error ? error.message : String(error));
  }
  process.exit(1);
}
const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`\nCelular simulado: ${address}`);
console.log(`Dois celulares:   ${new URL('two-phones.html', address)}`);
console.log(`Backend local:    ${settings.url}`);
