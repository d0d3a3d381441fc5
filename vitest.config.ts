import { defineConfig } from 'vitest/config';
import { existsSync } from 'node:fs';

// One shared local backend per run (a PGlite instance is several hundred MB,
// so never one per test file).
const backendSetup = 'backend/server/testing/global_setup.ts';

export default defineConfig({
  test: {
    globalSetup: existsSync(backendSetup) ? [backendSetup] : [],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
