import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// The phone page (`/`) hosts the app page (`/app.html`) in an iframe and runs
// the service and background contexts as module Workers.
export default defineConfig({
  plugins: [react()],
  build: {
    rollupOptions: {
      input: {
        phone: resolve(import.meta.dirname, 'index.html'),
        app: resolve(import.meta.dirname, 'app.html'),
      },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', strictPort: false },
});
