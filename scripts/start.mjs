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

const settings = await new Promise((resolve, reject) => {
  let buffered = '';
  backend.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    buffered += chunk.toString();
    const line = buffered.split('\n').find((l) => l.startsWith('BACKEND_READY '));
    if (line) resolve(JSON.parse(line.slice('BACKEND_READY '.length)));
  });
  backend.on('exit', (code) => reject(new Error(`o backend local saiu com código ${code}`)));
});

const { createServer } = await import('vite');
const server = await createServer({
  configFile: 'vite.config.ts',
  define: {
    'import.meta.env.VITE_BACKEND_URL': JSON.stringify(settings.url),
    'import.meta.env.VITE_BACKEND_ANON_KEY': JSON.stringify(settings.anonKey),
  },
  server: { port: Number(process.env.PHONE_PORT ?? 5173) },
});
await server.listen();
const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`\nCelular simulado: ${address}`);
console.log(`Backend local:    ${settings.url}`);
