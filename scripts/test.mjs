// The whole test run: the gates (type check, lint, format, dependency gate, native bundles),
// then the unit/component/service tests (Jest) and the browser tests. Ends with the gates'
// count above one plain line "N passed, N failed" across the tests; either failing fails it.
// A passing step prints one line; a failing one prints its whole output. Every step's output
// is kept in .test-results/<step>.log. No colour codes unless the output is a terminal.
// SIGINT or SIGTERM stops the step that is running, and everything it started, at once.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { Buffer } from 'node:buffer';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkNativeBundle } from './native_bundle_check.mjs';
import { runProcess, startProcess, stopChildrenWhenStopped } from './processes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
stopChildrenWhenStopped();
// `npm test` checked the packages before this script; what it starts need not again.
process.env.DEPS_CHECKED = '1';
const out = join(root, '.test-results');
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const gates = { passed: 0, failed: 0 };

const terminal = process.stdout.isTTY === true;
const childEnv = terminal ? process.env : { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' };
const plain = (text) => (terminal ? text : text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, ''));
const logName = (label) => join(out, `${label.replace(/[^a-z0-9]+/gi, '_')}.log`);

/** Runs a command in its own process group; resolves with its exit code and output. */
function capture(cmd, args) {
  const child = startProcess(cmd, args, { cwd: root, env: childEnv, pipe: true });
  const chunks = [];
  child.stdout.on('data', (d) => chunks.push(d));
  child.stderr.on('data', (d) => chunks.push(d));
  return new Promise((done) => {
    child.once('error', (error) => done({ code: 1, output: String(error) }));
    child.once('close', (code, signal) =>
      done({ code: code ?? (signal ? 1 : 0), output: plain(Buffer.concat(chunks).toString()) }),
    );
  });
}

// Runs a step with its output captured; `summary` picks the lines a passing run shows.
async function runStep(label, cmd, args, summary = () => []) {
  const started = Date.now();
  const { code, output } = await capture(cmd, args);
  writeFileSync(logName(label), output);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const ok = code === 0;
  if (ok) {
    const lines = summary(output);
    if (lines.length === 0) console.log(`${label}: passed in ${seconds} s`);
    for (const line of lines) console.log(plain(line));
  } else {
    console.log(`\n=== ${label}: failed after ${seconds} s ===\n${output}`);
  }
  return ok;
}

function run(label, cmd, args) {
  return runStep(label, cmd, args);
}

// Output is shown only when the step fails.
async function runQuietly(cmd, args) {
  const { code, output } = await capture(cmd, args);
  if (code !== 0) process.stdout.write(output);
  return code === 0;
}

async function gate(label, check) {
  if (await check()) gates.passed += 1;
  else {
    gates.failed += 1;
    console.error(`${label} failed.`);
  }
}

// The Android and iOS JavaScript bundles, built as a release would be, into a throw-away folder:
// an import that only breaks the phone builds fails here, and so does a bundle that is not
// Hermes bytecode or carries a web-only module.
async function nativeBundles() {
  const dir = mkdtempSync(join(tmpdir(), 'native-bundles-'));
  try {
    const results = [];
    for (const platform of ['android', 'ios']) {
      const started = Date.now();
      const out = join(dir, platform);
      const built = await runQuietly('npx', [
        'expo',
        'export',
        '--platform',
        platform,
        '--output-dir',
        out,
        '--source-maps',
      ]);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      if (!built) {
        console.log(`native bundle ${platform}: failed to build`);
        results.push(false);
        continue;
      }
      const { problems, bytes } = checkNativeBundle(out);
      for (const problem of problems) console.log(`native bundle ${platform}: ${problem}`);
      console.log(
        `native bundle ${platform}: built in ${seconds} s, Hermes bytecode ${(bytes / 1e6).toFixed(2)} MB`,
      );
      results.push(problems.length === 0);
    }
    return results.every(Boolean);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await gate('type check', () => run('type check', 'npm', ['run', '--silent', 'typecheck']));
await gate('lint', () => run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']));
await gate('format', () => run('format', 'npx', ['prettier', '--check', '.']));
await gate('dependency gate', () => run('dependency gate', 'npm', ['run', '--silent', 'deps']));
await gate('native bundles', () => nativeBundles());
await gate('phone build config', () =>
  run('phone build config (expo prebuild)', 'node', ['scripts/prebuild_check.mjs']),
);

// The service's tests run on PostgreSQL too, on a server Jest starts from Debian's binaries.
// Where they are missing and this user may install packages (root with apt-get, as in CI), they
// are installed; otherwise Jest reports those tests skipped, loudly (and fails under CI).
function hasPostgres() {
  const base = '/usr/lib/postgresql';
  if (process.env.POSTGRES_BIN) return existsSync(join(process.env.POSTGRES_BIN, 'initdb'));
  return (
    existsSync(base) && readdirSync(base).some((v) => existsSync(join(base, v, 'bin', 'initdb')))
  );
}

if (!hasPostgres() && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log('\n=== installing PostgreSQL for the service tests (apt-get install postgresql) ===');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await runProcess('apt-get', ['update', '-qq'], { cwd: root, env });
  await runProcess('apt-get', ['install', '-y', '-qq', 'postgresql'], { cwd: root, env });
}

const jestJson = join(out, 'jest.json');
rmSync(jestJson, { force: true });
// Jest's own summary lines (one per project) are what a passing run shows of it, with the
// notice of PostgreSQL runs skipped for want of the server.
const jestLines = (stdout) =>
  stdout.split('\n').filter((l) => /^jest |^!{20}|SKIPPED|^ {2}(PostgreSQL|Install it)/.test(l));
// Node's --expose-gc lets Jest collect each worker's garbage after every file (the config's
// logHeapUsage): a worker then ends holding its live modules only, not up to 500 MB, and all of
// them unmapping at once no longer outlasts Jest's half-second grace for a worker to exit.
const jestOk = await runStep(
  'unit, component and service tests',
  process.execPath,
  [
    '--expose-gc',
    join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
    '--json',
    `--outputFile=${jestJson}`,
    `--reporters=${join(root, 'scripts', 'jest_summary_reporter.cjs')}`,
  ],
  jestLines,
);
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
const e2eOk = await runStep(
  'browser tests',
  'node',
  ['e2e/run.mjs', `--summary=${e2eSummary}`, '--quiet'],
  // A missing browser or ffmpeg stays loud even when the run passes with the tests skipped.
  (stdout) => stdout.split('\n').filter((l) => /^e2e: |not found|SKIPPED|required/.test(l)),
);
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
console.log(`gates: ${gates.passed} passed, ${gates.failed} failed`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 && gates.failed === 0 ? 0 : 1);
