import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// The phone page (`/`, `/?phone=NAME` for a phone of its own) hosts the app
// page (`/app.html`) in an iframe and runs the service and background contexts
// as module Workers; `/two-phones.html` shows two named phones side by side.
export default defineConfig({
  plugins: [react()],
  build: {
    rollupOptions: {
      input: {
        phone: resolve(import.meta.dirname, 'index.html'),
        app: resolve(import.meta.dirname, 'app.html'),
        twoPhones: resolve(import.meta.dirname, 'two-phones.html'),
      },
    },
  },
  worker: { format: 'es' },
  // The service Worker is reached only through `new Worker(new URL(...))`,
  // which the dependency scan does not follow; naming it as an entry has its
  // dependencies bundled at start instead of reloading open pages later.
  optimizeDeps: {
    entries: [
      'index.html',
      'app.html',
      'two-phones.html',
      'src/detection_service/service_worker_main.ts',
      'src/push_notifications/push_background_main.ts',
      'src/push_notifications/notification_button_main.ts',
    ],
  },
  server: { host: '127.0.0.1', strictPort: false },
});
