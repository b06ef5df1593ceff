// npm start: installs what is missing, starts the reference service and the web app
// (a fresh web export served by scripts/serve_web.mjs), prints the URLs and the demo
// login, and stops both on Ctrl-C, on SIGTERM, and when whoever started it goes away.
//
// The web app is the static export rather than Expo's dev server: the export works offline
// without an interactive terminal, starts the same way every time and is exactly what the
// browser tests run. `npm run start:expo` gives the dev server with live reload.
//
// Settings: SERVICE_PORT (4010), SERVICE_HOST (127.0.0.1), WEB_PORT (8081), WEB_HOST (127.0.0.1),
// EXPO_PUBLIC_SERVICE_BASE_URL (default: the reference service started here). A port of 0 picks
// a free one. `--verbose` shows the web export's list of files.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { killAllNow, runProcess, startProcess, stopAll, waitForPort } from './processes.mjs';
import { serveWeb } from './serve_web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The demo login and default ports, shared with the service and the browser tests.
const demo = JSON.parse(readFileSync(join(root, 'service', 'demo_settings.json'), 'utf8'));
const servicePort = Number(process.env.SERVICE_PORT || demo.servicePort);
const serviceHost = process.env.SERVICE_HOST || demo.host;
const webPort = Number(process.env.WEB_PORT || demo.webPort);
const webHost = process.env.WEB_HOST || demo.host;
const demoEmail = process.env.SERVICE_DEMO_EMAIL || demo.demoEmail;
// A password chosen through the setting is not echoed; the built-in demo one is public.
const demoPassword = process.env.SERVICE_DEMO_PASSWORD
  ? '(the SERVICE_DEMO_PASSWORD value)'
  : demo.demoPassword;
const bin = (name) => join(root, 'node_modules', '.bin', name);

// `npm start -- --verbose` (or npm's own --verbose) shows the export's whole output.
const verbose = process.argv.includes('--verbose') || process.env.npm_config_loglevel === 'verbose';

let stopping = false;

/**
 * The port the service listens on, read from its banner (printed once it listens), which the
 * banner below replaces; everything else it prints is passed on.
 */
function servicePortFromBanner(child, timeoutMs) {
  const bannerLine = /^(Reference service|Demo login|Ticket QR codes|Database): /;
  child.stderr.pipe(process.stderr);
  return new Promise((done, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`it printed no address within ${timeoutMs} ms`)),
      timeoutMs,
    );
    child.once('exit', () => clearTimeout(timer));
    let rest = '';
    child.stdout.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const found = /^Reference service: http:\/\/\S+:(\d+)\//.exec(line);
        if (found) {
          clearTimeout(timer);
          done(Number(found[1]));
        } else if (!bannerLine.test(line)) process.stdout.write(`${line}\n`);
      }
    });
  });
}
let web = null;

function fail(message) {
  // A stop asked for while a step was running is not that step's failure.
  if (stopping) return halt();
  console.error(`\n${message}`);
  killAllNow();
  process.exit(1);
}

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping the web app and the service ...');
  web?.server.close();
  web?.server.closeAllConnections?.();
  await stopAll();
  process.exit(code);
}

/**
 * Exports the web app into `dir`. Unless verbose, the export's lists of the files it wrote
 * (some fifty lines) are left out; on a failure its whole output is shown.
 */
async function exportWeb(dir, serviceBaseUrl) {
  const args = ['export', '--platform', 'web', '--output-dir', dir];
  const env = { ...process.env, EXPO_PUBLIC_SERVICE_BASE_URL: serviceBaseUrl, CI: '1' };
  if (verbose) return runProcess(bin('expo'), args, { cwd: root, env });
  const child = startProcess(bin('expo'), args, { cwd: root, env, pipe: true });
  let all = '';
  let rest = '';
  let inList = false;
  const read = (chunk) => {
    all += chunk;
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (/^› /.test(line)) inList = true;
      else if (line.trim() === '') inList = false;
      else if (!inList && !/^(Starting Metro Bundler|Exported: )/.test(line))
        process.stdout.write(`${line}\n`);
    }
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  const code = await new Promise((done, reject) => {
    child.once('error', reject);
    child.once('exit', (c, signal) => done(c ?? (signal ? 1 : 0)));
  });
  if (code !== 0 && !stopping) process.stdout.write(`\n${all}`);
  return code;
}

// Once a stop has begun, the start goes no further; shutdown ends the process.
function halt() {
  return new Promise(() => {});
}

process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));
process.on('SIGHUP', () => void shutdown(0));
process.on('exit', killAllNow);
// npm (or a shell) that was killed outright cannot pass a signal on: stop when the parent goes.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void shutdown(1);
}, 500).unref();

// Both steps run as children it tracks, so that a stop during the install stops the install.
const deps = await runProcess(process.execPath, [join(root, 'scripts', 'ensure_deps.mjs')], {
  cwd: root,
});
if (stopping) await halt();
if (deps !== 0) process.exit(deps);

// A base URL the app cannot use fails here, before anything starts, with the app's own rule.
const urlCheck = await runProcess(bin('tsx'), [join(root, 'scripts', 'check_base_url.ts')], {
  cwd: root,
});
if (stopping) await halt();
if (urlCheck !== 0) process.exit(urlCheck);

const serviceMain = join(root, 'service', 'src', 'main.ts');
if (!existsSync(serviceMain)) fail(`The reference service is missing (${serviceMain}).`);

// A busy port would make a server fail after the build; say which port at once instead.
// Port 0 (the tests) lets the system pick one that nothing else can take in between.
const isBusy = (port) =>
  port !== 0 &&
  waitForPort(port, '127.0.0.1', 300).then(
    () => true,
    () => false,
  );
if (await isBusy(servicePort))
  await fail(`Port ${servicePort} is already in use; set SERVICE_PORT to another port.`);
if (await isBusy(webPort))
  await fail(`Port ${webPort} is already in use; set WEB_PORT to another port.`);
if (stopping) await halt();

console.log('Starting the reference service ...');
const service = startProcess(bin('tsx'), [serviceMain], {
  cwd: root,
  env: { ...process.env, SERVICE_PORT: String(servicePort), SERVICE_HOST: serviceHost },
  pipe: true,
});
service.once('exit', (code) => {
  void fail(`The reference service stopped (exit code ${code}).`);
});
let listening;
try {
  listening = await servicePortFromBanner(service, 60000);
} catch (error) {
  await fail(`The reference service did not start: ${error.message}`);
}
if (stopping) await halt();
const probeHost = serviceHost === '0.0.0.0' || serviceHost === '::' ? '127.0.0.1' : serviceHost;

const serviceUrl = `http://${probeHost}:${listening}/`;
const baseUrl = process.env.EXPO_PUBLIC_SERVICE_BASE_URL || serviceUrl;
console.log(`Building the web app for ${baseUrl} (about 15 s) ...`);
// A build of its own, so two starts (or a start and `npm run web:export`) never write into
// each other's files; it goes when the start stops.
const dist = mkdtempSync(join(tmpdir(), 'event-checkin-web-'));
process.on('exit', () => rmSync(dist, { recursive: true, force: true }));
const exported = await exportWeb(dist, baseUrl);
if (exported !== 0) await fail('The web export failed.');
if (stopping) await halt();

try {
  web = await serveWeb({ dir: dist, port: webPort, host: webHost });
} catch (error) {
  await fail(`The web server could not listen on ${webHost}:${webPort}: ${error.message}`);
}
if (stopping) {
  web.server.close();
  await halt();
}

console.log(`
  Web app:     ${web.url}
  Service:     ${serviceUrl}${baseUrl === serviceUrl ? '' : `  (the app talks to ${baseUrl})`}
  Demo login:  ${demoEmail} / ${demoPassword}
  Ticket QR codes to scan: ${serviceUrl}print (same login)

Press Ctrl-C to stop.`);
