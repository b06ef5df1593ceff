// Refreshes the README's screenshots: runs the browser tests that photograph the login, the
// reader, the tickets tab and the profile, and copies their pictures into docs/screenshots/.
//
//   npm run docs:screenshots
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runProcess } from './processes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = join(root, 'e2e', 'artifacts');
const docs = join(root, 'docs', 'screenshots');

// README picture <- the browser test's screenshot, and the test file that takes it.
const pictures = [
  ['login.png', 'login_form.png', 'start_login'],
  ['reader.png', 'reader_ready.png', 'reader'],
  ['tickets.png', 'tickets_rows.png', 'tickets'],
  ['profile.png', 'profile_logo.png', 'profile_logout'],
];

const startedAt = Date.now();
const files = [...new Set(pictures.map(([, , file]) => file))].join(',');
const code = await runProcess(process.execPath, [join(root, 'e2e', 'run.mjs'), `--only=${files}`], {
  cwd: root,
  env: { ...process.env, CI: '1' },
});
if (code !== 0) {
  console.error('The browser tests failed; the screenshots were left as they were.');
  process.exit(1);
}
mkdirSync(docs, { recursive: true });
for (const [target, source] of pictures) {
  const from = join(artifacts, source);
  // A picture left over from an earlier run would pass for a fresh one.
  if (statSync(from).mtimeMs < startedAt) throw new Error(`${source} was not taken by this run`);
  copyFileSync(from, join(docs, target));
  console.log(`docs/screenshots/${target} <- e2e/artifacts/${source}`);
}
