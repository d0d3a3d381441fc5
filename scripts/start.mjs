// `npm start`: the local backend, then the phone and the app built against it
// (again only when their sources changed) and served as built.
// `npm run dev` (`--dev`): the same backend under Vite's development server,
// which reloads the pages as their sources change.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { ensureDeps } from './ensure_deps.mjs';

ensureDeps();
const dev = process.argv.includes('--dev');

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

const phonePort = Number(process.env.PHONE_PORT ?? 5173);

function failedToListen(error) {
  if (error?.code === 'EADDRINUSE' || /already in use/i.test(String(error?.message))) {
    console.error(`A porta ${phonePort} do celular simulado já está em uso. Feche o programa que a usa ou escolha outra com a variável PHONE_PORT (por exemplo PHONE_PORT=5174).`);
  } else {
    console.error('O celular simulado não iniciou:', error instanceof Error ? error.message : String(error));
  }
  process.exit(1);
}

// Asked before the build, so a port in use is told at once, not after it.
async function ensurePortFree() {
  const probe = createServer();
  await new Promise((resolve) => {
    probe.once('error', failedToListen);
    probe.listen(phonePort, '127.0.0.1', () => probe.close(resolve));
  });
}

async function serveDevelopment() {
  const { createServer } = await import('vite');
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
    failedToListen(error);
  }
  return server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${phonePort}/`;
}

async function serveBuild() {
  // The builder is TypeScript, shared with the end-to-end tests and the benchmarks.
  const { tsImport } = await import('tsx/esm/api');
  const { buildPhone, servePhone } = await tsImport('./phone_build.ts', import.meta.url);
  const outDir = 'dist/phone';
  console.log('Construindo o celular simulado (só quando as fontes mudaram)...');
  try {
    const { built } = await buildPhone(outDir, settings);
    if (!built) console.log('Celular simulado: a versão construída já é a das fontes atuais.');
  } catch (error) {
    console.error('A construção do celular simulado falhou:', error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  try {
    const { url } = await servePhone(outDir, { port: phonePort, strictPort: true });
    return url;
  } catch (error) {
    failedToListen(error);
  }
}

await ensurePortFree();
const address = dev ? await serveDevelopment() : await serveBuild();
console.log(`\nCelular simulado: ${address}`);
console.log(`Dois celulares:   ${new URL('two-phones.html', address)}`);
console.log(`Backend local:    ${settings.url}`);
