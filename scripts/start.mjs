// npm start: installs what is missing, starts the reference service and the web app
// (a fresh web export served by scripts/serve_web.mjs), prints the URLs and the demo
// login, and stops both on Ctrl-C.
//
// The web app is the static export rather than Expo's dev server: the export works offline
// without an interactive terminal, starts the same way every time and is exactly what the
// browser tests run. `npm run start:expo` gives the dev server with live reload.
//
// Settings: SERVICE_PORT (4010), SERVICE_HOST (127.0.0.1), WEB_PORT (8081), WEB_HOST (127.0.0.1),
// EXPO_PUBLIC_SERVICE_BASE_URL (default: the reference service started here).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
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

function fail(message) {
  console.error(`\n${message}`);
  killAllNow();
  process.exit(1);
}

const deps = spawnSync(process.execPath, [join(root, 'scripts', 'ensure_deps.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (deps.status !== 0) process.exit(deps.status ?? 1);

let stopping = false;
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping the web app and the service ...');
  web?.server.close();
  await stopAll();
  process.exit(code);
}
let web = null;
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));
process.on('exit', killAllNow);

const serviceMain = join(root, 'service', 'src', 'main.ts');
if (!existsSync(serviceMain)) fail(`The reference service is missing (${serviceMain}).`);

// A busy port would make a server fail after the build; say which port at once instead.
const isBusy = (port) =>
  waitForPort(port, '127.0.0.1', 300).then(
    () => true,
    () => false,
  );
if (await isBusy(servicePort))
  fail(`Port ${servicePort} is already in use; set SERVICE_PORT to another port.`);
if (await isBusy(webPort)) fail(`Port ${webPort} is already in use; set WEB_PORT to another port.`);

console.log('Starting the reference service ...');
const service = startProcess(bin('tsx'), [serviceMain], {
  cwd: root,
  // The banner below speaks for both; the service prints only warnings and errors.
  env: {
    ...process.env,
    SERVICE_PORT: String(servicePort),
    SERVICE_HOST: serviceHost,
    SERVICE_BANNER: '0',
  },
});
service.once('exit', (code) => {
  if (!stopping) fail(`The reference service stopped (exit code ${code}).`);
});
const probeHost = serviceHost === '0.0.0.0' || serviceHost === '::' ? '127.0.0.1' : serviceHost;
try {
  await waitForPort(servicePort, probeHost, 60000, service);
} catch (error) {
  fail(`The reference service did not start: ${error.message}`);
}

const serviceUrl = `http://${probeHost}:${servicePort}/`;
const baseUrl = process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? serviceUrl;
console.log(`Building the web app for ${baseUrl} (about 15 s) ...`);
const dist = join(root, 'dist');
const exported = await runProcess(
  bin('expo'),
  ['export', '--platform', 'web', '--output-dir', dist],
  { cwd: root, env: { ...process.env, EXPO_PUBLIC_SERVICE_BASE_URL: baseUrl, CI: '1' } },
);
if (exported !== 0) fail('The web export failed.');

try {
  web = await serveWeb({ dir: dist, port: webPort, host: webHost });
} catch (error) {
  fail(`The web server could not listen on ${webHost}:${webPort}: ${error.message}`);
}

console.log(`
  Web app:     ${web.url}
  Service:     ${serviceUrl}${baseUrl === serviceUrl ? '' : `  (the app talks to ${baseUrl})`}
  Demo login:  ${demoEmail} / ${demoPassword}
  Ticket QR codes to scan: ${serviceUrl}print (same login)

Press Ctrl-C to stop.`);
