import { createServer, type ViteDevServer } from 'vite';

/** The phone's page server, its app built against the given backend. */
export async function startPhoneServer(backend: { readonly url: string; readonly anonKey: string }): Promise<{ vite: ViteDevServer; phoneUrl: string }> {
  const vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    define: {
      'import.meta.env.VITE_BACKEND_URL': JSON.stringify(backend.url),
      'import.meta.env.VITE_BACKEND_ANON_KEY': JSON.stringify(backend.anonKey),
    },
    // Edits to the tree while phones run must not reload them.
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
  });
  await vite.listen();
  const phoneUrl = vite.resolvedUrls?.local[0];
  if (!phoneUrl) {
    await vite.close();
    throw new Error('o servidor do celular não informou seu endereço');
  }
  return { vite, phoneUrl };
}
