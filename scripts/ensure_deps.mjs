// Installs the npm packages when they are missing or older than the lock file,
// so that `npm test` and `npm start` work as the first command on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');

function stale() {
  if (!existsSync(installed)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000;
}

// A run that has already checked them (npm test, for the `npm start` its tests run) says so:
// several starts at once must not reinstall the packages under each other.
if (process.env.DEPS_CHECKED !== '1' && stale()) {
  const args = existsSync(lock)
    ? ['ci', '--no-audit', '--no-fund', '--loglevel=error']
    : ['install', '--no-audit', '--no-fund', '--loglevel=error'];
  console.log(`Installing npm packages (npm ${args[0]}) ...`);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm could not install the packages.');
    process.exit(result.status ?? 1);
  }
}
