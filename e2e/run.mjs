// The browser tests: starts the reference service on a temporary SQLite file, exports the
// web app against it, serves the export, and runs e2e/*.e2e.mjs (node:test) in Chromium.
//
//   node e2e/run.mjs [--summary=<file>] [--only=<substrings of file names, comma-separated>]
//                    [--no-export=<dir>] [--quiet]
//
// --quiet (npm test): only the closing count, unless something fails; then everything.
// The summary file gets {"passed", "failed", "skipped"} counted from the test results.
// Without Chromium the tests are reported skipped, loudly; under CI that is a failure.
import { accessSync, constants, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';
import { fileURLToPath } from 'node:url';
import { killAllNow, runProcess, startProcess, stopAll } from '../scripts/processes.mjs';
import { serveWeb } from '../scripts/serve_web.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const isCi = /^(1|true)$/i.test(process.env.CI ?? '');

function option(name) {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}
const summaryFile = option('summary');
const only = option('only')?.split(',').filter(Boolean);
const prebuilt = option('no-export');
const quiet = process.argv.includes('--quiet');

// What a quiet run holds back, shown only when something fails.
let heldBack = '';
function say(text) {
  if (quiet) heldBack += `${text}\n`;
  else console.log(text);
}
function sayErr(chunk) {
  if (quiet) heldBack += chunk;
  else process.stderr.write(chunk);
}

const testFiles = readdirSync(here)
  .filter((f) => f.endsWith('.e2e.mjs') && (!only || only.some((part) => f.includes(part))))
  .sort()
  .map((f) => join(here, f));

function writeSummary(counts) {
  if (summaryFile) writeFileSync(summaryFile, JSON.stringify(counts));
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium';
  return findOnPath('chromium') ?? findOnPath('chromium-browser');
}

async function runTests() {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  const stream = run({ files: testFiles, concurrency: 4, timeout: 180000 });
  const isSuite = (d) => d.details?.type === 'suite';
  stream.on('test:pass', (d) => {
    if (isSuite(d)) return;
    if (d.skip || d.todo) counts.skipped += 1;
    else counts.passed += 1;
  });
  stream.on('test:fail', (d) => {
    // A failing suite reports its failed tests itself, unless it failed outside them.
    if (isSuite(d) && d.details?.error?.failureType === 'subtestsFailed') return;
    counts.failed += 1;
  });
  await new Promise((done) => {
    const out = stream.compose(spec);
    if (quiet) out.on('data', (chunk) => (heldBack += chunk));
    else out.pipe(process.stdout);
    out.on('end', done);
  });
  return counts;
}

function finish(counts) {
  writeSummary(counts);
  if (quiet && counts.failed > 0) process.stdout.write(heldBack);
  console.log(`\ne2e: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  process.exit(counts.failed === 0 ? 0 : 1);
}

const chromiumPath = findChromium();
if (chromiumPath === null) {
  const banner = '!'.repeat(72);
  console.error(
    `\n${banner}\n  Chromium was not found (looked at CHROMIUM_PATH, /usr/bin/chromium, PATH).`,
  );
  console.error('  The browser tests are SKIPPED. Install it: apt-get install -y chromium ffmpeg');
  console.error(`${banner}\n`);
  // Each test reports itself skipped, so the count is the real one.
  process.env.E2E_SKIP = 'Chromium not found';
  const counts = await runTests();
  if (isCi) {
    console.error('Under CI the browser tests are required: failing.');
    counts.failed += 1;
  }
  finish(counts);
}
const ffmpeg = process.env.FFMPEG_PATH;
if (!(ffmpeg ? executable(ffmpeg) : findOnPath('ffmpeg'))) {
  console.error('ffmpeg was not found: the camera tests will fail. apt-get install -y ffmpeg');
}

let web = null;
let workDir = null;
async function cleanUp() {
  web?.server.close();
  await stopAll();
  if (workDir) await rm(workDir, { recursive: true, force: true });
}
process.on('exit', killAllNow);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void cleanUp().then(() => process.exit(130));
  });
}

async function startService(dbFile) {
  const child = startProcess(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(here, 'start_service.ts'), dbFile],
    {
      cwd: root,
      pipe: true,
    },
  );
  child.stderr.on('data', (d) => sayErr(String(d)));
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('the service did not start within 60 s')), 60000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /E2E_SERVICE_PORT=(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        done(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service exited with code ${code}`));
    });
  });
}

// The export lists every asset it wrote: a quiet run keeps that for a failure.
function exportWeb(dist, serviceUrl) {
  const args = ['export', '--platform', 'web', '--output-dir', dist];
  const env = { ...process.env, EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl, CI: '1' };
  const expo = join(root, 'node_modules', '.bin', 'expo');
  if (!quiet) return runProcess(expo, args, { cwd: root, env });
  const child = startProcess(expo, args, { cwd: root, env, pipe: true });
  child.stdout.on('data', (d) => (heldBack += d));
  child.stderr.on('data', (d) => (heldBack += d));
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  workDir = await mkdtemp(join(tmpdir(), 'e2e-run-'));
  const servicePort = await startService(join(workDir, 'service.db'));
  const serviceUrl = `http://127.0.0.1:${servicePort}/`;
  say(`Reference service: ${serviceUrl}`);

  let dist = prebuilt;
  if (!dist) {
    dist = join(workDir, 'web');
    say('Exporting the web app ...');
    const code = await exportWeb(dist, serviceUrl);
    if (code !== 0) throw new Error('the web export failed');
  }
  web = await serveWeb({ dir: dist, port: 0 });
  say(`Web app: ${web.url}`);

  // The test files run as child processes and read these.
  Object.assign(process.env, {
    E2E_WEB_URL: web.url,
    E2E_SERVICE_URL: serviceUrl,
    E2E_CHROMIUM: chromiumPath,
    E2E_WEB_DIR: dist,
  });

  return runTests();
}

let counts;
try {
  counts = await main();
} catch (error) {
  sayErr(`\nThe browser tests could not run: ${error.message}\n`);
  counts = { passed: 0, failed: 1, skipped: 0 };
}
await cleanUp();
finish(counts);
