// `npm test`: type checks, lint and import checks, unit and integration tests,
// end-to-end tests.
// The last line printed is "N passed, N failed", counted over every suite.
import { existsSync, mkdirSync, readFileSync, writeFileSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure_deps.mjs';
import { findChromium } from './find_chromium.mjs';

ensureDeps();
mkdirSync('.test-results', { recursive: true });

let passed = 0;
let failed = 0;
const bin = (name) => `node_modules/.bin/${name}`;

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

// One step of the run, counted as one passed or failed item.
function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

function hasInputs(dirs) {
  return dirs.some((dir) => existsSync(dir) && readdirSync(dir, { recursive: true }).some((f) => String(f).endsWith('.ts')));
}

for (const [config, dirs] of [
  ['tsconfig.json', ['src']],
  ['tsconfig.worker.json', ['src/detection_service']],
  ['tsconfig.node.json', ['backend/server', 'scripts']],
  ['tsconfig.functions.json', ['backend/supabase/functions']],
]) {
  if (!hasInputs(dirs)) continue;
  check(`tipos: ${config}`, bin('tsc'), ['-p', config]);
}

// Lint (type-aware) and the layering and cycle check of the imports.
const lintDirs = ['src', 'backend/server', 'scripts', 'e2e'];
check('lint: eslint', bin('eslint'), ['--max-warnings', '0', ...lintDirs, 'eslint.config.js', '.dependency-cruiser.cjs']);
check('importações: camadas e ciclos', bin('depcruise'), ['--config', '.dependency-cruiser.cjs', '--output-type', 'err', 'src', 'backend/server']);

function vitest(label, config, output) {
  const args = ['run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${output}`];
  if (config) args.push('--config', config);
  const ok = run(label, bin('vitest'), args, process.env.CHROMIUM_PATH ? {} : {});
  if (!existsSync(output)) {
    failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(output, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that fails outside any test (import error, hook) still counts.
  if (!ok && report.numFailedTests === 0) failed += 1;
}

vitest('testes de unidade e integração', null, '.test-results/unit.json');

let chromium = null;
try {
  chromium = findChromium();
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  failed += 1;
}
if (chromium) {
  process.env.CHROMIUM_PATH = chromium;
  vitest('testes ponta a ponta', 'vitest.e2e.config.ts', '.test-results/e2e.json');
}

const summary = `${passed} passed, ${failed} failed`;
writeFileSync('.test-results/summary.txt', `${summary}\n`);
console.log(`\n${summary}`);
process.exit(failed === 0 ? 0 : 1);
