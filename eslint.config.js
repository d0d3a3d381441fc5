// Lint rules kept small on purpose: the recommended typescript-eslint set, the
// two promise rules that need type information (a promise nobody awaits loses
// its error), and the React hook rules. Layering and cycles are checked by
// dependency-cruiser (.dependency-cruiser.cjs), not here.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', '.data/', '.test-results/', '**/*.d.ts'],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'backend/server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    extends: [tseslint.configs.recommended],
    languageOptions: {
      parserOptions: {
        // tsconfig.json covers src/ and e2e/, tsconfig.node.json the server and scripts.
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Worker code reaches the build's env declarations by a path reference,
      // since it cannot load vite/client's types.
      '@typescript-eslint/triple-slash-reference': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // The hook rules and the compiler-based ones (purity, refs, state set in
    // effects or render, ...), on hooks in .ts files as well as components.
    // Plain .ts tests hold no components; their useFakeTimeAndLog is a test
    // set-up, not a hook.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts'],
    extends: [reactHooks.configs.flat.recommended],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The core runs in every context, the Workers included: React and the UI
    // toolkit belong to the screens (dependency-cruiser sees only our files).
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'leaflet', 'react-leaflet'], message: 'src/core/ holds no UI: put this beside the screens (src/ui/components/).' }] },
      ],
    },
  },
  {
    // State lives in the objects a context builds at its start, where the
    // dependency check sees who holds it; only the platform and the phone
    // keep module-level state. Tests may keep their set-up in a `let`.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/phone/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program > VariableDeclaration[kind="let"], Program > ExportNamedDeclaration > VariableDeclaration[kind="let"]',
          message: 'No module-level `let`: keep the state in an object the context builds and passes (AppContext, the service context).',
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'eslint.config.js', '.dependency-cruiser.cjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
);
