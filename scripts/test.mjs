// The whole test run: type-check, lint, format check, unit/component/service tests (Jest) and the
// browser tests. Ends with one plain line "N passed, N failed" across all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, '.test-results');
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, cmd, args) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function gate(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.error(`${label} failed.`);
  }
}

gate('typecheck', 'npx', ['tsc', '--noEmit']);
gate('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
gate('format', 'npx', ['prettier', '--check', '.']);

const jestJson = join(out, 'jest.json');
rmSync(jestJson, { force: true });
const jestOk = run('unit, component and service tests', 'npx', [
  'jest',
  '--json',
  `--outputFile=${jestJson}`,
]);
if (existsSync(jestJson)) {
  const report = JSON.parse(readFileSync(jestJson, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + report.numTodoTests;
  // A suite that fails to load has no failed test of its own; count it.
  failed += report.testResults.filter(
    (s) => s.status === 'failed' && s.assertionResults.every((a) => a.status !== 'failed'),
  ).length;
} else if (!jestOk) {
  failed += 1;
}

const e2eSummary = join(out, 'e2e.json');
rmSync(e2eSummary, { force: true });
const e2eOk = run('browser tests', 'node', ['e2e/run.mjs', `--summary=${e2eSummary}`]);
if (existsSync(e2eSummary)) {
  const s = JSON.parse(readFileSync(e2eSummary, 'utf8'));
  passed += s.passed;
  failed += s.failed;
  skipped += s.skipped ?? 0;
} else if (!e2eOk) {
  failed += 1;
}
if (!e2eOk && failed === 0) failed += 1;

console.log('');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
