// Installs the npm packages when they are missing or older than the lock file,
// so that `npm test` and `npm start` work as the first command on a fresh clone.
// The install says every few seconds how long it has run, and stops when this script is stopped.
import { existsSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runProcess, stopChildrenWhenStopped } from './processes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');

function stale() {
  if (!existsSync(installed)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000;
}

/** Every 5 s the time so far: rewritten in place on a terminal, one line each otherwise. */
function elapsedTicker(label) {
  const started = Date.now();
  const terminal = process.stdout.isTTY === true;
  const timer = setInterval(() => {
    const text = `  ${label}: ${Math.round((Date.now() - started) / 1000)} s so far ...`;
    process.stdout.write(terminal ? `\r${text}` : `${text}\n`);
  }, 5000);
  return () => {
    clearInterval(timer);
    const seconds = Math.round((Date.now() - started) / 1000);
    if (terminal) process.stdout.write('\r\x1b[K');
    return seconds;
  };
}

// A run that has already checked them (npm test, for the `npm start` its tests run) says so:
// several starts at once must not reinstall the packages under each other.
if (process.env.DEPS_CHECKED !== '1' && stale()) {
  stopChildrenWhenStopped();
  const args = existsSync(lock)
    ? ['ci', '--no-audit', '--no-fund', '--loglevel=error']
    : ['install', '--no-audit', '--no-fund', '--loglevel=error'];
  console.log(
    `Installing npm packages (npm ${args[0]}); the first install takes a few minutes ...`,
  );
  const done = elapsedTicker(`npm ${args[0]}`);
  const code = await runProcess('npm', args, { cwd: root });
  const seconds = done();
  if (code !== 0) {
    console.error(`npm could not install the packages (exit code ${code}).`);
    process.exit(code || 1);
  }
  console.log(`Installed the npm packages in ${seconds} s.`);
}
