import { defineConfig } from 'vitest/config';

// One shared local backend per run (a PGlite instance is several hundred MB,
// so never one per test file).

export default defineConfig({
  test: {
    globalSetup: ['backend/server/testing/global_setup.ts'],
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
