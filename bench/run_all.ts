// Runs every bench/*_bench.ts in turn, each in its own process (and process group). SIGINT or
// SIGTERM stops the one running, with everything it started, and ends the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The suffix filter leaves out run_all.ts itself, which would otherwise start itself again;
 * sorting fixes the running order.
 */
const benches = readdirSync(here)
  .filter((name) => name.endsWith('_bench.ts'))
  .sort();

let running: ChildProcess | null = null;
for (const [signal, number] of [
  ['SIGINT', 2],
  ['SIGTERM', 15],
  ['SIGHUP', 1],
] as const) {
  process.on(signal, () => {
    const pid = running?.pid;
    if (pid !== undefined) {
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    process.exit(128 + number);
  });
}

function runBench(file: string): Promise<number | string> {
  const child = spawn(join(here, '..', 'node_modules', '.bin', 'tsx'), [file], {
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  running = child;
  return new Promise((done) => {
    child.once('error', (error) => done(String(error)));
    child.once('exit', (code, signal) => done(code ?? signal ?? 1));
  });
}

async function main(): Promise<void> {
  let failed = 0;
  for (const name of benches) {
    console.log(`\n=== ${name} ===`);
    const result = await runBench(join(here, name));
    if (result !== 0) {
      failed += 1;
      console.error(`${name} failed (exit ${result})`);
    }
  }
  process.exit(failed === 0 ? 0 : 1);
}

void main();
